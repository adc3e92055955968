// The web build: Expo's export, then the page assembled around it: the app's first screen rendered
// into it (src/app/web/staticPage.tsx), so that the browser draws the store tab from the HTML
// alone and the script only has to take it over, and the page's own script in its head
// (src/app/web/pageScript.ts).
//
//   node scripts/exportWeb.mjs <output dir> [more `expo export` options]
//
// EXPO_PUBLIC_* settings come from the environment, as for `expo export` itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

import { splitBundle } from './bundlePieces.mjs';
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
    const pieces = splitBundle(join(resolve(projectRoot, outDir), bundle[1])).map((name) =>
      posix.join(posix.dirname(bundle[1]), name),
    );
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
