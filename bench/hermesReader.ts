// The JSON reader on Hermes, the phones' engine: the reader (with the records built from its
// answer) against Hermes' own JSON.parse of the same text, in the same engine. The engine is the
// host build that the npm package hermes-engine-cli ships, an older Hermes than the phones' own,
// so its figure stands in for theirs. That Hermes has no classes: Babel lowers them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformSync } from '@babel/core';
import * as esbuild from 'esbuild';

const projectRoot = resolve(__dirname, '..');

function hermesBinary(): string {
  const dirs: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const dir = dirs[process.platform];
  if (!dir) throw new Error(`hermes-engine-cli ships no Hermes for ${process.platform}`);
  const exe = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  return join(resolve(require.resolve('hermes-engine-cli/package.json'), '..'), dir, exe);
}

// Runs inside Hermes: the middle of many rounds each, in alternating blocks so that all see the
// same machine, after a warm-up (the middle, not the best: a best of many swings with the odd
// quick round). Hermes' clock counts whole milliseconds, so each round runs its work several
// times over.
const timing = `
  function rounds(times, run, repeat, count) {
    for (var i = 0; i < count; i += 1) {
      var start = Date.now();
      for (var k = 0; k < repeat; k += 1) run();
      times.push((Date.now() - start) / repeat);
    }
  }
  function middle(times) {
    var sorted = times.slice().sort(function (a, b) { return a - b; });
    var mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  // the least a reader built on JSON.parse does here: look once at every member it gives
  function visit(value) {
    var seen = 0;
    if (Array.isArray(value)) {
      for (var i = 0; i < value.length; i += 1) {
        var item = value[i];
        seen += typeof item === 'object' && item !== null ? visit(item) : 1;
      }
      return seen;
    }
    for (var key in value) {
      var member = value[key];
      seen += typeof member === 'object' && member !== null ? visit(member) : 1;
    }
    return seen;
  }
  var readerTimes = [], recordsTimes = [], parseTimes = [], stringifyTimes = [], visitTimes = [];
  var parsed = JSON.parse(TEXT);
  var reader = function () { readOnly(TEXT); };
  var records = function () { readRecords(TEXT); };
  var platform = function () { JSON.parse(TEXT); };
  // what the platform's own check costs: writing the value back as text
  var written = function () { JSON.stringify(parsed); };
  var visited = function () { visit(JSON.parse(TEXT)); };
  for (var w = 0; w < 3; w += 1) { reader(); records(); platform(); }
  if (readRecords(TEXT) !== JSON.parse(TEXT).data.recommend_boxes.length) {
    throw new Error('the reader and JSON.parse disagree');
  }
  for (var block = 0; block < 6; block += 1) {
    rounds(readerTimes, reader, 3, 4);
    rounds(recordsTimes, records, 2, 4);
    rounds(parseTimes, platform, 10, 4);
    rounds(stringifyTimes, written, 5, 2);
    rounds(visitTimes, visited, 3, 2);
  }
  var readerMs = middle(readerTimes), recordsMs = middle(recordsTimes);
  var parseMs = middle(parseTimes), stringifyMs = middle(stringifyTimes);
  var visitMs = middle(visitTimes);
  print(JSON.stringify({ readerMs: readerMs, recordsMs: recordsMs, parseMs: parseMs, stringifyMs: stringifyMs, visitMs: visitMs }));
`;

// the reader alone, and the reader with the records built from its answer
const entry = `
  import { HomeData } from './src/model/catalogue';
  import { isJsonObject, member, parseJson } from './src/model/json';
  globalThis.readOnly = function (text) { parseJson(text); };
  globalThis.readRecords = function (text) {
    const answer = parseJson(text);
    if (!isJsonObject(answer)) throw new Error('not an object');
    const data = member(answer, 'data');
    if (!isJsonObject(data)) throw new Error('no data');
    return HomeData.fromJson(data).recommendBoxes.length;
  };
`;

export interface HermesFigures {
  /** The reader alone, to JSON values. */
  readerMs: number;
  /** The reader and the records built from its values. */
  recordsMs: number;
  jsonParseMs: number;
  /** JSON.stringify of JSON.parse's value: the check the reader runs on Hermes. */
  jsonStringifyMs: number;
  /** JSON.parse and one look at every member of its value, nothing checked or made: the floor. */
  parseAndVisitMs: number;
  /** The reader against JSON.parse. */
  ratio: number;
}

export async function measureReaderOnHermes(text: string): Promise<HermesFigures> {
  const bundled = await esbuild.build({
    stdin: { contents: entry, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    // keeps bigint literals and lowers class fields; classes are Babel's
    target: 'es2020',
    platform: 'neutral',
    logLevel: 'warning',
  });
  const lowered = transformSync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  const scratch = mkdtempSync(join(tmpdir(), 'mivara-hermes-'));
  try {
    const script = join(scratch, 'reader.js');
    writeFileSync(script, `var TEXT = ${JSON.stringify(text)};\n${lowered.code}\n${timing}`);
    const out = execFileSync(hermesBinary(), ['-O', script], { encoding: 'utf8' });
    const figures = JSON.parse(out) as {
      readerMs: number;
      recordsMs: number;
      parseMs: number;
      stringifyMs: number;
      visitMs: number;
    };
    return {
      readerMs: figures.readerMs,
      recordsMs: figures.recordsMs,
      jsonParseMs: figures.parseMs,
      jsonStringifyMs: figures.stringifyMs,
      parseAndVisitMs: figures.visitMs,
      ratio: figures.readerMs / figures.parseMs,
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
