import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

import { startChaosService, type ChaosRequest, type ChaosService } from './chaos/chaosService';
import { pullDown } from './gestures';
import { SERVICE_PORT } from './ports';

// CHAOS_SEED=n replays one walk; CHAOS_SEEDS=k walks seeds 1..k. The walks where buyers sign in
// are as many as CHAOS_ACCOUNT_SEEDS (2); CHAOS_ACCOUNT_SEED=n replays one of them alone.
function seeds(): number[] {
  if (process.env.CHAOS_SEED) return [Number(process.env.CHAOS_SEED)];
  if (process.env.CHAOS_ACCOUNT_SEED) return [];
  const count = Number(process.env.CHAOS_SEEDS ?? 20);
  return Array.from({ length: count }, (_, index) => index + 1);
}
const SEEDS = seeds();
function accountSeeds(): number[] {
  if (process.env.CHAOS_ACCOUNT_SEED) return [Number(process.env.CHAOS_ACCOUNT_SEED)];
  if (process.env.CHAOS_SEED) return [];
  const count = Number(process.env.CHAOS_ACCOUNT_SEEDS ?? 2);
  return Array.from({ length: count }, (_, index) => index + 1);
}
const ACCOUNT_SEEDS = accountSeeds();
const BUYER_PHONE = '13812345678';
// axe takes about a second a screen: every screen of the first walk, or of every walk on demand
const axeFor = (seed: number) => process.env.CHAOS_AXE === 'all' || seed === SEEDS[0];

// The client gives up on a silent read after 4 s; an action waits out the silent service's
// answer after 10 s, and may be followed by a silent reload: 14 s.
const QUIET_MS = 18_000;
// How long a busy mark may outlive the last open request (a render or two).
const BUSY_GRACE_MS = 1_500;
const RESPONSIVE_MS = 1_000;
// longer than the address book ignores taps after an action's reload
const ADDRESS_SETTLE_MS = 500;

const ORDER_REFUSED = '订单提交失败，请稍后重试';
const ORDER_UNANSWERED = '未收到下单结果，订单可能已提交，请先在我的订单中查看';
// the requests that change data: cut only by the total limit, not by the 4 s one
const ACTIONS = new Set([
  '/order/create',
  '/order/cancel',
  '/user/cancel/apply',
  '/address/save',
  '/address/delete',
  '/address/default',
]);
const CANCEL_FAILED = '取消失败，请稍后重试';
const CANCEL_TAKEN = '订单已由商家处理，无法取消';
const CANCEL_UNANSWERED = '未收到取消结果，订单可能已取消，请稍后重新打开订单查看';
const APPLY_FAILED = '注销申请提交失败，请稍后重试';
const APPLY_UNANSWERED = '未收到注销申请结果，申请可能已提交，请稍后重新打开本页查看';

