// The web bundle cut into pieces that the page runs one by one (scripts/exportWeb.mjs).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

// About the most script a slow phone runs in one go without holding the page still for long.
const PIECE_BYTES = 128 * 1024;
// The app calls most of what it loads at start. Told so on a piece's first line, the browser
// compiles its functions while it downloads the piece, away from the page's thread, instead of
// each one there when it is first called (a third of the thread's time to the take-over).
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad';

/**
 * Cuts the web bundle into pieces at module boundaries, so that the browser runs it as several
 * short tasks instead of one long one. Metro writes its runtime first, then one module definition
 * a line, then the lines that start the entry; every piece is named by the hash of its content
 * and opens with the hint to compile it ahead.
 * Returns the pieces' file names (beside `file`, which is removed), in the order they must run.
 */
export function splitBundle(file, pieceBytes = PIECE_BYTES) {
  const lines = readFileSync(file, 'utf8').split('\n');
  // a module may run over several lines (licence comments): a new one starts a line with __d(
  // right after a line that closed the one before
  const first = lines.findIndex((line) => line.startsWith('__d('));
  const entry = lines.findIndex((line, i) => i > first && line.startsWith('__r('));
  const end = lines.findIndex((line, i) => i > entry && line.startsWith('//# '));
  if (first < 0 || entry < 0 || !lines[entry - 1].endsWith(');')) {
    throw new Error(`${file} is not laid out as Metro's module definitions`);
  }
  // the pieces' line ranges: the runtime goes with the first, the start lines with the last
  const ranges = [];
  let start = 0;
  let bytes = 0;
  for (let i = first; i < entry; i += 1) {
    const opensModule = lines[i].startsWith('__d(') && lines[i - 1].endsWith(');');
    if (opensModule && bytes >= pieceBytes) {
      ranges.push([start, i]);
      start = i;
      bytes = 0;
    }
    bytes += lines[i].length;
  }
  ranges.push([start, end < 0 ? lines.length : end]);

  const dir = dirname(file);
  const stem = basename(file).replace(/-[0-9a-f]+\.js$/, '');
  const codes = ranges.map(([from, to]) => [COMPILE_AHEAD, ...lines.slice(from, to)].join('\n'));
  const names = codes.map((code, index) => {
    const hash = createHash('md5').update(code).digest('hex');
    return `${stem}-${index + 1}-${hash}.js`;
  });
  const mapFile = `${file}.map`;
  const maps = existsSync(mapFile)
    ? pieceMaps(JSON.parse(readFileSync(mapFile, 'utf8')), ranges, names)
    : null;
  names.forEach((name, index) => {
    if (!maps) {
      writeFileSync(join(dir, name), codes[index]);
      return;
    }
    writeFileSync(join(dir, `${name}.map`), maps[index]);
    writeFileSync(join(dir, name), `${codes[index]}\n//# sourceMappingURL=${name}.map`);
  });
  rmSync(file);
  rmSync(mapFile, { force: true });
  return names;
}

/** The bundle's source map cut along the pieces' line ranges, read in a single pass. */
function pieceMaps(rawMap, ranges, names) {
  const map = new SourceMapConsumer(rawMap);
  const pieces = names.map((name) => ({
    map: new SourceMapGenerator({ file: name }),
    sources: new Set(),
  }));
  let index = 0;
  map.eachMapping((m) => {
    // mappings come in the order of the generated lines, and the ranges follow one another
    while (index < ranges.length && m.generatedLine > ranges[index][1]) index += 1;
    if (index === ranges.length) return;
    const piece = pieces[index];
    // each piece opens with its compile hint: the bundle's lines follow it
    const generated = { line: m.generatedLine - ranges[index][0] + 1, column: m.generatedColumn };
    if (m.source == null) {
      piece.map.addMapping({ generated });
      return;
    }
    piece.sources.add(m.source);
    piece.map.addMapping({
      generated,
      source: m.source,
      original: { line: m.originalLine, column: m.originalColumn },
      name: m.name ?? undefined,
    });
  });
  return pieces.map((piece) => {
    for (const source of piece.sources) {
      const content = map.sourceContentFor(source, true);
      if (content != null) piece.map.setSourceContent(source, content);
    }
    return piece.map.toString();
  });
}
