// Taps made on the page rendered at build time before the app has taken it over: first the holder
// on its own, on a small page, then the app's first screen at 4x CPU with every control on it.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';

import { expect, test, type Page } from '@playwright/test';

import { holdScripts } from './heldScripts';
import { watchForNoise } from './quietPage';
import { listenAsTheService } from './scriptedService';

declare global {
  interface Window {
    clicks: string[];
    presses: string[];
    seen: string[];
  }
}

// the page's script exactly as the export inlines it (a module of the build, run by Node itself);
// without a bundle listed on it, it holds taps and starts nothing
const holderScript = execFileSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    "import { pageScript } from './scripts/pageScript.mjs';" +
      'process.stdout.write(await pageScript());',
  ],
  { encoding: 'utf8' },
);

const fixture = `
  <style>
    body { margin: 0 }
    button, #overlay { position: absolute; left: 0; width: 200px; height: 80px }
  </style>
  <div id="root">
    <button id="one" style="top: 0">one</button>
    <button id="two" style="top: 100px">two</button>
    <div id="cover" style="position: absolute; top: 200px; width: 200px; height: 80px">
      <button id="three" style="top: 0">three</button>
    </div>
    <div id="overlay" style="top: 0; display: none">overlay</div>
  </div>`;

/** The fixture with the holder in its head and the page's own click log after it. */
async function fixturePage(page: Page): Promise<void> {
  await page.setContent(
    `<html><head><script>${holderScript}</script></head><body>${fixture}</body></html>`,
  );
  await page.evaluate(() => {
    window.clicks = [];
    window.presses = [];
    document.addEventListener('click', (e) => window.clicks.push((e.target as Element).id));
    document.addEventListener('pointerdown', (e) => window.presses.push((e.target as Element).id));
  });
}

const takeOver = (page: Page) =>
  page.evaluate(() =>
    (globalThis as { __MIVARA_TAKEN_OVER__?: () => void }).__MIVARA_TAKEN_OVER__?.(),
  );
const clicks = (page: Page) => page.evaluate(() => window.clicks);

