/*
 * Runs the owner-password command as a separate process and checks its exit code, its Chinese
 * messages and the hash it leaves in the database. Each test has its own directory and hands the
 * command the database file through SHOP_DB. The command is driven in two ways, at a
 * pseudo-terminal that answers its prompts and through a plain pipe. After it exits, the test
 * opens the same file itself to see what was stored.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { openDatabase } from '../src/database';
import { ownerHash, verifyPassword } from '../src/desk/owner';
import { MAIN, removeDir, tempDir, TSX } from './helpers';

const run = promisify(execFile);
// each case starts Node and tsx: generous on a loaded machine
const COMMAND_TIMEOUT_MS = 60_000;

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDir();
  file = path.join(dir, 'shop.db');
});
afterEach(() => removeDir(dir));

/**
 * Opens the file afresh on each call, so it sees what the finished command really saved; undefined
 * means no password is set.
 */
async function storedHash(): Promise<string | undefined> {
  const db = await openDatabase(file);
  try {
    return await ownerHash(db);
  } finally {
    await db.close();
  }
}

/** The command at a terminal (util-linux's script gives it one), each line typed at its prompt. */
function atTerminal(lines: string[]): Promise<{ code: number | null; output: string }> {
  // script takes the command as one string for a shell, so each word is quoted to keep a path with
  // spaces together.
  const command = [TSX, MAIN, 'owner-password'].map((word) => `'${word}'`).join(' ');
  // The e in -qec makes script exit with the command's own code, which the tests check.
  const child = spawn('script', ['-qec', command, '/dev/null'], {
    env: { ...process.env, SHOP_DB: file },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  let prompts = 0;
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    // a prompt ends with the full-width colon; the next line is typed once it is shown
    const shown = (output.match(/：/g) ?? []).length;
    // One chunk may bring several prompts or none, so the count runs over the whole output, and
    // the counter makes sure a line is typed only once. A line whose prompt is not shown is never
    // sent.
    while (prompts < shown && prompts < lines.length) child.stdin.write(`${lines[prompts++]}\r`);
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // The close event comes after the output streams have ended, so the collected text is complete.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

/**
 * Worked out while the file loads, because the choice between describe and describe.skip is made
 * before any test runs.
 */
const hasScript = (() => {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('npm run shop -- owner-password', () => {
  (hasScript ? describe : describe.skip)('at a terminal', () => {
    test(
      'a short password is refused, in Chinese, before it is asked for again',
      async () => {
        // The second line is there only in case the command asks again; it should stop after the
        // first prompt.
        const { code, output } = await atTerminal(['short', 'short']);
        expect(code).toBe(1);
        expect(output).toContain('店主密码（至少 8 个字符）：');
        expect(output).toContain('店主密码至少要 8 个字符，密码没有更改。');
        expect(output).not.toContain('再输入一次');
        expect(await storedHash()).toBeUndefined();
      },
      COMMAND_TIMEOUT_MS,
    );

    test(
      'two different passwords are refused in Chinese; the same one twice is set',
      async () => {
        const differ = await atTerminal(['florist-one', 'florist-two']);
        expect(differ.code).toBe(1);
        expect(differ.output).toContain('两次输入的密码不一致，密码没有更改。');
        expect(await storedHash()).toBeUndefined();

        const same = await atTerminal(['florist-one', 'florist-one']);
        expect(same.code).toBe(0);
        expect(same.output).toContain('店主密码已设置');
        await expect(verifyPassword('florist-one', (await storedHash())!)).resolves.toBe(true);
      },
      COMMAND_TIMEOUT_MS,
    );
  });

  test(
    'from a pipe: a short password is refused in Chinese, a long one set',
    async () => {
      const env = { ...process.env, SHOP_DB: file };
      const short = run(TSX, [MAIN, 'owner-password'], { env });
      // Ending stdin sends the line and closes the pipe, so the command is not left waiting for
      // more input.
      short.child.stdin!.end('short\n');
      await expect(short).rejects.toMatchObject({
        code: 1,
        stderr: '店主密码至少要 8 个字符，密码没有更改。\n',
      });
      const long = run(TSX, [MAIN, 'owner-password'], { env });
      long.child.stdin!.end('long enough\n');
      await expect(long).resolves.toMatchObject({
        stdout: expect.stringContaining('店主密码已设置'),
      });
      // The password verifies without the newline that ended the piped line, so the command must
      // have dropped it before hashing.
      await expect(verifyPassword('long enough', (await storedHash())!)).resolves.toBe(true);
    },
    COMMAND_TIMEOUT_MS,
  );
});
