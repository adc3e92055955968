// Start-up as a person feels it, at 4x CPU in a fresh browser context per run: when the store
// tab's first box card is painted (Element Timing on its text), when that card belongs to React
// (the app has taken it over and answers it), when the page is the app's own (for the app: the
// shown tab and the bar taken over and the held taps handed over; for the bare app, which holds
// none, its first card drawn), and when a tap on the bottom bar's "盲盒" made at
// first paint has been answered (the blind-box tab shown, by the app or by the page itself while
// the app is loading: what the person sees). The same figures for the bare Expo app
// (bench/bareApp) in the same run give the yardstick.
import { RawBrowser } from './rawPage';

/** Where the figures are found in a page. */
export interface StartTarget {
  url: string;
  /** The first card, whose text paint is the page's first useful paint. */
  card: string;
  /** The "盲盒" tab of the bottom bar. */
  tab: string;
  /** What the "盲盒" tab shows once selected. */
  shown: string;
  /** Whether the page hands its held taps over to the app (the app's page does, the bare app has none). */
  handsOver: boolean;
}

export interface StartRun {
  /** From navigation, milliseconds. */
  cardPaint: number;
  cardOwned: number;
  /** The page is the app's own: its first card React's, and the held taps handed over. */
  pageOwned: number;
  tapAnswered: number;
  /** When the app's own markup showed the tab (not the page's stand-in for it). */
  tapInApp: number;
  /** When the tap was made. */
  tappedAt: number;
}

declare global {
  interface Window {
    __cardPaintAt?: number;
    __cardOwnedAt?: number;
    __handedOverAt?: number;
    __tappedAt?: number;
    __answeredAt?: number;
    __inAppAt?: number;
  }
}

// Runs in the page before any of its scripts. Kept as text: the TypeScript runner would wrap
// named functions in helpers the page lacks. Element Timing reports the text painted in the
// element that holds it, so the card's first text element is marked as soon as it is in the page.
// "Belongs to React" reads react-dom's own key on the node, which it sets when it takes a node over.
const watch = (target: StartTarget) => `
  (() => {
    const sel = ${JSON.stringify(target)};
    // the page's hand-over to the app, which the page's script installs and the app calls
    let handOver;
    Object.defineProperty(window, '__MIVARA_TAKEN_OVER__', {
      configurable: true,
      get: () => handOver,
      set: (signal) => {
        handOver = () => {
          if (window.__handedOverAt === undefined) window.__handedOverAt = performance.now();
          return signal();
        };
      },
    });
    let marked = false;
    const mark = () => {
      if (marked) return;
      const card = document.querySelector(sel.card);
      if (!card) return;
      const texts = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (node.nodeValue.trim()) {
          node.parentElement.setAttribute('elementtiming', 'first-card');
          marked = true;
          return;
        }
      }
    };
    new MutationObserver(mark).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'first-card' && window.__cardPaintAt === undefined) {
          window.__cardPaintAt = entry.renderTime || entry.loadTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
    addEventListener('touchstart', () => {
      if (window.__tappedAt === undefined) window.__tappedAt = performance.now();
    }, { capture: true, passive: true });
    // what the person is shown: drawn, and not a part the page hides from them
    const presented = (selector) => Array.from(document.querySelectorAll(selector)).find(
      (el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'),
    );
    const owned = (el) => Object.keys(el).some((key) => key.startsWith('__reactFiber$'));
    const check = () => {
      const card = document.querySelector(sel.card);
      if (window.__cardOwnedAt === undefined && card && owned(card)) {
        window.__cardOwnedAt = performance.now();
      }
      const tab = presented(sel.tab);
      const shown = presented(sel.shown);
      if (
        window.__answeredAt === undefined && window.__tappedAt !== undefined &&
        tab && tab.getAttribute('aria-selected') === 'true' && shown
      ) {
        window.__answeredAt = performance.now();
      }
      const root = document.getElementById('root');
      const appTab = root && root.querySelector(sel.tab);
      const appShown = root && root.querySelector(sel.shown);
      if (
        window.__inAppAt === undefined && window.__tappedAt !== undefined && appTab &&
        appTab.getAttribute('aria-selected') === 'true' && appShown && appShown.checkVisibility()
      ) {
        window.__inAppAt = performance.now();
      }
      if (
        window.__cardOwnedAt === undefined || window.__answeredAt === undefined ||
        window.__inAppAt === undefined
      ) {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })();
`;

async function oneRun(browser: RawBrowser, target: StartTarget): Promise<StartRun> {
  const page = await browser.newPhonePage();
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: watch(target) });
    await page.send('Page.navigate', { url: target.url });
    const timeout = 30_000;
    await page.waitInPage(`location.href !== 'about:blank' && window.__cardPaintAt !== undefined`, {
      timeout,
    });
    // the tap: as soon as the page is seen
    await page.tap(`document.querySelector(${JSON.stringify(target.tab)})`);
    await page
      .waitInPage(
        `window.__answeredAt !== undefined && window.__cardOwnedAt !== undefined &&
          window.__inAppAt !== undefined &&
          (${!target.handsOver} || window.__handedOverAt !== undefined)`,
        { timeout },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate<string>(
          'JSON.stringify([window.__cardPaintAt, window.__cardOwnedAt, window.__tappedAt])',
        );
        throw new Error(`${target.url}: the tap was not answered (seen ${seen}): ${error}`);
      });
    return await page.evaluate<StartRun>(`({
      cardPaint: window.__cardPaintAt ?? NaN,
      cardOwned: window.__cardOwnedAt ?? NaN,
      pageOwned: ${target.handsOver}
        ? Math.max(window.__cardOwnedAt ?? NaN, window.__handedOverAt ?? NaN)
        : (window.__cardOwnedAt ?? NaN),
      tapAnswered: window.__answeredAt ?? NaN,
      tapInApp: window.__inAppAt ?? NaN,
      tappedAt: window.__tappedAt ?? NaN,
    })`);
  } finally {
    await page.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `runs` runs of each target, taken in turn so that all see the same machine. */
export async function measureStart(
  targets: readonly StartTarget[],
  runs = 5,
): Promise<StartRun[][]> {
  // not through Playwright: its network instruments would decode every script once more
  const browser = RawBrowser.launch();
  try {
    const results = targets.map((): StartRun[] => []);
    for (let i = 0; i < runs; i += 1) {
      for (const [index, target] of targets.entries()) {
        results[index].push(await oneRun(browser, target));
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}