test.describe('the early-tap holder', () => {
  test('holds taps until the app has taken over, then hands each over once, in order', async ({
    page,
  }) => {
    await fixturePage(page);
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 140);
    await page.touchscreen.tap(100, 40);
    await page.waitForTimeout(100);
    expect(await clicks(page)).toEqual([]);
    // presses never reach the page before then: the app would take over the pressed part at once
    expect(await page.evaluate(() => window.presses)).toEqual([]);

    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['one', 'two', 'one']);
    await takeOver(page);
    await page.waitForTimeout(100);
    expect(await clicks(page)).toEqual(['one', 'two', 'one']);

    // afterwards the page is the app's own
    await page.touchscreen.tap(100, 140);
    await expect.poll(() => clicks(page)).toEqual(['one', 'two', 'one', 'two']);
    expect(await page.evaluate(() => window.presses)).toEqual(['two']);
  });

  test('a second tap lands on what the first brought up', async ({ page }) => {
    await fixturePage(page);
    await page.evaluate(() =>
      document.getElementById('one')!.addEventListener('click', () => {
        document.getElementById('overlay')!.style.display = 'block';
      }),
    );
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 40);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['one', 'overlay']);
  });

  test('a tap goes to what it hit when an earlier tap moved it', async ({ page }) => {
    await fixturePage(page);
    await page.evaluate(() =>
      document.getElementById('one')!.addEventListener('click', () => {
        document.getElementById('two')!.style.top = '400px';
      }),
    );
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 140);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['one', 'two']);
  });

  test('a tap goes to its control when an earlier tap had it drawn anew elsewhere', async ({
    page,
  }) => {
    await fixturePage(page);
    await page.evaluate(() => {
      document.getElementById('two')!.setAttribute('aria-label', 'two');
      document.getElementById('two')!.setAttribute('role', 'button');
      document.getElementById('one')!.addEventListener('click', () => {
        const two = document.getElementById('two')!;
        const redrawn = two.cloneNode(true) as HTMLElement;
        two.remove();
        redrawn.style.top = '400px';
        document.getElementById('root')!.append(redrawn);
      });
    });
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 140);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['one', 'two']);
  });

  test('a tap goes to what it hit while that only takes no pointer yet', async ({ page }) => {
    await fixturePage(page);
    await page.touchscreen.tap(100, 240);
    // the control is still there, but its container is what the point finds now
    await page.evaluate(() => (document.getElementById('three')!.style.pointerEvents = 'none'));
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['three']);
  });

  test('a click without a pointer goes back to its control, wherever that is now', async ({
    page,
  }) => {
    await fixturePage(page);
    await page.evaluate(() => document.getElementById('two')!.click());
    await page.evaluate(() => (document.getElementById('two')!.style.top = '400px'));
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['two']);
  });

  test('clicks made in one task are handed over in one task, taps in tasks of their own', async ({
    page,
  }) => {
    await fixturePage(page);
    await page.evaluate(() => {
      // a count of the page's turns: clicks seen in the same turn were handed over in one task
      const w = window as unknown as { turn: number };
      w.turn = 0;
      const tick = () => {
        w.turn += 1;
        setTimeout(tick, 0);
      };
      tick();
      document.addEventListener('click', () => window.presses.push(String(w.turn)));
    });
    await page.evaluate(() => {
      document.getElementById('two')!.click();
      document.getElementById('two')!.click();
    });
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 40);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['two', 'two', 'one', 'one']);
    const turns = await page.evaluate(() => window.presses);
    expect(turns[0]).toBe(turns[1]);
    expect(new Set(turns.slice(1)).size).toBe(3);
  });

  test.describe('a press begun while taps are held is kept from the page to its end, also once the app listens', () => {
    // the press's own events as the page gets them (a tap's mouse events are a press of their own)
    const seenPresses = (page: Page, types: string[]) =>
      page.evaluate((list) => {
        window.seen = [];
        for (const type of list) document.addEventListener(type, (e) => window.seen.push(e.type));
      }, types);
    const seen = (page: Page) => page.evaluate(() => window.seen);

    test('a finger down before the take-over and lifted after it', async ({ page }) => {
      await fixturePage(page);
      await seenPresses(page, ['touchstart', 'touchmove', 'touchend']);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === undefined ? [] : [{ x: 100, y, id: 1 }],
        });
      // moves well past the slop within which Chromium sends none
      await touch('touchStart', 40);
      await touch('touchMove', 100);
      await takeOver(page);
      await touch('touchMove', 160);
      await touch('touchEnd');
      expect(await seen(page)).toEqual([]);

      // the next finger is the page's from its start
      await touch('touchStart', 140);
      await touch('touchMove', 220);
      await touch('touchEnd');
      expect(await seen(page)).toEqual(['touchstart', 'touchmove', 'touchend']);
    });

    test('a mouse press whose end never came is over at the next press', async ({ page }) => {
      await fixturePage(page);
      await seenPresses(page, ['mousedown', 'mousemove', 'mouseup']);
      const cdp = await page.context().newCDPSession(page);
      const mouse = (type: 'mousePressed' | 'mouseReleased', y: number) =>
        cdp.send('Input.dispatchMouseEvent', { type, x: 100, y, button: 'left', clickCount: 1 });
      await mouse('mousePressed', 40);
      await takeOver(page);
      // released outside the window: no mouseup comes
      await mouse('mousePressed', 140);
      await mouse('mouseReleased', 140);
      expect(await seen(page)).toEqual(['mousedown', 'mouseup']);
    });
  });

  test('a tap made while held taps are handed over waits behind them', async ({ page }) => {
    await fixturePage(page);
    await page.evaluate(() =>
      document.getElementById('one')!.addEventListener('click', () => {
        // as a tap made on the page just after it would be
        setTimeout(() =>
          document
            .getElementById('two')!
            .dispatchEvent(
              new MouseEvent('click', { bubbles: true, detail: 1, clientX: 100, clientY: 140 }),
            ),
        );
      }),
    );
    await page.touchscreen.tap(100, 40);
    await page.touchscreen.tap(100, 240);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['one', 'three', 'two']);
  });
});

// a bottom bar of two tabs, and the page's own drawing of the app with the second one shown
const tabsFixture = `
  <style>
    body { margin: 0 }
    #root, .app { position: absolute; inset: 0; background: white }
    .bar { position: absolute; left: 0; top: 700px; width: 390px; height: 80px; display: flex }
    .bar button { flex: 1 }
    .list { position: absolute; top: 0; width: 390px; height: 300px; overflow: auto }
    .list button { display: block; width: 390px; height: 100px }
  </style>
  <div id="root">
    <div class="app">
      <div class="list" data-testid="list" id="list">
        <div style="height: 100px"></div>
        <button role="button" aria-label="card" id="card">card</button>
        <div style="height: 2000px"></div>
      </div>
      <div style="display: none">
        <button role="button" aria-label="card" id="hidden-card">card</button>
      </div>
      <div class="bar" data-testid="bottom-navigation-bar">
        <button role="tab" aria-label="A" aria-selected="true" id="tabA">A</button>
        <button role="tab" aria-label="B" aria-selected="false" id="tabB">B</button>
      </div>
    </div>
  </div>
  <template data-tab-page="B">
    <div class="app">
      <div class="list" data-testid="list" id="page-list">
        <button role="button" aria-label="card" id="page-card">card</button>
        <div style="height: 2000px"></div>
      </div>
      <div class="bar" data-testid="bottom-navigation-bar">
        <button role="tab" aria-label="A" aria-selected="false" id="page-tabA">A</button>
        <button role="tab" aria-label="B" aria-selected="true" id="page-tabB">B</button>
      </div>
    </div>
  </template>`;