const ERROR_TEXT = [
  /error|exception|unexpected|undefined|\[object Object\]/i,
  /NaN/,
  // a stack trace line
  /\bat \S+ \(|\S+\.(js|ts|tsx):\d+:\d+/,
];

/**
 * Whether an app that follows the reading rules takes the answer to an action: an order
 * must come as an object under `data.order`; an account-cancel application accepts any
 * 200 JSON object whose `data` is an object or null.
 */
function takesEffect(request: ChaosRequest): boolean {
  switch (request.kind) {
    case 'valid':
    case 'protoKeys':
    case 'wrongLeaves':
      return true;
    case 'noAnswer':
      // the silent service answers after 10 s: a read has given up, an action takes it
      return ACTIONS.has(request.path);
    case 'wrongMembers':
    case 'dataNull':
    // 20 MB is under the client's cap: read whole, its data is an object
    case 'huge':
      return request.path === '/user/cancel/apply';
    default:
      return false;
  }
}

/** Whether the answer had a status other than 200: the service's word that nothing was done. */
const refusedByStatus = (request: ChaosRequest) =>
  request.kind === 'status' || request.kind === 'signInRequired';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class ChaosWalk {
  readonly problems: string[] = [];
  private step = 'start';
  steps = 0;
  /** Parts of the walk that this seed's answers left nothing to press for. */
  readonly skipped: string[] = [];
  private readonly audited = new Set<string>();
  readonly axeResults = new Map<string, string[]>();
  /** Serious and critical axe findings, checked at the end so that one walk audits every screen. */
  readonly axeFindings: string[] = [];

  constructor(
    readonly page: Page,
    readonly service: ChaosService,
    readonly axe: boolean,
    /** Buyers sign in: a signed-in buyer's book may be empty, and holds no stand-in. */
    readonly accounts = false,
  ) {
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // the browser's own line for each failed request is expected here
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        this.problems.push(`console error: ${message.text()}`);
      }
    });
  }

  get where(): string {
    return this.step;
  }

  /** The visible top-bar title or panel title `name`. */
  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true }).filter({ visible: true });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true });
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  private busyMarks(): Promise<number> {
    return this.page.evaluate(
      () => document.querySelectorAll('[aria-label="加载中"], [aria-label="正在刷新"]').length,
    );
  }

  async responsive(): Promise<void> {
    const started = Date.now();
    const answered = await Promise.race([
      this.page.evaluate(() => true),
      sleep(RESPONSIVE_MS).then(() => false),
    ]);
    if (!answered) throw new Error(`the page did not answer within ${RESPONSIVE_MS} ms`);
    expect(Date.now() - started).toBeLessThan(RESPONSIVE_MS);
  }

  /** Runs one step, then checks that the app came through it whole. */
  async do(step: string, action: () => Promise<void>, screen?: string): Promise<void> {
    this.step = step;
    this.steps += 1;
    await action();
    await this.responsive();
    await this.settle();
    await this.checkPage();
    if (screen) await this.audit(screen);
  }

  /** Waits for every request to end, and for the busy marks to clear after them. */
  async settle(): Promise<void> {
    const deadline = Date.now() + QUIET_MS;
    let quietSince: number | null = null;
    for (;;) {
      const open = this.service.pending();
      const busy = await this.busyMarks();
      if (open.length === 0 && busy === 0) return;
      if (Date.now() > deadline) {
        const urls = open.map((request) => `${request.url} (${request.kind})`).join(', ');
        throw new Error(`still busy after ${QUIET_MS} ms: ${busy} busy marks, open: ${urls}`);
      }
      if (open.length > 0) quietSince = null;
      else {
        quietSince ??= Date.now();
        if (Date.now() - quietSince > BUSY_GRACE_MS) {
          throw new Error(`${busy} busy marks stay with no request open`);
        }
      }
      await sleep(50);
    }
  }

  async checkPage(): Promise<void> {
    expect(this.problems, 'errors in the page').toEqual([]);
    const text = await this.page.locator('body').innerText();
    for (const pattern of ERROR_TEXT) {
      expect(text, 'error text on screen').not.toMatch(pattern);
    }
    const polluted = await this.page.evaluate(() => 'polluted' in {});
    expect(polluted, 'Object.prototype was changed by an answer').toBe(false);
    // every control a screen reader reaches speaks a name
    const unnamed = await this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="button"], [role="tab"], button, [role="link"]'))
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .filter((el) => !(el.getAttribute('aria-label') ?? (el as HTMLElement).innerText).trim())
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    expect(unnamed, 'controls without a spoken name').toEqual([]);
  }

  async audit(screen: string): Promise<void> {
    if (!this.axe || this.audited.has(screen)) return;
    this.audited.add(screen);
    const result = await new AxeBuilder({ page: this.page }).analyze();
    const serious = result.violations.filter(
      (violation) => violation.impact === 'serious' || violation.impact === 'critical',
    );
    this.axeResults.set(
      screen,
      result.violations.map((violation) => `${violation.id} (${violation.impact})`),
    );
    for (const violation of serious) {
      const where = violation.nodes.slice(0, 3).map((node) => node.failureSummary ?? '');
      this.axeFindings.push(
        `${screen}: ${violation.id} ${violation.nodes.length}x ${where.join(' | ')}`,
      );
    }
    mkdirSync('test-results/chaos', { recursive: true });
    writeFileSync(
      `test-results/chaos/axe-${screen}.json`,
      JSON.stringify(result.violations, null, 1),
    );
  }

  /** The next request for `path` after `seen` requests, once it has ended. */
  async answerTo(path: string, seen: number): Promise<ChaosRequest> {
    let found: ChaosRequest | undefined;
    await expect
      .poll(
        () => {
          found = this.service.requests
            .slice(seen)
            .find((request) => request.path === path && request.endedAt !== null);
          return found !== undefined;
        },
        { timeout: QUIET_MS, message: `an ended request for ${path}` },
      )
      .toBe(true);
    return found!;
  }

  /** A touch pull on the list under (195, y), which must ask `path` again. */
  async pull(step: string, path: string, y: number): Promise<void> {
    const asked = () => this.service.requests.filter((request) => request.path === path).length;
    const before = asked();
    await this.do(step, async () => {
      await pullDown(this.page, 195, y);
      await expect.poll(asked, { message: `a pull asks ${path} again` }).toBeGreaterThan(before);
    });
  }

  async back(to: Locator): Promise<void> {
    await this.do('back', async () => {
      await this.button('返回').last().click();
      await expect(to).toBeVisible();
    });
  }

  async openTab(name: string, shown: Locator): Promise<void> {
    await this.do(`tab ${name}`, async () => {
      await this.tab(name).click();
      await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
      await expect(shown).toBeVisible();
    });
  }
}

