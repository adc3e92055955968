// Writes src/ui/paper.generated.js: the react-native-paper exports that the app imports, each taken
// from its own module. Paper's index loads every one of its components when first imported,
// which was the largest single piece of the web app's start-up; metro.config.js hands the app
// this file instead. Names are found in the app's `import { … } from 'react-native-paper'`.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const paperRoot = dirname(require.resolve('react-native-paper/package.json'));
const paperModules = join(paperRoot, 'lib', 'module');

export const paperEntryPath = join(projectRoot, 'src', 'ui', 'paper.generated.js');

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path)) out.push(path);
  }
  return out;
}

/** The value names the app's source imports from 'react-native-paper'. */
export function importedPaperNames() {
  const names = new Set();
  const clause = /import\s*\{([^}]*)\}\s*from\s*['"]react-native-paper['"]/g;
  for (const file of sourceFiles(join(projectRoot, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(clause)) {
      for (const part of match[1].split(',')) {
        const item = part.trim();
        if (item === '' || item.startsWith('type ')) continue;
        names.add(item.split(/\s+as\s+/)[0].trim());
      }
    }
  }
  return [...names].sort();
}

function moduleFile(from, specifier) {
  const base = join(dirname(from), specifier);
  for (const candidate of [`${base}.js`, join(base, 'index.js'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`Cannot find ${specifier} from ${from}`);
}

/** The module of Paper's that defines `name`, as exported by `file`, and its name there. */
function findExport(file, name) {
  const code = readFileSync(file, 'utf8');
  for (const match of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    for (const part of match[1].split(',')) {
      const [inner, outer = inner] = part
        .trim()
        .split(/\s+as\s+/)
        .map((s) => s.trim());
      if (outer === name) return { file: moduleFile(file, match[2]), name: inner };
    }
  }
  const own = new RegExp(`export\\s+(?:const|let|var|function|class)\\s+${name}\\b`);
  if (own.test(code)) return { file, name };
  for (const match of code.matchAll(/export\s*\*\s*from\s*['"]([^'"]+)['"]/g)) {
    const found = findExport(moduleFile(file, match[1]), name);
    if (found) return found;
  }
  return null;
}

export async function paperEntrySource(names = importedPaperNames()) {
  const index = join(paperModules, 'index.js');
  const lines = names.map((name) => {
    const found = findExport(index, name);
    if (!found) throw new Error(`react-native-paper exports no "${name}"`);
    const path = relative(paperRoot, found.file).replace(/\\/g, '/').replace(/\.js$/, '');
    return [
      `Object.defineProperty(exports, '${name}', {`,
      '  enumerable: true,',
      `  get: () => require('react-native-paper/${path}').${found.name},`,
      '});',
    ].join('\n');
  });
  const source = [
    '// Written by scripts/paperEntry.mjs from the names the app imports: do not edit.',
    '// Each export loads its module when first read, so the app starts without the rest of Paper.',
    "Object.defineProperty(exports, '__esModule', { value: true });",
    ...lines,
    '',
  ].join('\n');
  // in the project's own format, so the checks of the source pass over it
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(paperEntryPath);
  return prettier.format(source, { ...options, filepath: paperEntryPath });
}

/** Brings src/ui/paper.generated.js up to date; true when it was rewritten. */
export async function buildPaperEntry() {
  const source = await paperEntrySource();
  if (existsSync(paperEntryPath) && readFileSync(paperEntryPath, 'utf8') === source) return false;
  writeFileSync(paperEntryPath, source);
  return true;
}

/** True when src/ui/paper.generated.js already holds what the app's source asks for. */
export async function paperEntryIsCurrent() {
  const source = await paperEntrySource();
  return existsSync(paperEntryPath) && readFileSync(paperEntryPath, 'utf8') === source;
}
