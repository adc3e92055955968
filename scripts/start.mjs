// npm start: the shop service and the app's web dev server together, pointed at each other.
// Both stop when either one ends, and on Ctrl-C or SIGTERM.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');

function binOf(pkg, name) {
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [root] });
  const { bin } = require(manifest);
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[name]);
}

const shopPort = process.env.SHOP_PORT?.trim() || '8787';
const env = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  // a phone needs the computer's network address here instead: see shop-server/README.md
  EXPO_PUBLIC_SHOP_BASE_URL:
    process.env.EXPO_PUBLIC_SHOP_BASE_URL?.trim() || `http://127.0.0.1:${shopPort}`,
};

const children = [
  ['shop service', [binOf('tsx', 'tsx'), 'shop-server/src/main.ts']],
  ['expo', [binOf('expo', 'expo'), 'start', '--web', ...process.argv.slice(2)]],
].map(([name, args]) => {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  return { name, child, running: true };
});

let exitCode;

function stopAll(signal) {
  for (const { child, running } of children) if (running) child.kill(signal);
}

function ended(entry, status) {
  entry.running = false;
  // the first to end decides the exit status; the other one is then stopped
  exitCode ??= status;
  if (children.every((c) => !c.running)) process.exit(exitCode);
  stopAll('SIGTERM');
}

for (const entry of children) {
  entry.child.on('error', (error) => {
    process.stderr.write(`${entry.name} could not start: ${error.message}\n`);
    ended(entry, 1);
  });
  entry.child.on('exit', (code, signal) => {
    ended(entry, code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    exitCode ??= 0;
    stopAll('SIGTERM');
  });
}