async function pressEveryChip(walk: ChaosWalk, scope: Locator): Promise<void> {
  const chips = scope.getByRole('tab');
  const count = await chips.count();
  for (let index = 0; index < count; index += 1) {
    await walk.do(`category chip ${index + 1}`, async () => {
      await chips.nth(index).click();
      await expect(chips.nth(index)).toHaveAttribute('aria-selected', 'true');
    });
  }
  if (count > 0) await walk.do('first chip again', () => chips.first().click());
}

/** On a box list: the bell, the hero button, a card's cart button, then the first card's detail. */
async function storefront(walk: ChaosWalk, testId: string, screen: string): Promise<boolean> {
  const { page } = walk;
  const list = page.getByTestId(testId);
  await walk.pull(`pull ${screen}`, '/home/index', testId === 'store-scroll' ? 260 : 300);
  await walk.audit(screen);
  if (testId === 'store-scroll') {
    await walk.do('bell', () => walk.button('消息通知').click());
    await walk.do('hero button', () => walk.button('拆今日盲盒').click());
  }
  await pressEveryChip(walk, list);
  const cards = list.getByTestId('box-card');
  if ((await cards.count()) === 0) {
    walk.skipped.push(`${screen}: no box to open`);
    return false;
  }
  await walk.do('card cart button', () =>
    list.getByRole('button', { name: '加入购物车', exact: true }).first().click(),
  );
  await walk.do(
    'open a box',
    async () => {
      await cards.first().click();
      await expect(walk.heading('盲盒详情')).toBeVisible();
    },
    'box-detail',
  );
  await walk.do('detail cart button', async () => {
    await walk.button('加入购物车').click();
    await expect(page.getByText('已为你保留这束盲盒，首版可直接货到付款下单')).toBeVisible();
  });
  return true;
}

/** Order detail: customer service and back, then cancelling as the service answers. */
async function orderDetail(walk: ChaosWalk, title: string): Promise<void> {
  const { page, service } = walk;
  await walk.do(
    'customer service',
    async () => {
      await walk.button('联系客服').click();
      await expect(walk.heading('客服中心').first()).toBeVisible();
    },
    'customer-service',
  );
  await walk.back(walk.heading(title).first());
  const cancel = walk.button('取消订单');
  // the built-in order, shown when no list came, has no cancel button at all
  if ((await cancel.count()) === 0 || !(await cancel.isEnabled())) {
    walk.skipped.push(`${title}: the order cannot be cancelled`);
    return;
  }
  const headings = () => page.getByRole('heading').filter({ visible: true }).allInnerTexts();
  const before = await headings();
  const seen = service.requests.length;
  await walk.do('cancel the order', async () => {
    await cancel.click();
    const answer = await walk.answerTo('/order/cancel', seen);
    if (answer.kind === 'wrongLeaves') {
      // an order of wrong kinds cannot say it was cancelled: it is shown, and told as not
      // cancelled, or as taken on by the shop when it reads as no longer cancellable
      await expect(page.getByText(new RegExp(`${CANCEL_FAILED}|${CANCEL_TAKEN}`))).toBeVisible();
    } else if (takesEffect(answer)) {
      await expect(page.getByText(CANCEL_FAILED)).toHaveCount(0);
      if (answer.kind === 'valid') {
        await expect(walk.heading('已取消')).toBeVisible();
        await expect(cancel).toBeDisabled();
      }
    } else {
      // a 200 the app cannot read, or one cut off half-way, may come from an order that was
      // cancelled; only a refusal's status says it was not
      const told = refusedByStatus(answer) ? CANCEL_FAILED : CANCEL_UNANSWERED;
      await expect(page.getByText(told)).toBeVisible();
      // the order is kept as it was, and can be cancelled again
      expect(await headings()).toEqual(before);
      await expect(cancel).toBeEnabled();
    }
  });
}

