import { execFileSync } from 'node:child_process';

/**
 * The system Chromium: CHROMIUM_PATH, or the first browser found on PATH. Playwright cannot
 * download its own browser here.
 */
export function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium on PATH: install the Debian packages chromium and fonts-noto-cjk, or name a Chromium with CHROMIUM_PATH',
  );
}
