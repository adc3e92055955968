// Cuts the icon fonts down to the glyphs the app names. The whole fonts weigh 1.6 MB and
// the app draws a few dozen of their thousands of icons.
//
// Names are found as text literals in src (whatever is a glyph name of a family is kept for it)
// and in the react-native-paper components that draw icons of their own; a family marked
// `ownFiles` keeps only the names of the files that import it. Writes
// assets/icons/<Family>.ttf and src/ui/icons/<Family>.glyphs.json when they change.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);

const roundFont =
  require.resolve('@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff');

export const families = [
  { name: 'MaterialCommunityIcons', fontFamily: 'mivara-material-community' },
  { name: 'MaterialIcons', fontFamily: 'mivara-material' },
  // the rounded style of Material Icons: the same names and code points, another drawing
  {
    name: 'MaterialIconsRound',
    fontFamily: 'mivara-material-round',
    glyphMap: 'MaterialIcons',
    font: roundFont,
    ownFiles: true,
  },
];

const LITERAL = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function sourceFiles(dir, keep) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path, keep));
    else if (keep(path)) out.push(path);
  }
  return out;
}

function literalsIn(files, keep = () => true) {
  const names = new Set();
  for (const file of files) {
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    if (!keep(code)) continue;
    for (const match of code.matchAll(LITERAL)) names.add(match[1]);
  }
  return names;
}

function appFiles() {
  return sourceFiles(
    join(projectRoot, 'src'),
    (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path),
  );
}

/** Every text literal of the app's files that import the icon set `family`. */
function namedIn(family) {
  const imported = new RegExp(`from '[./]*(?:ui/)?icons/${family}'`);
  return literalsIn(appFiles(), (code) => imported.test(code));
}

/** Every text literal of the app's source and of Paper's icon-drawing components. */
export function namedIcons() {
  const paperRoot = join(
    dirname(require.resolve('react-native-paper/package.json')),
    'src',
    'components',
  );
  const paperFiles = sourceFiles(paperRoot, (path) => /\.tsx?$/.test(path)).filter((path) =>
    readFileSync(path, 'utf8').includes('MaterialCommunityIcon'),
  );
  return new Set([...literalsIn(appFiles()), ...literalsIn(paperFiles)]);
}

function writeIfChanged(path, content) {
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return false;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return true;
}

/** The glyphs each family keeps: name to code point, sorted by name. */
export function glyphsToKeep(names = namedIcons()) {
  return families.map((family) => {
    const map = family.glyphMap ?? family.name;
    const all = JSON.parse(readFileSync(join(vendor, `${map}.json`), 'utf8'));
    const glyphs = Object.fromEntries(
      [...(family.ownFiles ? namedIn(family.name) : names)]
        .filter((name) => Object.hasOwn(all, name))
        .sort()
        .map((name) => [name, all[name]]),
    );
    return { ...family, glyphs };
  });
}

export function glyphMapPath(family) {
  return join(projectRoot, 'src', 'ui', 'icons', `${family}.glyphs.json`);
}

export function fontPath(family) {
  return join(projectRoot, 'assets', 'icons', `${family}.ttf`);
}

/** The files each family should have: path to content. */
async function wantedFiles() {
  const { default: subsetFont } = await import('subset-font');
  const files = new Map();
  for (const family of glyphsToKeep()) {
    const text = Object.values(family.glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const whole = readFileSync(family.font ?? join(dirname(vendor), 'Fonts', `${family.name}.ttf`));
    files.set(
      glyphMapPath(family.name),
      Buffer.from(`${JSON.stringify(family.glyphs, null, 2)}\n`),
    );
    files.set(fontPath(family.name), await subsetFont(whole, text, { targetFormat: 'truetype' }));
  }
  return files;
}

/** Brings the cut fonts and glyph maps up to date; returns the files it rewrote. */
export async function buildIconFonts() {
  const written = [];
  for (const [path, content] of await wantedFiles()) {
    if (writeIfChanged(path, content)) written.push(relative(projectRoot, path));
  }
  return written;
}

/** The files that differ from what the source's icon names call for. */
export async function staleIconFiles() {
  const stale = [];
  for (const [path, content] of await wantedFiles()) {
    if (!existsSync(path) || !readFileSync(path).equals(content))
      stale.push(relative(projectRoot, path));
  }
  return stale;
}

/** The cut font of `family` as WOFF2, for a page to carry inline. */
export async function webFont(family) {
  const { default: subsetFont } = await import('subset-font');
  const font = readFileSync(fontPath(family));
  const glyphs = JSON.parse(readFileSync(glyphMapPath(family), 'utf8'));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(font, text, { targetFormat: 'woff2' });
}