async function checkoutAndOrder(walk: ChaosWalk): Promise<void> {
  const { page, service } = walk;
  await walk.do(
    'buy now',
    async () => {
      await walk.button('立即购买').click();
      await expect(walk.heading('确认订单')).toBeVisible();
    },
    'checkout',
  );
  await walk.do('more', () => walk.button('增加数量').click());
  await walk.do('more', () => walk.button('增加数量').click());
  await walk.do('fewer', () => walk.button('减少数量').click());
  await expect(page.getByLabel('数量 2', { exact: true })).toBeVisible();

  await walk.do(
    'address book',
    async () => {
      await walk.button(/^收货地址 /).click();
      await expect(walk.heading('收货地址').first()).toBeVisible();
    },
    'address-book',
  );
  await addressActions(walk);
  // a tap counts once the redrawn book has settled under the finger
  await page.waitForTimeout(ADDRESS_SETTLE_MS);
  // tapping an address hands it to checkout
  const rows = page.getByTestId('address-row').filter({ visible: true });
  const first = rows.first();
  const picked = (await first.getAttribute('aria-label')) ?? '';
  await walk.do('pick an address', async () => {
    await first.click();
    await expect(walk.heading('确认订单')).toBeVisible();
  });
  // the picked address and the quantity survive whatever the default-address request did
  const [name] = picked.split(' ');
  await expect(walk.button(/^收货地址 /)).toHaveAttribute(
    'aria-label',
    new RegExp(`^收货地址 ${literally(name)} `),
  );
  await expect(page.getByLabel('数量 2', { exact: true })).toBeVisible();

  const seen = service.requests.length;
  let placed = false;
  await walk.do('submit the order', async () => {
    await walk.button(/^提交货到付款订单/).click();
    const answer = await walk.answerTo('/order/create', seen);
    if (takesEffect(answer)) {
      await expect(walk.heading('订单提交成功')).toBeVisible();
      await expect(walk.heading('确认订单')).toHaveCount(0);
      placed = true;
    } else {
      // a 200 the app cannot read, or one cut off half-way, may come from an order that was
      // placed; only a refusal's status says it was not
      const told = refusedByStatus(answer) ? ORDER_REFUSED : ORDER_UNANSWERED;
      await expect(page.getByText(told)).toBeVisible();
      await expect(walk.heading('确认订单')).toBeVisible();
      await expect(walk.heading('订单提交成功')).toHaveCount(0);
      await expect(page.getByLabel('数量 2', { exact: true })).toBeVisible();
      await expect(walk.button(/^提交货到付款订单/)).toBeEnabled();
    }
  });
  if (placed) {
    await walk.audit('order-placed');
    await orderDetail(walk, '订单提交成功');
  }
  // after an order its page has taken checkout's place: either way back leads to the box
  await walk.back(walk.heading('盲盒详情'));
}

