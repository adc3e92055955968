import { execFile } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';
import { promisify } from 'node:util';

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
  await new Promise((resolve) => server.close(resolve));
  return port;
}

type Settings = Record<string, string>;

async function startFails(env: Settings, args: readonly string[] = []) {
  const attempt = run(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env: { ...process.env, BROWSER: 'none', ...env },
  });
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