/** The tabs fixture; `answers`: the app shows a tab when its tab is clicked. */
async function tabsPage(page: Page, answers = true): Promise<void> {
  await page.setContent(
    `<html><head><script>${holderScript}</script></head><body>${tabsFixture}</body></html>`,
  );
  await page.evaluate((answering) => {
    window.clicks = [];
    document.addEventListener('click', (e) => {
      const target = e.target as Element;
      window.clicks.push(target.id);
      if (!answering || target.getAttribute('role') !== 'tab') return;
      for (const tab of Array.from(document.querySelectorAll('#root [role=tab]'))) {
        tab.setAttribute('aria-selected', String(tab === target));
      }
    });
  }, answers);
}

const tabPageShown = (page: Page) =>
  page.evaluate(() => ({
    page: document.querySelector('div[data-tab-page]')?.getAttribute('data-tab-page') ?? null,
    rootHidden: document.getElementById('root')!.getAttribute('aria-hidden'),
  }));

test.describe('a tap on the bottom bar before the app has taken over', () => {
  test('shows the tab at once, then hands the tap to the app, which shows it in its place', async ({
    page,
  }) => {
    await tabsPage(page);
    await page.touchscreen.tap(300, 740);
    // the page's own drawing of the tab, over the app's, and the only one screen readers see
    expect(await tabPageShown(page)).toEqual({ page: 'B', rootHidden: 'true' });
    await expect(page.getByRole('tab', { name: 'B' })).toHaveAttribute('aria-selected', 'true');
    expect(await clicks(page)).toEqual([]);

    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['tabB']);
    await expect.poll(() => tabPageShown(page)).toEqual({ page: null, rootHidden: null });
    await expect(page.locator('template')).toHaveCount(0);
  });

  const focused = (page: Page) =>
    page.evaluate(() => ({
      id: document.activeElement?.id ?? null,
      selected: document.activeElement?.getAttribute('aria-selected') ?? null,
    }));

  for (const [how, press] of [
    ['a tap', (page: Page) => page.touchscreen.tap(300, 740)],
    [
      'a key, as assistive technology presses',
      async (page: Page) => {
        await page.locator('#tabB').focus();
        await page.keyboard.press('Enter');
      },
    ],
  ] as const) {
    test(`by ${how}: the tab told selected where it is seen, and focus kept on it`, async ({
      page,
    }) => {
      await tabsPage(page);
      await press(page);
      // focus moves off the hidden markup to the drawing's tab, which is the one selected
      expect(await focused(page)).toEqual({ id: 'page-tabB', selected: 'true' });
      await expect(page.getByRole('tab', { name: 'A' })).toHaveAttribute('aria-selected', 'false');
      await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('B');

      await takeOver(page);
      await expect.poll(() => tabPageShown(page)).toEqual({ page: null, rootHidden: null });
      // and on to the app's own tab once the drawing is gone
      expect(await focused(page)).toEqual({ id: 'tabB', selected: 'true' });
    });
  }

  test("taps made on the tab shown go to the app's own controls in view, after its tab", async ({
    page,
  }) => {
    await tabsPage(page);
    await page.touchscreen.tap(300, 740);
    await page.touchscreen.tap(300, 740);
    await page.touchscreen.tap(100, 50);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['tabB', 'tabB', 'card']);
  });

  test("the app's tab goes on from where the tab shown was scrolled to", async ({ page }) => {
    await tabsPage(page);
    await page.touchscreen.tap(300, 740);
    await page.evaluate(() => (document.getElementById('page-list')!.scrollTop = 500));
    await takeOver(page);
    await expect.poll(() => tabPageShown(page)).toEqual({ page: null, rootHidden: null });
    expect(await page.evaluate(() => document.getElementById('list')!.scrollTop)).toBe(500);
  });

  test("a tap on the tab the app's page shows closes the tab shown over it", async ({ page }) => {
    await tabsPage(page);
    await page.touchscreen.tap(300, 740);
    await page.touchscreen.tap(100, 740);
    expect(await tabPageShown(page)).toEqual({ page: null, rootHidden: null });
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['tabB', 'tabA']);
  });

  test('should the app not show the tab, its own page is shown again', async ({ page }) => {
    await tabsPage(page, false);
    await page.touchscreen.tap(300, 740);
    await takeOver(page);
    await expect.poll(() => clicks(page)).toEqual(['tabB']);
    await expect.poll(() => tabPageShown(page)).toEqual({ page: null, rootHidden: null });
    // afterwards taps are the app's own at once
    await page.touchscreen.tap(100, 150);
    await expect.poll(() => clicks(page)).toEqual(['tabB', 'card']);
  });
});

