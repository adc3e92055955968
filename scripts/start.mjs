// npm start: the shop service and Expo's development server together, pointed at each other.
// Each program's lines carry its name; when one ends the other is stopped, with a line saying so.
import { createRequire } from 'node:module';
import * as net from 'node:net';
import { constants } from 'node:os';
import * as path from 'node:path';

import concurrently from 'concurrently';
import open from 'open';

import { assertBuildSettings } from './buildSettings.mjs';
import { privateAddress } from './lanAddress.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(import.meta.dirname, '..');

function binOf(pkg, name, from = root) {
  const manifest = require.resolve(`${pkg}/package.json`, { paths: [from] });
  const { bin } = require(manifest);
  return path.join(path.dirname(manifest), typeof bin === 'string' ? bin : bin[name]);
}

// quoted only where needed: concurrently strips quotes that open and close the whole line
const quote = (word) =>
  /^[\w./:=@+-]+$/.test(word)
    ? word
    : process.platform === 'win32'
      ? `"${word}"`
      : `'${word.replace(/'/g, `'\\''`)}'`;
const commandLine = (words) => words.map(quote).join(' ');

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const expoArgs = process.argv.slice(2);

/** The port Expo's dev server will ask for: `--port N`, `-p N`, `--port=N`, else RCT_METRO_PORT, else 8081. */
function expoPortOf(args) {
  for (let i = 0; i < args.length; i++) {
    const inline = /^--port=(.*)$/.exec(args[i]);
    if (inline) return inline[1];
    if (args[i] === '--port' || args[i] === '-p') return args[i + 1] ?? '';
  }
  return process.env.RCT_METRO_PORT?.trim() || '8081';
}

function portSetting(text, how) {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    fail(`npm start: ${how} is ${JSON.stringify(text)}; it must be a port number from 1 to 65535.`);
  }
  return Number(text);
}

// --lan (Expo's own option too, for its QR code): the shop on this computer's Wi-Fi address
const lan = expoArgs.includes('--lan');
const lanAddress = lan ? privateAddress() : undefined;
if (lan && lanAddress === undefined) {
  fail(
    'npm start --lan: this computer has no private-network address (10/8, 172.16/12, 192.168/16) ' +
      'for a phone to reach; join the Wi-Fi the phone is on, or start without --lan.',
  );
}
const shopHost = lanAddress ?? (process.env.SHOP_HOST?.trim() || '127.0.0.1');
const shopPort = portSetting(process.env.SHOP_PORT?.trim() || '8787', 'SHOP_PORT');
const expoPort = portSetting(expoPortOf(expoArgs), "Expo's port (--port or RCT_METRO_PORT)");

const shopUrl = `http://${shopHost.includes(':') ? `[${shopHost}]` : shopHost}:${shopPort}`;
const webUrl = `http://localhost:${expoPort}`;
const deskUrl = `${shopUrl}/desk`;
// the app asks the shop where it listens; on loopback by its number, which Expo's web page may use
const appShopUrl = lan ? shopUrl : `http://127.0.0.1:${shopPort}`;
const env = {
  EXPO_NO_TELEMETRY: '1',
  SHOP_HOST: shopHost,
  SHOP_PORT: String(shopPort),
  // lines for a person at the terminal; the service alone writes JSON lines
  SHOP_LOG_FORMAT: process.env.SHOP_LOG_FORMAT?.trim() || 'pretty',
  // a phone needs the computer's network address here instead: see shop-server/README.md
  EXPO_PUBLIC_SHOP_BASE_URL: process.env.EXPO_PUBLIC_SHOP_BASE_URL?.trim()
    ? process.env.EXPO_PUBLIC_SHOP_BASE_URL
    : appShopUrl,
};
// Expo's development server runs the app as a development build
assertBuildSettings({ ...process.env, ...env, NODE_ENV: process.env.NODE_ENV ?? 'development' });