function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Set a default, delete one, add one: each followed by a reload of the book. */
async function addressActions(walk: ChaosWalk): Promise<void> {
  const { page } = walk;
  const remaining = async () => {
    // the book never ends empty: the built-in address stands in; a signed-in buyer's own
    // book may be empty, and says so
    const left = walk.accounts
      ? walk
          .button('删除')
          .first()
          .or(page.getByText('还没有收货地址').filter({ visible: true }))
      : walk.button('删除').first();
    // an empty book says so once nothing is on its way any more
    await expect(left.first()).toBeVisible({ timeout: walk.accounts ? QUIET_MS : undefined });
  };
  const setDefault = page
    .getByRole('button', { name: '设为默认', exact: true })
    .filter({ visible: true });
  const enabled = setDefault.and(page.locator(':not([aria-disabled="true"])'));
  if ((await enabled.count()) > 0) {
    await walk.do('set a default address', async () => {
      await enabled.first().click();
      await remaining();
    });
  }
  await page.waitForTimeout(ADDRESS_SETTLE_MS);
  if ((await walk.button('删除').count()) === 0) walk.skipped.push('no address to delete');
  else {
    await walk.do('delete an address', async () => {
      await walk.button('删除').first().click();
      await remaining();
    });
  }
  await page.waitForTimeout(ADDRESS_SETTLE_MS);
  await walk.do('add an address', async () => {
    await walk.button('新增地址').click();
    await remaining();
  });
}

async function accountArea(walk: ChaosWalk): Promise<void> {
  const { page, service } = walk;
  const profile = page.getByTestId('profile-scroll');
  const row = (name: string) => profile.getByRole('button', { name, exact: true });
  const visit = async (name: string, screen: string, inside?: () => Promise<void>) => {
    await walk.do(
      `profile ${name}`,
      async () => {
        await row(name).click();
        await expect(walk.heading(name).first()).toBeVisible();
      },
      screen,
    );
    if (inside) await inside();
    await walk.back(row(name));
  };
  await visit('我的订单', 'orders');
  await visit('收货地址', 'address-book');
  await visit('账号与安全', 'account-security', async () => {
    await walk.do(
      'account cancel',
      async () => {
        await walk.button('注销账号').click();
        await expect(walk.heading('注销账号').first()).toBeVisible();
      },
      'account-cancel',
    );
    const submit = walk.button('提交注销申请');
    if (!(await submit.isEnabled())) walk.skipped.push('the account cannot be cancelled');
    else {
      const seen = service.requests.length;
      await walk.do('apply for cancellation', async () => {
        await submit.click();
        const answer = await walk.answerTo('/user/cancel/apply', seen);
        if (takesEffect(answer)) {
          await expect(walk.heading('申请状态')).toBeVisible();
          await expect(page.getByText(APPLY_FAILED)).toHaveCount(0);
        } else {
          // as for orders: only a refusal's status says the application was not filed
          const told = refusedByStatus(answer) ? APPLY_FAILED : APPLY_UNANSWERED;
          await expect(page.getByText(told)).toBeVisible();
        }
        await expect(submit).toBeEnabled();
      });
    }
    await walk.back(walk.button('注销账号'));
  });
  await visit('客服中心', 'customer-service');
  await visit('关于我们', 'about');
  await visit('检查更新', 'updates');
}

async function chaosWalk(walk: ChaosWalk): Promise<void> {
  const { page } = walk;
  const store = page.getByTestId('store-scroll');
  const boxes = page.getByTestId('boxes-scroll');

  await walk.do(
    'open the app',
    async () => {
      await page.goto('/');
      await expect(store).toBeVisible();
      // the page is drawn before the app runs, busy mark included: wait until the app has taken
      // it over (it then creates the other tabs) and sent its first requests
      await expect(boxes).toBeAttached({ timeout: 15_000 });
    },
    'store',
  );
  if (await storefront(walk, 'store-scroll', 'store')) {
    await checkoutAndOrder(walk);
    await walk.back(store);
  }

  await walk.openTab('盲盒', boxes);
  if (await storefront(walk, 'boxes-scroll', 'boxes')) await walk.back(boxes);

  await walk.openTab('购物车', page.getByTestId('cart-page'));
  await walk.audit('cart');
  await walk.do(
    'view orders',
    async () => {
      // the cart's own button: an order's snack may offer 查看订单 too
      await page.getByTestId('cart-page').getByRole('button', { name: '查看订单' }).click();
      await expect(walk.heading('我的订单').first()).toBeVisible();
    },
    'orders',
  );
  const orders = page.getByTestId('orders-scroll');
  await walk.pull('pull the orders', '/order/list', 200);
  await expect(orders.getByTestId('order-row').first()).toBeVisible();
  await walk.do(
    'open an order',
    async () => {
      await orders.getByTestId('order-row').first().click();
      await expect(walk.heading('订单详情').first()).toBeVisible();
    },
    'order-detail',
  );
  await orderDetail(walk, '订单详情');
  await walk.back(walk.heading('我的订单').first());
  await walk.back(page.getByTestId('cart-page').getByRole('button', { name: '查看订单' }));

  await walk.openTab('我的', page.getByTestId('profile-scroll'));
  await walk.audit('profile');
  await accountArea(walk);

  // the bottom bar still leads everywhere
  for (const [name, shown] of [
    ['商店', store],
    ['盲盒', boxes],
    ['购物车', page.getByTestId('cart-page')],
    ['我的', page.getByTestId('profile-scroll')],
  ] as const) {
    await walk.openTab(name, shown);
  }
}

