/*
 * Runs the start script as a real child process and checks how it refuses to start and how it
 * stops. The refusal cases spoil one setting or hold a port, then read the script's exit code and
 * stderr through `startFails`. The signal cases, on Linux alone, start everything through npm,
 * wait for the script's closing line, signal npm, and then poll until no process carries the run's
 * marker. That marker is an environment entry holding a fresh temporary path, so processes of
 * other runs are not counted.
 */
import { execFile, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { privateAddress } from './lanAddress.mjs';

/**
 * Rejects on a non-zero exit, with `code`, `stdout` and `stderr` on the error; `startFails` relies
 * on all three.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
// each case starts Node: generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;

/** A port held by another program while `whileTaken` runs. */
async function withTakenPort<T>(
  host: string,
  whileTaken: (port: number) => Promise<T>,
): Promise<T> {
  const server = net.createServer();
  // Port 0 lets the system choose a port, which stays taken until the `finally` closes the server.
  await new Promise<void>((resolve) => server.listen({ port: 0, host }, resolve));
  try {
    return await whileTaken((server.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port must be released before the caller can use it, so another program could still take it
  // in between.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves true when a server may listen on the port of 127.0.0.1 now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // A failed bind arrives as an event, not as a throw; without this listener it would be an
    // uncaught error.
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

async function until(
  what: string,
  done: () => boolean | Promise<boolean>,
  ms: number,
  shown = () => '',
) {
  const end = Date.now() + ms;
  // The condition is tried before the deadline, so it runs at least once, and a slow `done` is not
  // cut short. `shown` is called only on failure and so reports the latest output.
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`still waiting, after ${ms} ms, for ${what}${shown()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The processes whose environment holds the line: every program a start made inherits it. */
function processesWith(line: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'latin1');
      // Entries are separated by NUL and compared whole, so a longer path that merely begins with
      // the marker's does not match.
      if (environ.split('\0').includes(line)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

type Settings = Record<string, string>;

async function startFails(env: Settings, args: readonly string[] = []) {
  const attempt = run(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env: { ...process.env, BROWSER: 'none', ...env },
  });
  // A start that succeeds fails here, so the `catch` below only turns the known rejection into a
  // value whose output can be read.
  await expect(attempt).rejects.toMatchObject({ code: 1 });
  return attempt.catch((error: { stdout: string; stderr: string }) => error);
}

describe('npm start stops before starting anything, naming the setting to change', () => {
  test(
    'when the shop service port is taken',
    () =>
      withTakenPort('127.0.0.1', async (port) => {
        const { stdout, stderr } = await startFails({ SHOP_PORT: String(port) });
        expect(stderr).toContain(`port ${port} on 127.0.0.1 is taken`);
        expect(stderr).toContain(`SHOP_PORT=${port + 1} npm start`);
        // These prefixes mark the lines of the two programs; finding neither shows that the
        // refusal came first.
        expect(stdout).not.toMatch(/\[(shop|expo)\]/);
      }),
    COMMAND_TIMEOUT_MS,
  );

  test.each([
    ['given with --port', (port: number) => [['--port', String(port)], {}] as const],
    ['given with --port=', (port: number) => [[`--port=${port}`], {}] as const],
    ['given in RCT_METRO_PORT', (port: number) => [[], { RCT_METRO_PORT: String(port) }] as const],
  ])(
    "when Expo's port, %s, is taken",
    (_, setting) =>
      withTakenPort('127.0.0.1', async (port) => {
        const [args, env] = setting(port);
        // The shop's port is checked before Expo's, so it needs a free one here or the message
        // would name the wrong setting.
        const { stdout, stderr } = await startFails(
          { ...env, SHOP_PORT: String(await freePort()) },
          args,
        );
        expect(stderr).toContain(`port ${port} is taken, so Expo's development server`);
        expect(stderr).toContain(`npm start -- --port ${port + 1}`);
        expect(stdout).not.toMatch(/\[(shop|expo)\]/);
      }),
    COMMAND_TIMEOUT_MS,
  );

  (privateAddress() === undefined ? test : test.skip)(
    'when --lan is asked for on a computer without a private-network address',
    async () => {
      const { stderr } = await startFails({ SHOP_PORT: String(await freePort()) }, ['--lan']);
      expect(stderr).toContain('npm start --lan: this computer has no private-network address');
    },
    COMMAND_TIMEOUT_MS,
  );

  // These values are refused before a port is tried, so no free port is needed. 70000 has the
  // right form, five digits, but exceeds 65535.
  test.each([
    ['SHOP_PORT', { SHOP_PORT: 'eighty' }, [], /SHOP_PORT is "eighty"/],
    ["Expo's port", {}, ['--port', '70000'], /Expo's port .* is "70000"/],
    ['the shop address', { EXPO_PUBLIC_SHOP_BASE_URL: 'http://evil.example' }, [], /is refused/],
  ])(
    'when %s is refused',
    async (_, env: Settings, args: readonly string[], message) => {
      const { stderr } = await startFails(env, args);
      expect(stderr).toMatch(message);
    },
    COMMAND_TIMEOUT_MS,
  );
});

// An IDE's stop button, `timeout` and supervisors signal npm alone, not the programs under it.
(process.platform === 'linux' ? describe : describe.skip)(
  'a signal to the npm process of npm start',
  () => {
    // SIGKILL cannot be handled or passed on: the start script notices within about half a second
    // that its parent changed, and sends itself SIGTERM.
    test.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
      '%s stops every program it started and frees their ports',
      async (signal) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-start-'));
        const shopPort = await freePort();
        let expoPort = await freePort();
        // The first port is already released, so the system may hand out the same one again.
        while (expoPort === shopPort) expoPort = await freePort();
        const marker = `SHOP_DB=${path.join(dir, 'shop.db')}`;
        const npm = spawn('npm', ['start', '--', '--port', String(expoPort)], {
          cwd: root,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            // as from a terminal: with Jest's NODE_ENV=test Expo would not serve the app
            NODE_ENV: 'development',
            BROWSER: 'none',
            CI: '1',
            SHOP_PORT: String(shopPort),
            SHOP_DB: marker.slice('SHOP_DB='.length),
          },
        });
        let output = '';
        npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        try {
          await until(
            'both programs to answer',
            () => output.includes('Ctrl-C stops both.'),
            150_000,
            () => `; npm start wrote:\n${output}`,
          );
          expect(output).toContain(`the order desk:       http://127.0.0.1:${shopPort}/desk`);
          // Proves that the search finds the running programs; otherwise the wait for zero below
          // could pass without anything having stopped.
          expect(processesWith(marker).length).toBeGreaterThan(2);
          // A positive process id reaches npm alone, not its process group.
          process.kill(npm.pid!, signal);
          await until('every program to end', () => processesWith(marker).length === 0, 60_000);
          await expect(portFree(shopPort)).resolves.toBe(true);
          await expect(portFree(expoPort)).resolves.toBe(true);
        } finally {
          // After a failed case this ends whatever still runs, before its database folder is
          // removed; after a passing one the list is empty.
          for (const pid of processesWith(marker)) process.kill(pid, 'SIGKILL');
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
      240_000,
    );
  },
);
