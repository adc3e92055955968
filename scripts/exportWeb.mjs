// The web build: Expo's export, then the app's first screen rendered into the page, so that the
// browser draws the store tab from the HTML alone and the script only has to take it over.
//
//   node scripts/exportWeb.mjs <output dir> [more `expo export` options]
//
// EXPO_PUBLIC_* settings come from the environment, as for `expo export` itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

import { families, webFont } from './iconFonts.mjs';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const [outDir = 'dist', ...exportOptions] = process.argv.slice(2);

function exportBundle() {
  const expo = join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...exportOptions];
  const run = spawnSync(expo, args, { cwd: projectRoot, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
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
    entryPoints: [join(projectRoot, 'src', 'app', 'staticPage.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // the fields and conditions Expo resolves web packages with
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser'],
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: {
      'react-native': 'react-native-web',
      // as in metro.config.js
      '@expo/vector-icons/MaterialCommunityIcons': './src/ui/icons/MaterialCommunityIcons.tsx',
      'react-native-vector-icons/MaterialCommunityIcons':
        './src/ui/icons/MaterialCommunityIcons.tsx',
      '@react-native-vector-icons/material-design-icons':
        './src/ui/icons/MaterialCommunityIcons.tsx',
      '@expo/vector-icons/MaterialIcons': './src/ui/icons/MaterialIcons.tsx',
      'react-native-vector-icons/MaterialIcons': './src/ui/icons/MaterialIcons.tsx',
    },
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

// Taps that land before the app has taken the page over are held and handed to it once it has
// (see takeOverPage in src/app/main.ts): the page looks ready, so nothing pressed may be lost.
const holdEarlyTaps = [
  '(function(){var held=[];',
  'function hold(e){held.push(e.target);e.preventDefault();e.stopPropagation()}',
  "document.addEventListener('click',hold,true);",
  'globalThis.__MIVARA_TAKEN_OVER__=function(){',
  "document.removeEventListener('click',hold,true);",
  'held.forEach(function(t){if(t.isConnected)t.click()})}})()',
].join('');

/** The bundle's script, asked for once the page and its icon fonts are on screen. */
function startAfterLoad(src) {
  const load = `var s=document.createElement('script');s.src=${JSON.stringify(src)};document.body.appendChild(s)`;
  return `<script>addEventListener('load',function(){document.fonts.ready.then(function(){${load}})},{once:true})</script>`;
}

async function prerender() {
  const scratch = mkdtempSync(join(tmpdir(), 'mivara-page-'));
  try {
    const { renderStaticPage } = await loadRenderer(scratch);
    // the icon fonts travel inside the page: a few kilobytes, and no request before icons show
    const iconFonts = {};
    for (const family of families) {
      const woff2 = await webFont(family.name);
      iconFonts[family.fontFamily] =
        `data:font/woff2;base64,${Buffer.from(woff2).toString('base64')}`;
    }
    const page = renderStaticPage(iconFonts);
    if (!page.html.includes('data-testid="box-card"')) {
      throw new Error('The rendered first screen holds no box card');
    }
    const indexPath = resolve(projectRoot, outDir, 'index.html');
    const template = readFileSync(indexPath, 'utf8');
    const root = '<div id="root"></div>';
    if (!template.includes(root) || !template.includes('</head>')) {
      throw new Error(`${indexPath} has no empty root element to fill`);
    }
    const bundle = /<script src="([^"]+)" defer><\/script>/.exec(template);
    if (!bundle) throw new Error(`${indexPath} has no bundle script to defer`);
    const html = template
      // tells Expo's start-up to take over the markup instead of drawing it anew
      .replace(
        '</head>',
        () =>
          `${page.head}<script>globalThis.__EXPO_ROUTER_HYDRATE__=true;${holdEarlyTaps}</script></head>`,
      )
      .replace(root, () => `<div id="root">${page.html}</div>`)
      // the page is complete without the script
      .replace(bundle[0], () => startAfterLoad(bundle[1]));
    writeFileSync(indexPath, html);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

exportBundle();
await prerender();
