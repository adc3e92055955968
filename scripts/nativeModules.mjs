// After every install: the native modules, built for the Node.js that runs the project's scripts.
// npm runs the scripts on the project's own Node (node_modules/.bin/node, from the node-<os>-<cpu>
// package), whatever Node runs npm itself, but node-gyp compiles against the headers that npm's
// configuration names (often the system Node's), so a module can come out built for another
// Node. A module that does not load here is built again against this Node's own headers, which
// its package carries, so no download is needed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Each native module, with a line of code that fails when its binary does not fit this Node. */
const MODULES = [
  { name: 'better-sqlite3', probe: "new (require('better-sqlite3'))(':memory:').close()" },
];

function loads(probe) {
  return spawnSync(process.execPath, ['-e', probe], { stdio: 'ignore' }).status === 0;
}

/** This Node's own headers, when its folder has them (the registry's packages, nvm, Homebrew). */
export function headersOf(execPath) {
  const prefix = path.resolve(path.dirname(execPath), '..');
  return existsSync(path.join(prefix, 'include', 'node', 'node_version.h')) ? prefix : null;
}

function rebuild(name) {
  // the module's C and C++ sources compile side by side rather than one after the other
  const env = { JOBS: 'max', ...process.env };
  const nodedir = headersOf(process.execPath);
  if (nodedir) env.npm_config_nodedir = nodedir;
  const npm = process.env.npm_execpath;
  const [command, args] = npm
    ? [process.execPath, [npm, 'rebuild', name]]
    : ['npm', ['rebuild', name]];
  return spawnSync(command, args, {
    stdio: 'inherit',
    env,
    shell: !npm && process.platform === 'win32',
  });
}

function main() {
  // an install whose scripts will run on another Node (CI's pass on another Node.js line) builds
  // the modules for that one itself
  if (process.env.MIVARA_NATIVE_MODULES === 'skip') return;
  for (const { name, probe } of MODULES) {
    if (loads(probe)) continue;
    process.stdout.write(
      `Building ${name} for Node.js ${process.versions.node}, which runs the scripts (a minute or two)\n`,
    );
    rebuild(name);
    if (!loads(probe)) {
      process.stderr.write(
        `${name} does not load in Node.js ${process.versions.node} even after a rebuild; ` +
          `run \`npm rebuild ${name} --foreground-scripts\` to see why.\n`,
      );
      process.exit(1);
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) main();