/**
 * On 登录: a malformed number is refused before anything is sent; a code is asked for, and
 * whatever the service answers is told under the number; then 登录 until the service lets the
 * buyer in (it does from its third answer on), each refusal told under a field.
 */
async function signIn(walk: ChaosWalk, first: boolean): Promise<void> {
  const { page, service } = walk;
  const loginPage = walk.heading('登录');
  await expect(loginPage).toBeVisible();
  await walk.audit('login');
  const phone = page.getByLabel('手机号', { exact: true }).filter({ visible: true });
  if (first) {
    await walk.do('a malformed number', async () => {
      await phone.fill('12345');
      await walk.button('获取验证码').click();
      await expect(page.getByText('号码格式不正确').filter({ visible: true })).toBeVisible();
    });
    await phone.fill(BUYER_PHONE);
    const seen = service.requests.length;
    await walk.do('ask for a code', async () => {
      await walk.button('获取验证码').click();
      await walk.answerTo('/user/login/code', seen);
      await expect(page.getByTestId('phone-note').filter({ visible: true })).toBeVisible();
    });
  } else {
    await phone.fill(BUYER_PHONE);
  }
  await page.getByLabel('验证码', { exact: true }).filter({ visible: true }).fill('123456');
  for (let attempt = 1; ; attempt += 1) {
    const seen = service.requests.length;
    await walk.do(`sign in, try ${attempt}`, async () => {
      await walk.button('登录').click();
      await walk.answerTo('/user/login', seen);
      const note = page.getByTestId(/^(phone|code)-note$/).filter({ visible: true });
      // let in, or told why not under a field
      await expect
        .poll(async () => (await loginPage.count()) === 0 || (await note.count()) > 0)
        .toBe(true);
    });
    if ((await loginPage.count()) === 0) return;
    if (attempt === 4) throw new Error('the buyer was not let in by the fourth try');
  }
}

/**
 * Where buyers sign in: the personal pages lead to 登录, which meets every kind of answer; then
 * the buyer's own orders, addresses and account pages as the service answers; and a sign-in that
 * the service drops on the way opens 登录 again over the page the buyer is on.
 */
