// A big catalogue (10,000 boxes, and 1,000 and 100,000 to show how the time grows): how soon the
// blind-box tab, shown and settled, shows it once it has arrived, how many cards the lazy list
// keeps mounted, and how long a jump to the last card takes.
import { BAR_SELECTOR } from '../src/app/web/pageContract';
import { catalogueText, startCatalogueService } from './catalogueService';
import { RawBrowser, type RawPage } from './rawPage';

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

const countCards = (page: RawPage, scope: string) =>
  page.evaluate<number>(
    `document.querySelectorAll('[data-testid="${scope}"] [data-testid="box-card"]').length`,
  );

const barTab = (label: string) => `document.querySelector('${BAR_TABS}[aria-label="${label}"]')`;
const BAR_TABS = `${BAR_SELECTOR} [role="tab"]`;

/** Lets the list finish the batches it renders after idle frames. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

export async function measureBigCatalogue(
  appUrl: string,
  servicePort: number,
  { cpuSlowdown = 1, boxes = BIG_CATALOGUE_BOXES }: { cpuSlowdown?: number; boxes?: number } = {},
): Promise<BigCatalogueFigures> {
  const body = catalogueText(boxes);
  const last = `第${boxes}号花语盲盒`;
  const service = await startCatalogueService(servicePort, body, { hold: true });
  // not through Playwright: its network instruments would decode each answer once more
  const browser = RawBrowser.launch();
  try {
    const page = await browser.newPhonePage();
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: pageHelpers });
    await page.goto(appUrl);
    // the bar answers taps once the app has taken over the page
    await page.waitInPage(
      `document.querySelector('[data-testid="boxes-scroll"]') && ${barTab('盲盒')}`,
    );
    for (let i = 0; i < 50; i += 1) {
      await page.click(barTab('盲盒'));
      if (await page.evaluate<boolean>(`${barTab('盲盒')}.ariaSelected === 'true'`)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (let waited = 0; service.asked() < 2; waited += 20) {
      if (waited > 20_000) throw new Error('The two tabs did not both ask for the catalogue');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // the tab has drawn itself: what follows is the answer's work alone
    await page.evaluate(
      'new Promise((done) => requestIdleCallback(() => done(true), { timeout: 2000 }))',
    );
    await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const shown = page.evaluate<number>(`window.__whenShown('boxes-scroll', '${first}')`);
    service.release();
    const shownAt = await shown;
    const arrivedAt = await page.evaluate<number>(`Math.min(
      ...performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('/home/index'))
        .map((e) => e.responseEnd))`);
    await settle();
    const mountedCards = await countCards(page, 'boxes-scroll');
    const storeMountedCards = await countCards(page, 'store-scroll');

    const scrolled = await page.evaluate<number>(
      `window.__scrollUntilShown('boxes-scroll', '${last}')`,
    );
    await settle();
    const mountedAfterScroll = await countCards(page, 'boxes-scroll');
    await page.click(barTab('商店'));
    await page.waitInPage(`${barTab('商店')}.ariaSelected === 'true'`);
    const storeShowsIt = await page.evaluate<boolean>(`(() => {
      const card = document.querySelector(
        '[data-testid="store-scroll"] [data-testid="box-card"][aria-label="${first}"]');
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.width > 0;
    })()`);
    await page.close();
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
