/*
 * Runs checkBrowser.mjs as a child process in surroundings made to lack Chromium or a Chinese
 * font, and checks its exit code and its message. A temporary folder stands as the whole PATH, so
 * programs installed on the machine cannot be found through it; stub scripts are added where a
 * case needs them. The first test ties the script to npm test, and the last runs it in the real
 * environment.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const script = path.join(root, 'scripts', 'checkBrowser.mjs');

/** A PATH that holds node and nothing else. */
function pathWithoutChromium(): string {
  // The caller removes this folder; the tests do so in a finally block, so it goes even when an
  // expectation fails.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-path-'));
  fs.symlinkSync(process.execPath, path.join(dir, 'node'));
  return dir;
}

describe('npm test without the browser', () => {
  test('its first step is the browser check, before any other work', () => {
    const { scripts } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // The && matters as much as the place: it keeps the later steps from running when the check
    // fails.
    expect(scripts.test).toMatch(/^node scripts\/checkBrowser\.mjs && /);
  });

  test.each([
    [
      'CHROMIUM_PATH names nothing',
      { CHROMIUM_PATH: '/nowhere/chromium' },
      /CHROMIUM_PATH=\/nowhere\/chromium is not a program/,
    ],
    ['no Chromium is on PATH', { CHROMIUM_PATH: '' }, /none is on PATH/],
  ])('fails at once with one line naming the packages when %s', async (_, settings, why) => {
    const bin = pathWithoutChromium();
    try {
      const began = Date.now();
      // The case's settings come last and win over the inherited ones. An empty CHROMIUM_PATH
      // counts as unset, which sends the script on to search PATH.
      const attempt = run(path.join(bin, 'node'), [script], {
        env: { ...process.env, PATH: bin, ...settings },
      });
      // A run that succeeds becomes undefined, so the code check below fails clearly.
      const failure = await attempt.then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      const lines = failure!.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(why);
      expect(lines[0]).toContain('chromium and fonts-noto-cjk');
      expect(Date.now() - began).toBeLessThan(10_000);
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });

  test('names the fonts when Chromium is here but fontconfig knows no Chinese face', async () => {
    const bin = pathWithoutChromium();
    try {
      // The chromium stub only has to be an executable file, since the script never starts it. The
      // fc-list stub must exist and succeed with no output: if it were absent, the script would
      // search the font folders, and the machine's own fonts could let it pass.
      for (const [name, body] of [
        ['chromium', 'exit 0'],
        ['fc-list', 'exit 0'],
      ]) {
        // The mode sets the execute bit the script looks for, and the absolute /bin/sh works
        // without a shell on PATH.
        fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
      }
      const failure = await run(path.join(bin, 'node'), [script], {
        env: { ...process.env, PATH: bin, CHROMIUM_PATH: '' },
      }).catch((error: { code: number; stderr: string }) => error);
      expect(failure).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(
          /^The browser tests need a Chinese font.*fonts-noto-cjk.*\n$/,
        ),
      });
    } finally {
      fs.rmSync(bin, { recursive: true, force: true });
    }
  });

  test('passes when Chromium and a Chinese font are here, as on this machine', async () => {
    // Resolving means exit code 0; this needs both Chromium and the font installed where the tests
    // run.
    await expect(run(process.execPath, [script])).resolves.toMatchObject({ stderr: '' });
  });
});
