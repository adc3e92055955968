/*
 * Feeds splitBundle a ten-line bundle and a matching source map in a temporary folder, then reads
 * back the pieces it leaves there. The tests cover where the cuts fall, how the pieces are named,
 * whether their maps still lead to the source, and the refusal of a file with another layout. The
 * bundle lines and the table of sources are shared: the map is built from them and the results are
 * compared with them.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { splitBundle } from './bundlePieces.mjs';

const HINT = '//# allFunctionsCalledOnLoad';

// A bundle laid out as Metro writes it: the runtime, one module a line (one of them after a
// licence comment over two lines), the entry's start lines, the map's comment.
const bundleLines = [
  'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
  '!(function(e){e.__d=function(){}})(globalThis);',
  '__d(function(g,r,i,a,m,e,d){m.exports="alpha"},0,[]);',
  '__d(function(g,r,i,a,m,e,d){m.exports="beta"},1,[]);',
  '/* a licence,',
  ' * over two lines */',
  '__d(function(g,r,i,a,m,e,d){m.exports="gamma"},2,[0,1]);',
  '__r(2);',
  '__r(0);',
  '//# sourceMappingURL=index-0123abcd.js.map',
];
/**
 * The quoted text marks a module in the generated code. It serves twice: to place the mapping in
 * the bundle, and to find the same spot again in a piece.
 */
const sources: Record<string, string> = {
  '"alpha"': 'src/alpha.ts',
  '"beta"': 'src/beta.ts',
  '"gamma"': 'src/gamma.ts',
};

function bundleMap(): string {
  const map = new SourceMapGenerator({ file: 'index-0123abcd.js' });
  bundleLines.forEach((line, index) => {
    for (const [text, source] of Object.entries(sources)) {
      const column = line.indexOf(text);
      if (column < 0) continue;
      map.addMapping({
        generated: { line: index + 1, column },
        source,
        original: { line: 7, column: 2 },
      });
      map.setSourceContent(source, `// ${source}\n`);
    }
  });
  return map.toString();
}

let dir: string;
let bundle: string;
// Written anew for each test, because splitBundle removes both the bundle and its map.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-pieces-'));
  bundle = path.join(dir, 'index-0123abcd.js');
  fs.writeFileSync(bundle, bundleLines.join('\n'));
  fs.writeFileSync(`${bundle}.map`, bundleMap());
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
/** A piece's lines without its hint and its map's comment. */
const codeOf = (name: string) =>
  read(name)
    .split('\n')
    .filter((line) => line !== HINT && !line.startsWith('//# sourceMappingURL='));

describe('the web bundle cut into pieces', () => {
  test('cuts at module boundaries, in order, keeping every line, each piece hinted and named by its content', () => {
    // With a limit of 1 a cut falls at every module start after the first. That still gives two
    // pieces for three modules: the line before gamma ends in a comment and not in ");", so gamma
    // does not count as a start and stays with beta.
    const pieces = splitBundle(bundle, 1);
    expect(pieces).toHaveLength(2);
    pieces.forEach((name, index) => {
      // The bundle's own hash is dropped from the stem: index-0123abcd.js becomes index-1- and
      // index-2-, each followed by the 32 digits of an MD5.
      expect(name).toMatch(new RegExp(`^index-${index + 1}-[0-9a-f]{32}\\.js$`));
      expect(read(name).split('\n')[0]).toBe(HINT);
      expect(read(name)).toContain(`//# sourceMappingURL=${name}.map`);
    });
    // the runtime with the first module; no cut between a licence and its module; the start last
    expect(pieces.map(codeOf)).toEqual([bundleLines.slice(0, 3), bundleLines.slice(3, 9)]);
    expect(fs.existsSync(bundle)).toBe(false);
    expect(fs.existsSync(`${bundle}.map`)).toBe(false);
    // the same content, the same name: a piece that did not change stays cached
    fs.writeFileSync(bundle, bundleLines.join('\n'));
    expect(splitBundle(bundle, 1)).toEqual(pieces);
  });

  test('each piece’s map leads from its text, below the hint, back to the source', () => {
    for (const name of splitBundle(bundle, 1)) {
      const map = new SourceMapConsumer(JSON.parse(read(`${name}.map`)));
      const lines = read(name).split('\n');
      for (const [text, source] of Object.entries(sources)) {
        const line = lines.findIndex((l) => l.includes(text));
        // A module lies in just one piece, so the other piece has nothing to look up for it.
        if (line < 0) continue;
        const found = map.originalPositionFor({
          line: line + 1,
          column: lines[line].indexOf(text),
        });
        expect({ source: found.source, line: found.line }).toEqual({ source, line: 7 });
        expect(map.sourceContentFor(source)).toBe(`// ${source}\n`);
      }
    }
  });

  test('a large piece size leaves one piece', () => {
    // The default limit is 128 * 1024 = 131072, far above these few lines, so the loop finds no
    // place to cut.
    const pieces = splitBundle(bundle);
    expect(pieces).toHaveLength(1);
    expect(codeOf(pieces[0])).toEqual(bundleLines.slice(0, 9));
  });

  test('a file not laid out as Metro writes it is refused', () => {
    // No line starts with __d(, so the error comes before anything is written or removed.
    fs.writeFileSync(bundle, 'console.log("one script");\n');
    expect(() => splitBundle(bundle)).toThrow(/not laid out as Metro/);
  });
});
