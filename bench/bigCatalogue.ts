// A big catalogue (10,000 boxes, and 1,000 and 100,000 to show how the time grows): how soon the
// blind-box tab, shown and settled, shows it once it has arrived, how many cards the lazy list
// keeps mounted, and how long a jump to the last card takes.
import { chromium, type Page } from 'playwright-core';

import { catalogueText, startCatalogueService } from './catalogueService';
import { PHONE, systemChromium } from './chromium';

export const BIG_CATALOGUE_BOXES = 10_000;
const first = '第1号花语盲盒';

export interface BigCatalogueFigures {
  bytes: number;
  /** From the first `/home/index` answer's last byte to the frame that shows its first box. */
  showMs: number;
  mountedCards: number;
  mountedAfterScroll: number;
  storeMountedCards: number;
  scrollToLastMs: number;
  /** Every answer asked for was applied: both tabs show the served catalogue. */
  answersApplied: boolean;
}

// In-page helpers as text: the TypeScript runner would wrap named functions in helpers the
// page lacks.
const pageHelpers = `
  window.__cardIn = (scope, name) => {
    const card = document.querySelector(
      '[data-testid="' + scope + '"] [data-testid="box-card"][aria-label="' + name + '"]');
    if (!card) return false;
    const box = card.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight && box.bottom > 0;
  };
  window.__whenShown = (scope, name, onFrame) => new Promise((resolve) => {
    const check = () => {
      if (onFrame) onFrame();
      if (window.__cardIn(scope, name)) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  // keeps pushing the list to its end until the card is on screen; resolves with the time taken
  window.__scrollUntilShown = (scope, name) => {
    const list = document.querySelector('[data-testid="' + scope + '"]');
    const start = performance.now();
    const toEnd = () => { list.scrollTop = list.scrollHeight; };
    return window.__whenShown(scope, name, toEnd).then((at) => at - start);
  };
`;

interface PageHelpers {
  __whenShown(scope: string, name: string): Promise<number>;
  __scrollUntilShown(scope: string, name: string): Promise<number>;
}

const countCards = (page: Page, scope: string) =>
  page.evaluate(
    (s) => document.querySelectorAll(`[data-testid="${s}"] [data-testid="box-card"]`).length,
    scope,
  );

/** Lets the list finish the batches it renders after idle frames. */
const settle = (page: Page) => page.waitForTimeout(1500);

export async function measureBigCatalogue(
  appUrl: string,
  servicePort: number,
  { cpuSlowdown = 1, boxes = BIG_CATALOGUE_BOXES }: { cpuSlowdown?: number; boxes?: number } = {},
): Promise<BigCatalogueFigures> {
  const body = catalogueText(boxes);
  const last = `第${boxes}号花语盲盒`;
  const service = await startCatalogueService(servicePort, body, { hold: true });
  const browser = await chromium.launch({ executablePath: systemChromium() });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript({ content: pageHelpers });
    await page.goto(appUrl);
    // the bar answers taps once the app has taken over the page
    const tab = page.getByRole('tab', { name: '盲盒' });
    await page.waitForFunction(() => document.querySelector('[data-testid="boxes-scroll"]'));
    for (let i = 0; i < 50; i += 1) {
      await tab.click();
      if ((await tab.getAttribute('aria-selected')) === 'true') break;
      await page.waitForTimeout(100);
    }
    for (let waited = 0; service.asked() < 2; waited += 20) {
      if (waited > 20_000) throw new Error('The two tabs did not both ask for the catalogue');
      await page.waitForTimeout(20);
    }
    // the tab has drawn itself: what follows is the answer's work alone
    await page.evaluate(
      () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2000 })),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const shown = page.evaluate(
      ([scope, name]) => (window as unknown as PageHelpers).__whenShown(scope, name),
      ['boxes-scroll', first],
    );
    service.release();
    const shownAt = await shown;
    const arrivedAt = await page.evaluate(() =>
      Math.min(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/home/index'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    await settle(page);
    const mountedCards = await countCards(page, 'boxes-scroll');
    const storeMountedCards = await countCards(page, 'store-scroll');

    const scrolled = await page.evaluate(
      ([scope, name]) => (window as unknown as PageHelpers).__scrollUntilShown(scope, name),
      ['boxes-scroll', last],
    );
    await settle(page);
    const mountedAfterScroll = await countCards(page, 'boxes-scroll');
    await page.getByRole('tab', { name: '商店' }).click();
    const storeShowsIt = await page
      .getByTestId('store-scroll')
      .getByLabel(first, { exact: true })
      .isVisible();
    await context.close();
    return {
      bytes: Buffer.byteLength(body),
      showMs: shownAt - arrivedAt,
      mountedCards,
      mountedAfterScroll,
      storeMountedCards,
      scrollToLastMs: scrolled,
      answersApplied: storeShowsIt && service.asked() === 2,
    };
  } finally {
    await browser.close();
    await service.close();
  }
}