/** Resolves true when nothing else listens on the port (the same bind the program will make). */
function portFree(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

// Checked before anything starts, so the message names the setting instead of a stack trace.
if (!(await portFree(shopPort, shopHost))) {
  fail(
    `npm start: port ${shopPort} on ${shopHost} is taken, so the shop service cannot listen there.\n` +
      `Stop the program that uses it, or move the shop service with SHOP_PORT, for example:\n` +
      `  SHOP_PORT=${shopPort === 65535 ? 8788 : shopPort + 1} npm start`,
  );
}
if (!(await portFree(expoPort))) {
  fail(
    `npm start: port ${expoPort} is taken, so Expo's development server cannot listen there.\n` +
      `Stop the program that uses it, or move Expo's server with its --port option, for example:\n` +
      `  npm start -- --port ${expoPort === 65535 ? 8082 : expoPort + 1}`,
  );
}

// Expo shows its QR code and answers its keys only on a terminal of its own: there it keeps the
// terminal and its lines are not prefixed; anywhere else (a log, CI) they are.
const expoOwnsTerminal = Boolean(process.stdin.isTTY && process.stdout.isTTY);
const programs = [
  {
    name: 'shop',
    title: 'the shop service',
    command: commandLine([
      process.execPath,
      binOf('tsx', 'tsx', path.join(root, 'shop-server')),
      'shop-server/src/main.ts',
    ]),
    prefixColor: 'magenta',
  },
  {
    name: 'expo',
    title: "Expo's development server",
    // without --web: Expo would end when it cannot open a browser; this script opens one itself
    command: commandLine([process.execPath, binOf('expo', 'expo'), 'start', ...expoArgs]),
    prefixColor: 'cyan',
    raw: expoOwnsTerminal,
  },
];

let stopping = false;
// the first program to end, or a signal to this script, decides the exit status
let exitStatus;
const say = (line) => process.stdout.write(`[start] ${line}\n`);

const { commands, result } = concurrently(
  programs.map(({ name, command, prefixColor, raw }) => ({ name, command, prefixColor, raw, env })),
  { cwd: root, prefix: 'name', killOthersOn: ['success', 'failure'], raw: false },
);

const settle = () => process.exit(exitStatus ?? 1);
result.then(settle, settle);

for (const command of commands) {
  command.close.subscribe(({ exitCode, killed }) => {
    if (stopping || killed) return;
    stopping = true;
    exitStatus ??= exitCode === 0 ? 0 : 1;
    const { title } = programs[command.index];
    const other = programs.find((_, index) => index !== command.index).title;
    // a shell reports a program ended by signal n as exit code 128 + n
    const signal =
      typeof exitCode === 'string'
        ? exitCode
        : Object.keys(constants.signals).find((name) => constants.signals[name] + 128 === exitCode);
    const how = signal
      ? `was ended by ${signal}`
      : exitCode === 0
        ? 'ended'
        : `failed with exit code ${exitCode} (its last lines above say why)`;
    say(`${title} ${how}; stopping ${other}.`);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    exitStatus ??= 0;
  });
}

// Should the process that started this one end without passing a signal on (npm's shell, a
// supervisor killed hard), the programs would be left running: they are stopped as by SIGTERM.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

/** Resolves once the address answers HTTP at all, or false when the programs stop first. */
async function answers(url) {
  while (!stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return false;
}

/** A browser can be opened on macOS and Windows, and on Linux only with a display (or WSL). */
function browserCanOpen() {
  if (process.env.BROWSER?.trim().toLowerCase() === 'none' || process.env.CI) return false;
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY || process.env.WSL_DISTRO_NAME);
}

const ready = await Promise.all([answers(`${shopUrl}/`), answers(`${webUrl}/status`)]);
if (ready.every(Boolean)) {
  say(`the app for the web:  ${webUrl}`);
  say(`the shop service:     ${shopUrl}`);
  say(`the order desk:       ${deskUrl} (its owner password: npm run shop -- owner-password)`);
  if (lan) {
    say(
      `--lan: the shop service listens on ${shopHost}, this computer's address on its network, ` +
        `and the app asks it at ${env.EXPO_PUBLIC_SHOP_BASE_URL}.`,
    );
    say(
      'On a phone on the same Wi-Fi, open the app from the QR code (Expo Go or a development build).',
    );
    say(
      'Beyond loopback the shop service asks every buyer to sign in with a phone number; in ' +
        'development the login codes appear in its log ("login code for …"). Anyone on this ' +
        "network can reach the desk's log-in page: use it only on a network you trust.",
    );
  }
  say('Ctrl-C stops both.');
  if (browserCanOpen()) {
    // a failed start of the browser is not a reason to stop the servers
    open(webUrl).catch(() => say(`no browser could be opened: open ${webUrl} yourself.`));
  }
}
