// The page's own script (src/app/web/pageScript.ts) built into a plain script for its head.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as esbuild from 'esbuild';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The script's text; the export lists the bundle's pieces on its element. */
export async function pageScript() {
  const built = await esbuild.build({
    entryPoints: [join(projectRoot, 'src', 'app', 'web', 'pageScript.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2017',
    logLevel: 'warning',
  });
  return built.outputFiles[0].text.trim();
}
