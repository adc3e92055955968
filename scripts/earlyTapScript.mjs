// The early-tap holder (src/app/earlyTaps.ts) as a plain script for the page's head.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The script's text: it installs the holder and names its hand-over `__MIVARA_TAKEN_OVER__`. */
export async function earlyTapScript() {
  const built = await esbuild.build({
    stdin: {
      contents:
        "import { holdEarlyTaps } from './src/app/earlyTaps';" +
        'globalThis.__MIVARA_TAKEN_OVER__ = holdEarlyTaps(window).takenOver;',
      resolveDir: projectRoot,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2017',
    logLevel: 'warning',
  });
  return built.outputFiles[0].text.trim();
}