async function accountsWalk(walk: ChaosWalk): Promise<void> {
  const { page, service } = walk;
  const profile = page.getByTestId('profile-scroll');
  await walk.do(
    'open the app',
    async () => {
      await page.goto('/');
      await expect(page.getByTestId('store-scroll')).toBeVisible();
      await expect(page.getByTestId('boxes-scroll')).toBeAttached({ timeout: 15_000 });
    },
    'store',
  );
  await walk.openTab('我的', profile);
  await walk.do('my orders, signed out', async () => {
    await profile.getByRole('button', { name: '我的订单', exact: true }).click();
    // 登录 at once where the app knows buyers sign in; else the list learns it from the 401
    await expect(walk.heading('登录').or(walk.button('登录')).first()).toBeVisible();
  });
  if ((await walk.heading('登录').count()) === 0) {
    await walk.audit('signed-out-orders');
    await walk.do('the way to 登录', () => walk.button('登录').click());
  }
  await signIn(walk, true);
  const orders = walk.heading('我的订单');
  await expect(orders.first()).toBeVisible();
  await walk.pull('pull the orders', '/order/list', 200);
  const rows = page.getByTestId('orders-scroll').getByTestId('order-row');
  if ((await rows.count()) === 0) walk.skipped.push('no order to open');
  else {
    await walk.do(
      'open an order',
      async () => {
        await rows.first().click();
        await expect(walk.heading('订单详情').first()).toBeVisible();
      },
      'order-detail',
    );
    await orderDetail(walk, '订单详情');
    await walk.back(orders.first());
  }

  await walk.do('the sign-in is dropped', async () => {
    service.dropSignIns();
    await pullDown(page, 195, 200);
    await expect(walk.heading('登录')).toBeVisible();
  });
  await signIn(walk, false);
  await expect(orders.first()).toBeVisible();
  await walk.back(profile.getByRole('button', { name: '我的订单', exact: true }));

  await walk.do(
    'my addresses',
    async () => {
      await profile.getByRole('button', { name: '收货地址', exact: true }).click();
      await expect(walk.heading('收货地址').first()).toBeVisible();
    },
    'address-book',
  );
  await addressActions(walk);
  await walk.back(profile.getByRole('button', { name: '收货地址', exact: true }));
  await accountArea(walk);
}

test.describe('the app against a hostile shop service', () => {
  // a control that cannot be pressed fails its step instead of the whole walk's time
  test.use({ actionTimeout: 8_000, navigationTimeout: 15_000 });
  let service: ChaosService | undefined;
  test.afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  for (const seed of SEEDS) {
    test(`chaos walk, seed ${seed}`, async ({ page }) => {
      test.setTimeout(180_000);
      const chaos = await startChaosService(seed, SERVICE_PORT);
      service = chaos;
      const walk = new ChaosWalk(page, chaos, axeFor(seed));
      const started = Date.now();
      try {
        await chaosWalk(walk);
        expect(walk.axeFindings, 'serious or critical axe findings').toEqual([]);
      } catch (error) {
        const recent = chaos.requests
          .slice(-6)
          .map((request) => `${request.url} → ${request.kind} ${request.detail}`)
          .join('\n  ');
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `chaos seed ${seed} failed at "${walk.where}" (replay: CHAOS_SEED=${seed})\n` +
            `${message}\nlast answers:\n  ${recent}`,
        );
      }
      test.info().annotations.push({
        type: 'chaos',
        description:
          `seed ${seed}: ${walk.steps} steps, ${chaos.requests.length} requests in ` +
          `${Date.now() - started} ms; skipped: ${walk.skipped.join('; ') || 'nothing'}`,
      });
      if (walk.axeResults.size > 0) {
        for (const [screen, found] of walk.axeResults) {
          test.info().annotations.push({
            type: 'axe',
            description: `${screen}: ${found.join(', ') || 'none'}`,
          });
        }
      }
    });
  }

  for (const seed of ACCOUNT_SEEDS) {
    test(`chaos walk with sign-in, seed ${seed}`, async ({ page }) => {
      test.setTimeout(180_000);
      const chaos = await startChaosService(seed, SERVICE_PORT, { accounts: true });
      service = chaos;
      const walk = new ChaosWalk(page, chaos, seed === ACCOUNT_SEEDS[0], true);
      const started = Date.now();
      try {
        await accountsWalk(walk);
        expect(walk.axeFindings, 'serious or critical axe findings').toEqual([]);
      } catch (error) {
        const recent = chaos.requests
          .slice(-6)
          .map((request) => `${request.url} → ${request.kind} ${request.detail}`)
          .join('\n  ');
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `chaos seed ${seed} with sign-in failed at "${walk.where}" ` +
            `(replay: CHAOS_ACCOUNT_SEED=${seed})\n${message}\nlast answers:\n  ${recent}`,
        );
      }
      test.info().annotations.push({
        type: 'chaos',
        description:
          `seed ${seed} with sign-in: ${walk.steps} steps, ${chaos.requests.length} requests in ` +
          `${Date.now() - started} ms; skipped: ${walk.skipped.join('; ') || 'nothing'}`,
      });
    });
  }
});
