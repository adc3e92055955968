// Bundle sizes: the web and Android bundles gzipped, and where the web bundle's bytes come from.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

function onlyFile(dir: string, ext: string): string {
  const files = readdirSync(dir).filter((name) => name.endsWith(ext));
  if (files.length !== 1)
    throw new Error(`Expected one ${ext} file in ${dir}, found ${files.length}`);
  return join(dir, files[0]);
}

// the comment that points at a source map is not part of what ships
const MAP_COMMENT = /\n\/\/# sourceMappingURL=.*\s*$/;

export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export interface BundleFigures {
  file: string;
  bytes: number;
  gzipped: number;
}

/** The web bundle's pieces (the export cuts it in several, run one after the other). */
function webPieces(distDir: string): string[] {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`No .js file in ${dir}`);
  return files.map((name) => join(dir, name));
}

/** The web bundle: all its pieces, each gzipped on its own as it is served. */
export function webBundle(distDir: string): BundleFigures & { pieces: number } {
  const files = webPieces(distDir);
  const pieces = files.map((file) => readFileSync(file, 'utf8').replace(MAP_COMMENT, '\n'));
  return {
    file: dirname(files[0]),
    bytes: pieces.reduce((sum, code) => sum + Buffer.byteLength(code), 0),
    gzipped: pieces.reduce((sum, code) => sum + gzipSize(code), 0),
    pieces: pieces.length,
  };
}

export function androidBundle(distDir: string): BundleFigures {
  const file = onlyFile(join(distDir, '_expo', 'static', 'js', 'android'), '.hbc');
  const bytes = readFileSync(file);
  return { file, bytes: bytes.length, gzipped: gzipSize(bytes) };
}

export interface PackageShare {
  name: string;
  bytes: number;
  /** The package's code gzipped on its own: a guide, since gzip sizes do not add up. */
  gzipped: number;
}

/** The package a bundled source belongs to: its node_modules name, or the app's own folder. */
function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const first = parts[at + 1] ?? '?';
    return first.startsWith('@') ? `${first}/${parts[at + 2]}` : first;
  }
  const src = parts.indexOf('src');
  return src >= 0 ? `(app) ${parts.slice(src, src + 2).join('/')}` : `(other) ${source}`;
}

/** Bytes of the web bundle per package, largest first, from the bundle's source map. */
export function breakdown(distDir: string): PackageShare[] {
  const code = new Map<string, string[]>();
  for (const file of webPieces(distDir)) pieceBreakdown(file, code);
  return [...code.entries()]
    .map(([name, pieces]) => {
      const text = pieces.join('');
      return { name, bytes: Buffer.byteLength(text), gzipped: gzipSize(text) };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Adds the text of one piece to `code`, per package, as its source map places it. */
function pieceBreakdown(file: string, code: Map<string, string[]>): void {
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  let previous: { line: number; column: number; owner: string } | null = null;
  const take = (owner: string, text: string) => {
    const pieces = code.get(owner) ?? [];
    pieces.push(text);
    code.set(owner, pieces);
  };
  // each mapping owns the generated text up to the next mapping
  const flush = (line: number, column: number) => {
    if (!previous) return;
    if (previous.line === line) {
      take(previous.owner, lines[line - 1].slice(previous.column, column));
    } else {
      take(previous.owner, lines[previous.line - 1].slice(previous.column));
    }
  };
  consumer.eachMapping(
    (m) => {
      flush(m.generatedLine, m.generatedColumn);
      previous = {
        line: m.generatedLine,
        column: m.generatedColumn,
        owner: m.source ? packageOf(m.source) : '(bundle runtime)',
      };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  if (previous) flush(Number.MAX_SAFE_INTEGER, 0);
}
