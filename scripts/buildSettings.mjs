// The app's own check of its build settings, run under Node before anything is bundled, so that
// a start or an export with a refused value stops at once with the reason instead of building an
// app that cannot reach its shop.
//
//   node scripts/buildSettings.mjs [--production]   exits 1 with the reason when a value is refused
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The reason the build settings in `env` are refused, or undefined when they are accepted. */
export function buildSettingsProblem(env = process.env) {
  const [bundle] = buildSync({
    entryPoints: [join(projectRoot, 'src', 'service', 'settings.ts')],
    bundle: true,
    platform: 'neutral',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
  }).outputFiles;
  const module = { exports: {} };
  new Function('module', 'exports', 'process', bundle.text)(module, module.exports, { env });
  try {
    module.exports.serviceBaseUrl();
    return undefined;
  } catch (error) {
    return error.message;
  }
}

/** Ends the process with the reason when the settings are refused. */
export function assertBuildSettings(env = process.env) {
  const problem = buildSettingsProblem(env);
  if (problem === undefined) return;
  process.stderr.write(`Build stopped: ${problem}\n`);
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const production = process.argv.includes('--production');
  assertBuildSettings(production ? { ...process.env, NODE_ENV: 'production' } : process.env);
}
