/*
 * Runs the build scripts and the Metro configuration as child processes with different shop
 * addresses in EXPO_PUBLIC_SHOP_BASE_URL, and judges them by exit code and output. The refusal
 * cases go through one helper, which sets the address, insists on exit code 1 and hands back the
 * output for closer checks. The last table covers the other side: addresses that a development
 * start must let through.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects on a nonzero exit, with code, stdout and stderr on the error; both the
 * refusal and the acceptance cases rest on that.
 */
const run = promisify(execFile);
// each case starts Node (and esbuild): generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;
const root = path.resolve(__dirname, '..');

/**
 * Label, address and the reason expected on stderr. The private address in the last row is refused
 * only for a release; the development table below accepts the very same one.
 */
const refused = [
  ['plain http on a public host', 'http://evil.example', /plain http: is only allowed/],
  ['a script URL', 'javascript:alert(1)', /must look like https:\/\/host/],
  ['a leading blank', ' https://shop.mivara.app', /contains white space/],
  ['a private address in a release build', 'http://192.168.1.20:8787', /plain http:/],
] as const;

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-settings-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Starts Node with the given arguments and address and returns the error of the failed run, which
 * carries its stdout and stderr.
 */
async function failure(args: string[], value: string) {
  // as a plain `node scripts/…` or `expo export` is started: no NODE_ENV of Jest's
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV'),
  ) as NodeJS.ProcessEnv;
  // Set after the copy, so it replaces an address inherited from the developer's own shell.
  env.EXPO_PUBLIC_SHOP_BASE_URL = value;
  const attempt = run(process.execPath, args, { cwd: root, env });
  // The one promise is used twice: here to demand exit code 1, then below to turn the rejection
  // into a value. A command that succeeds already fails the test here.
  await expect(attempt).rejects.toMatchObject({ code: 1 });
  return attempt.catch((error: { stdout: string; stderr: string }) => error);
}

describe('a refused shop service address stops the build before anything is bundled', () => {
  test.each(refused)(
    'the web export, with %s',
    async (_, value, reason) => {
      // Named but not created, so finding it afterwards would mean that the export had begun to
      // write.
      const out = path.join(scratch, 'dist');
      const { stdout, stderr } = await failure(['scripts/exportWeb.mjs', out], value);
      expect(stderr).toMatch(new RegExp(`EXPO_PUBLIC_SHOP_BASE_URL .* is refused: `));
      expect(stderr).toMatch(reason);
      // Expo's export never started, and no folder was left behind
      expect(stdout).not.toMatch(/Metro|Exported/);
      expect(fs.existsSync(out)).toBe(false);
    },
    COMMAND_TIMEOUT_MS,
  );

  test.each(refused)(
    'the native export, with %s',
    async (_, value, reason) => {
      const { stderr } = await failure(['scripts/buildSettings.mjs', '--production'], value);
      expect(stderr).toMatch(reason);
    },
    COMMAND_TIMEOUT_MS,
  );

  test(
    'the Metro configuration of every start and export, with a value no build accepts',
    async () => {
      // The word is printed only once the configuration's promise resolves, so its absence shows
      // that loading never finished.
      const load = "require('./metro.config.js')().then(() => process.stdout.write('loaded'))";
      const { stdout, stderr } = await failure(['-e', load], 'http://evil.example');
      expect(stderr).toMatch(/EXPO_PUBLIC_SHOP_BASE_URL "http:\/\/evil.example" is refused/);
      expect(stdout).not.toContain('loaded');
    },
    COMMAND_TIMEOUT_MS,
  );

  test.each([
    ['https://shop.mivara.app', true],
    ['http://127.0.0.1:8787', true],
    ['http://192.168.1.20:8787', true],
  ])(
    'a development start accepts %p',
    async (value) => {
      const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_SHOP_BASE_URL: value };
      // Jest's own NODE_ENV would otherwise be passed on; the mode decides whether the private
      // address is accepted.
      env.NODE_ENV = 'development';
      await expect(
        run(process.execPath, ['scripts/buildSettings.mjs'], { cwd: root, env }),
      ).resolves.toMatchObject({ stderr: '' });
    },
    COMMAND_TIMEOUT_MS,
  );
});
