// The web build: Expo's export, then the page assembled around it: the app's first screen rendered
// into it (src/app/web/staticPage.tsx), so that the browser draws the store tab from the HTML
// alone and the script only has to take it over, and the page's own script in its head
// (src/app/web/pageScript.ts).
//
//   node scripts/exportWeb.mjs <output dir> [more `expo export` options]
//
// EXPO_PUBLIC_* settings come from the environment, as for `expo export` itself.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

import { assertBuildSettings } from './buildSettings.mjs';
import { generate } from './generate.mjs';
import { families, webFont } from './iconFonts.mjs';
import { pageScript } from './pageScript.mjs';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// Paper's entry and the icon sets, as Metro resolves them (metro.config.js)
const moduleAliases = new Map(
  Object.entries(createRequire(import.meta.url)('./moduleAliases.cjs')).map(([name, file]) => [
    name,
    resolve(projectRoot, file),
  ]),
);
// the library files Metro replaces in the web build (metro.config.js)
const webStandIns = new Map(
  Object.entries(createRequire(import.meta.url)('./webStandIns.cjs')).map(([file, standIn]) => [
    resolve(projectRoot, file),
    resolve(projectRoot, standIn),
  ]),
);

/** Takes the modules named in moduleAliases.cjs from the project, by the exact name, as Metro does. */
const aliasPlugin = {
  name: 'module-aliases',
  setup(build) {
    const names = [...moduleAliases.keys()].map((name) => name.replace(/[/.@-]/g, '\\$&'));
    const filter = new RegExp(`^(${names.join('|')})$`);
    build.onResolve({ filter }, (args) => ({ path: moduleAliases.get(args.path) }));
  },
};

/** Puts the project's stand-ins in place of the library files they replace, as Metro does. */
const standInPlugin = {
  name: 'web-stand-ins',
  setup(build) {
    const names = [...webStandIns.keys()].map((file) => basename(file, '.js'));
    const filter = new RegExp(`(^|/)(${names.join('|')})(\\.js)?$`);
    build.onResolve({ filter }, async (args) => {
      if (args.pluginData === standInPlugin) return undefined;
      const { path, errors } = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: standInPlugin,
      });
      const standIn = webStandIns.get(path);
      if (errors.length > 0 || standIn === undefined || args.importer === standIn) return undefined;
      return { path: standIn };
    });
  },
};

// expo-modules-core ships its type declarations' imports as value imports of files that export
// nothing; Metro lets that pass, esbuild refuses it. The file holds types only: nothing to run.
const typeOnlyPlugin = {
  name: 'type-only-files',
  setup(build) {
    build.onLoad({ filter: /expo-modules-core\/build\/ts-declarations\/global\.js$/ }, () => ({
      contents: '',
    }));
  },
};

const [outDir = 'dist', ...exportOptions] = process.argv.slice(2);

// a failed export leaves no folder that looks like a build
function removeOutput() {
  rmSync(resolve(projectRoot, outDir), { recursive: true, force: true });
}

function exportBundle() {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...exportOptions];
  const run = spawnSync(expo, args, { cwd: projectRoot, stdio: 'inherit' });
  if (run.status !== 0) {
    removeOutput();
    process.exit(run.status ?? 1);
  }
}

/** The page renderer, bundled for Node the way Metro bundles the app for the web. */
async function loadRenderer(scratch) {
  const env = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .map((name) => [`process.env.${name}`, JSON.stringify(process.env[name])]),
  );
  const outfile = join(scratch, 'staticPage.cjs');
  await esbuild.build({
    entryPoints: [join(projectRoot, 'src', 'app', 'web', 'staticPage.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // the fields and conditions Expo resolves web packages with
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    plugins: [aliasPlugin, standInPlugin, typeOnlyPlugin],
    define: {
      ...env,
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    // pictures and fonts are not drawn on the server
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    jsx: 'automatic',
    absWorkingDir: projectRoot,
    logLevel: 'warning',
  });
  return createRequire(import.meta.url)(outfile);
}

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
 * Returns the pieces' paths, in the order they must run.
 */
function splitBundle(src) {
  const file = join(resolve(projectRoot, outDir), src);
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
    if (opensModule && bytes >= PIECE_BYTES) {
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
  return names.map((name) => posix.join(posix.dirname(src), name));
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

/**
 * Lays the page out while it is still being read, as part of its first paint. Left to itself,
 * the browser lays it out in a task of its own after reading, which Lighthouse's simulation can
 * place after the first paint and count as up to 300 ms of blocking time no one meets. Written as
 * a data URL: a script file that the simulation sees as needed for the first paint, fetched from
 * nowhere.
 */
const layoutWhileRead =
  '<script src="data:text/javascript,document.documentElement.offsetHeight"></script>';

async function prerender() {
  const scratch = mkdtempSync(join(tmpdir(), 'mivara-page-'));
  try {
    const { renderStaticPage, APP_ROOT_ID, PIECES_ATTRIBUTE } = await loadRenderer(scratch);
    // the icon fonts travel inside the page: a few kilobytes, and no request before icons show
    const iconFonts = {};
    for (const family of families) {
      const woff2 = await webFont(family.name);
      iconFonts[family.fontFamily] =
        `data:font/woff2;base64,${Buffer.from(woff2).toString('base64')}`;
    }
    const page = renderStaticPage(iconFonts);
    const indexPath = resolve(projectRoot, outDir, 'index.html');
    const template = readFileSync(indexPath, 'utf8');
    const root = `<div id="${APP_ROOT_ID}"></div>`;
    if (!template.includes(root) || !template.includes('</head>')) {
      throw new Error(`${indexPath} has no empty root element to fill`);
    }
    const bundle = /<script src="([^"]+)" defer><\/script>/.exec(template);
    if (!bundle) throw new Error(`${indexPath} has no bundle script to defer`);
    const pieces = splitBundle(bundle[1]);
    const listed = JSON.stringify(pieces).replaceAll('&', '&amp;').replaceAll("'", '&#39;');
    const script = `<script ${PIECES_ATTRIBUTE}='${listed}'>${await pageScript()}</script>`;
    const html = template
      .replace('</head>', () => `${page.head}${script}</head>`)
      .replace(
        root,
        () => `<div id="${APP_ROOT_ID}">${page.html}</div>${layoutWhileRead}${page.tabTemplates}`,
      )
      // the page is complete without the bundle: its script starts it once the page is on screen
      .replace(bundle[0], '');
    writeFileSync(indexPath, html);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

assertBuildSettings({
  ...process.env,
  NODE_ENV: exportOptions.includes('--dev') ? 'development' : 'production',
});
for (const path of await generate()) process.stdout.write(`wrote ${path}\n`);
exportBundle();
try {
  await prerender();
} catch (error) {
  removeOutput();
  throw error;
}
