// Cold start: a fresh browser context per run, 4x CPU throttling, time from navigation until
// the store tab's first box card is on screen.
import { chromium, type Browser } from 'playwright-core';

import { PHONE, systemChromium } from './chromium';

declare global {
  interface Window {
    __firstBoxAt?: number;
  }
}

// Runs in the page before any of its scripts: notes the first frame with a box card in view.
// Kept as text: the TypeScript runner would wrap named functions in helpers the page lacks.
const watchFirstBox = `
  (() => {
    const visible = () => {
      const card = document.querySelector('[data-testid="store-scroll"] [data-testid="box-card"]');
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    const check = () => {
      if (window.__firstBoxAt !== undefined) return;
      if (visible()) window.__firstBoxAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function oneRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: watchFirstBox });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstBoxAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__firstBoxAt ?? NaN);
  } finally {
    await context.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds of each run, in order. */
export async function measureColdStart(url: string, runs = 5): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: systemChromium() });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) times.push(await oneRun(browser, url));
    return times;
  } finally {
    await browser.close();
  }
}
