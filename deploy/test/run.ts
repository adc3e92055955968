// `npm run test:deploy`: the shop as deployed, on this machine. Builds the app's production web
// build for the proxy's address, runs the checks in deploy/test (Caddy with TLS in front of two
// service instances, Chromium trusting Caddy's authority), then the benchmark of the same run.
//
// Where Caddy, certutil, wrk or PostgreSQL is missing it says so in one line and stops, passing; under CI (CI set) or with
// DEPLOY_REQUIRED=1, a missing tool fails instead.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { postgresMissing } from './database';
import { API_NAME } from './https';
import { caddyMissing, projectRoot, stackPorts } from './stack';

const required = Boolean(process.env.CI) || process.env.DEPLOY_REQUIRED === '1';
const missing = [caddyMissing(), certutilMissing(), wrkMissing(), postgresMissing()].filter(
  (line) => line !== null,
);
if (missing.length > 0) {
  const line = `deploy checks: ${missing.join('; ')}`;
  if (required) {
    process.stderr.write(`${line}; they must run here\n`);
    process.exit(1);
  }
  process.stdout.write(`${line}: skipped (install them to run the checks)\n`);
  process.exit(0);
}

function certutilMissing(): string | null {
  const found = spawnSync('certutil', ['-H'], { encoding: 'utf8' });
  return found.error === undefined
    ? null
    : 'certutil is not installed (Debian: apt-get install libnss3-tools)';
}

function wrkMissing(): string | null {
  const found = spawnSync('wrk', ['--version'], { encoding: 'utf8' });
  return found.error === undefined ? null : 'wrk is not installed (Debian: apt-get install wrk)';
}

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const done = spawnSync(command, args, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const ports = stackPorts();
const bin = join(projectRoot, 'node_modules', '.bin');
run(process.execPath, [join(projectRoot, 'scripts', 'exportWeb.mjs'), 'dist-deploy', '--clear'], {
  EXPO_PUBLIC_SHOP_BASE_URL: `https://${API_NAME}:${ports.api}`,
});
run(join(bin, 'playwright'), ['test', '-c', join('deploy', 'test', 'playwright.config.ts')]);
run(join(bin, 'tsx'), [join('deploy', 'test', 'bench.ts')]);