interface Control {
  name: string;
  /** Where it is on the page drawn at build time. */
  locate: (page: Page) => ReturnType<Page['getByRole']>;
  /** What the app shows once the tap (or the double tap) has had its effect. */
  effect: (page: Page) => Promise<void>;
  /** A tab of the bottom bar, which the page shows at once, before the app has loaded. */
  barTab?: true;
}

const store = (page: Page) => page.getByTestId('store-scroll');
const storeShown = async (page: Page) => {
  await expect(page.getByRole('tab', { name: '商店' })).toHaveAttribute('aria-selected', 'true');
  await expect(store(page).getByText('心动告白盲盒', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
};
const tabShown = (label: string) => async (page: Page) => {
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
};

const controls: Control[] = [
  {
    name: '消息通知',
    locate: (p) => store(p).getByRole('button', { name: '消息通知' }),
    effect: storeShown,
  },
  {
    name: '拆今日盲盒',
    locate: (p) => store(p).getByRole('button', { name: '拆今日盲盒' }),
    effect: storeShown,
  },
  {
    name: 'chip 告白',
    locate: (p) => store(p).getByRole('tab', { name: '告白', exact: true }),
    effect: async (page) => {
      await expect(store(page).getByRole('tab', { name: '告白', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(store(page).getByText('晚安治愈盲盒', { exact: true })).toHaveCount(0);
    },
  },
  {
    name: 'chip 办公室',
    locate: (p) => store(p).getByRole('tab', { name: '办公室', exact: true }),
    effect: async (page) => {
      await expect(store(page).getByRole('tab', { name: '办公室', exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    },
  },
  {
    name: 'box card',
    locate: (p) => store(p).getByRole('button', { name: '心动告白盲盒' }),
    effect: async (page) => {
      // one box-detail page: a single step back is the store tab again
      await expect(page).toHaveURL(/\/box$/);
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
      await page.goBack();
      await storeShown(page);
    },
  },
  {
    name: '加入购物车',
    locate: (p) => store(p).getByRole('button', { name: '加入购物车' }).first(),
    effect: storeShown,
  },
  { name: 'tab 商店', locate: (p) => p.getByRole('tab', { name: '商店' }), effect: storeShown },
  {
    name: 'tab 盲盒',
    locate: (p) => p.getByRole('tab', { name: '盲盒' }),
    barTab: true,
    effect: async (page) => {
      await tabShown('盲盒')(page);
      await expect(page.getByTestId('boxes-scroll')).toBeVisible();
    },
  },
  {
    name: 'tab 购物车',
    locate: (p) => p.getByRole('tab', { name: '购物车' }),
    barTab: true,
    effect: tabShown('购物车'),
  },
  {
    name: 'tab 我的',
    locate: (p) => p.getByRole('tab', { name: '我的' }),
    barTab: true,
    effect: tabShown('我的'),
  },
];

// the app's label for the control a click reached, past the holder
const watchClicks = () => {
  window.clicks = [];
  document.addEventListener(
    'click',
    (e) => {
      const control = (e.target as Element).closest('[role=button], [role=tab]');
      window.clicks.push(control?.getAttribute('aria-label') ?? '');
    },
    true,
  );
};

test.describe('taps on the first screen at 4x CPU, made before the app has taken it over', () => {
  test.setTimeout(120_000);

  test("one tab's drawing to another's: each shown at once, selected and focused", async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    for (const label of ['盲盒', '购物车', '我的']) {
      const box = (await page.getByRole('tab', { name: label }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('div[data-tab-page]')).toHaveAttribute('data-tab-page', label);
      await expect(page.getByRole('tab', { name: label, selected: true })).toBeFocused();
    }
    release();
    await expect(page.locator('div[data-tab-page]')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '我的', selected: true })).toBeFocused();
  });

  test('a finger put down on the store before the take-over and lifted after it tells nothing on the console', async ({
    page,
  }) => {
    // the service starts every answer and ends none while the test runs: no load fails or is cut
    const closeService = await listenAsTheService(
      createServer((_, response) => {
        response.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        response.flushHeaders();
      }),
    );
    try {
      const noise = watchForNoise(page);
      await page.addInitScript(() => {
        // the page's hand-over to the app, noted when the app calls it
        let handOver: (() => void) | undefined;
        Object.defineProperty(window, '__MIVARA_TAKEN_OVER__', {
          configurable: true,
          get: () => handOver,
          set: (signal: () => void) => {
            handOver = () => {
              (window as { handedOver?: boolean }).handedOver = true;
              signal();
            };
          },
        });
      });
      const release = await holdScripts(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/', { waitUntil: 'commit' });
      const card = (await page
        .getByTestId('store-scroll')
        .getByTestId('box-card')
        .first()
        .boundingBox())!;
      const x = card.x + card.width / 2;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
        });
      await touch('touchStart', card.y + 40);
      await touch('touchMove', card.y + 100);
      release();
      await page.waitForFunction(
        () => (window as { handedOver?: boolean }).handedOver === true,
        null,
        {
          timeout: 60_000,
        },
      );
      await touch('touchMove', card.y + 160);
      await touch('touchEnd');
      // the next finger is the app's from its start
      await touch('touchStart', card.y + 160);
      await touch('touchMove', card.y + 40);
      await touch('touchEnd');
      await page.waitForTimeout(300);
      await noise.expectQuiet();
    } finally {
      await closeService();
    }
  });

  test('盲盒, a category and a card on the tab shown before the app has loaded', async ({
    page,
  }) => {
    const release = await holdScripts(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto('/', { waitUntil: 'commit' });
    const boxes = page.getByTestId('boxes-scroll');
    const tapOn = async (target: ReturnType<Page['getByRole']>) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tapOn(page.getByRole('tab', { name: '盲盒' }));
    await tapOn(boxes.getByRole('tab', { name: '生日', exact: true }));
    await tapOn(boxes.getByRole('button', { name: '生日幸运盲盒' }));
    release();

    // each tap has its effect in the app, in order, and the tab keeps what it was given; at 4x CPU
    // the app takes the page over seconds after its scripts come, then answers the taps in turn
    await expect(page).toHaveURL(/\/box$/, { timeout: 30_000 });
    await expect(page.getByText('盲盒详情')).toBeVisible();
    await expect(page.getByText('生日幸运盲盒').filter({ visible: true })).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '盲盒' })).toHaveAttribute('aria-selected', 'true');
    await expect(boxes.getByRole('tab', { name: '生日', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(boxes.getByText('心动告白盲盒', { exact: true })).toHaveCount(0);
  });

  for (const taps of [1, 2]) {
    for (const control of controls) {
      test(`${control.name}, tapped ${taps === 1 ? 'once' : 'twice quickly'}`, async ({ page }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        // the app's scripts wait until the taps are made, so that every one of them is early
        const release = await holdScripts(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.addInitScript(watchClicks);
        await page.goto('/', { waitUntil: 'commit' });

        const target = control.locate(page);
        const box = (await target.boundingBox())!;
        const label = await target.getAttribute('aria-label');
        for (let i = 0; i < taps; i += 1) {
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        }
        expect(await page.evaluate(() => window.clicks)).toEqual([]);
        if (control.barTab) {
          await tabShown(label!)(page);
          // assistive technology is on the tab it sees selected, before and after the take-over
          await expect(page.getByRole('tab', { name: label!, selected: true })).toBeFocused();
        }
        release();

        // the holder hands every tap over once the app has taken the page over
        await expect
          .poll(() => page.evaluate(() => window.clicks.length), { timeout: 30_000 })
          .toBe(taps);
        await control.effect(page);
        const reached = await page.evaluate(() => window.clicks);
        // each tap reaches the app once; a second tap on a card lands on the page it opened
        const onControl = reached.filter((name) => name === label).length;
        expect(onControl, reached.join(', ')).toBe(control.name === 'box card' ? 1 : taps);
        expect(reached).toHaveLength(taps);
        // the app's own page is the page again
        await expect(page.locator('div[data-tab-page]')).toHaveCount(0);
        if (control.barTab) {
          await expect(page.getByRole('tab', { name: label!, selected: true })).toBeFocused();
        }
        expect(errors).toEqual([]);
      });
    }
  }
});
