// npm test's first step: the browser tests need the system Chromium and a Chinese font, and
// without them would fail only after the minutes of work before them, deep in a stack trace.
//
//   node scripts/checkBrowser.mjs   exits 1 with one line saying what to install
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const INSTALL =
  'install the Debian packages chromium and fonts-noto-cjk (apt-get install chromium fonts-noto-cjk)';

function runnable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or the first Chromium on PATH; the same search as the browser tests make. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return runnable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (runnable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return undefined;
}

const CJK_FILE = /CJK|wqy|WenQuanYi|DroidSansFallback/i;

function hasFontFile(dir, depth = 0) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((entry) =>
    entry.isDirectory()
      ? depth < 4 && hasFontFile(path.join(dir, entry.name), depth + 1)
      : CJK_FILE.test(entry.name),
  );
}

/** Whether Chromium will find a font for Simplified Chinese (through fontconfig, on Linux). */
export function hasChineseFont() {
  if (process.platform !== 'linux') return true;
  try {
    return execFileSync('fc-list', [':lang=zh-cn', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // no fontconfig tools: look where fonts are installed
    const home = os.homedir();
    return [
      '/usr/share/fonts',
      '/usr/local/share/fonts',
      `${home}/.fonts`,
      `${home}/.local/share/fonts`,
    ].some((dir) => hasFontFile(dir));
  }
}

/** The one line that says what is missing, or undefined when the browser tests can run. */
export function browserProblem(env = process.env) {
  if (env.CHROMIUM_PATH && findChromium(env) === undefined) {
    return `The browser tests need Chromium, and CHROMIUM_PATH=${env.CHROMIUM_PATH} is not a program: set it to one, or unset it and ${INSTALL}.`;
  }
  if (findChromium(env) === undefined) {
    return `The browser tests need Chromium, and none is on PATH: ${INSTALL}, or name a Chromium with CHROMIUM_PATH.`;
  }
  if (!hasChineseFont()) {
    return `The browser tests need a Chinese font, and Chromium would find none: ${INSTALL}.`;
  }
  return undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const problem = browserProblem();
  if (problem !== undefined) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}
