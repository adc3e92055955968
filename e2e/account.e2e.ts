/*
 * Drives the app in a browser through the profile and cart tabs and the pages opened from them,
 * comparing the texts shown with built-in or served ones. A test that needs answers starts a
 * scripted service from a table of paths before the app loads; the others run without one and
 * expect the built-in texts. The service sits in a shared variable so that it can be closed after
 * the test, and its recorded requests show what the pages asked for. The helpers build on one
 * another: open the profile, tap a row, then read the panel or go on to the cancellation page.
 */
import { expect, test, type Page } from '@playwright/test';

import { startScriptedService, type Answer, type ScriptedService } from './scriptedService';

/**
 * Set by serve and left undefined in tests that start no service, which is why the clean-up closes
 * it with an optional call.
 */
let service: ScriptedService | undefined;
test.afterEach(async () => {
  await service?.close();
  // Cleared so that a later test without a service does not close this one a second time.
  service = undefined;
});

/** Answers the given paths with `{ data }` bodies; anything else is a 404. */
async function serve(answers: Record<string, object>): Promise<ScriptedService> {
  // Table keys carry no query string, while recorded requests keep theirs: the cancellation test
  // answers '/user/cancel/apply' and then finds '/user/cancel/apply?reason=app_user_request' in
  // the list.
  service = await startScriptedService((path): Answer => {
    const body = answers[path];
    return body === undefined ? undefined : { body };
  });
  return service;
}

/**
 * The requests of the account pages, without the catalogue requests of the tabs and the app's
 * own question at start, whether buyers sign in.
 */
function accountRequests(seen: ScriptedService): string[] {
  const requests = seen.requests.filter((request) => !request.startsWith('/home/'));
  const atStart = requests.indexOf('/setting/init');
  // Only the first '/setting/init' is dropped, since the about page asks the same path again. Two
  // of them in the list leave one, and that one is the page's own; filtering by name would hide
  // it.
  return atStart === -1 ? requests : requests.filter((_, index) => index !== atStart);
}

async function openProfile(page: Page) {
  // This loads the app afresh, and it asks its first question at start, so a scripted service or a
  // held route has to be in place before this call.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-scroll')).toBeVisible();
}

async function openFromProfile(page: Page, row: string, title: string) {
  await openProfile(page);
  await page.getByTestId('profile-scroll').getByRole('button', { name: row }).click();
  await expect(topBarTitle(page, title)).toBeVisible();
}

/**
 * An info page repeats its title inside its panel, so two headings can match and a strict
 * assertion would fail on them. The first is the top bar's; panelLines takes the last.
 */
const topBarTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).first();

// icon glyphs are drawn from the private-use planes
const isGlyph = (text: string) => /^[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFF}]*$/u.test(text.trim());

/** The text lines of a simple info page's panel, in order, without its icon. */
async function panelLines(page: Page, title: string): Promise<string[]> {
  // Starts from the panel's own heading and takes the children of the element right after it, one
  // text for each child. A change to that nesting breaks every caller.
  const body = page
    .getByRole('heading', { name: title, exact: true })
    .last()
    .locator('xpath=following-sibling::*[1]/*');
  // Reading all the texts does not wait for anything to appear and gives an empty list on a page
  // not yet drawn, so callers poll. The glyph pattern also matches an empty string, so blank
  // children are dropped with the icon.
  return (await body.allInnerTexts()).filter((text) => !isGlyph(text));
}

test.describe('the profile tab', () => {
  const rows: [string, string][] = [
    ['我的订单', '我的订单'],
    ['收货地址', '收货地址'],
    ['账号与安全', '账号与安全'],
    ['客服中心', '客服中心'],
    ['关于我们', '关于我们'],
    ['检查更新', '检查更新'],
  ];

  test('every row opens its page over the bottom bar, and back returns to the tab', async ({
    page,
  }) => {
    await openProfile(page);
    await expect(page.getByText('未登录用户')).toBeVisible();
    await expect(page.getByText('登录后查看订单和会员权益')).toBeVisible();
    await page.screenshot({ path: 'test-results/account-profile.png' });

    for (const [index, [row, title]] of rows.entries()) {
      await page.getByTestId('profile-scroll').getByRole('button', { name: row }).click();
      await expect(topBarTitle(page, title)).toBeVisible();
      await expect(page.getByRole('tab', { name: '我的' })).not.toBeInViewport();
      // alternate between the page's back arrow and the browser's back button
      if (index % 2 === 0) await page.getByRole('button', { name: '返回' }).click();
      else await page.goBack();
      await expect(page.getByTestId('profile-scroll')).toBeInViewport();
      await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The tab being in view is not enough: a back arrow still exposed here would mean the opened
      // page had stayed behind it.
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    }
  });

  test('"检查更新" shows the fixed version even when the about page reports another', async ({
    page,
  }) => {
    const seen = await serve({ '/setting/init': { data: { app: { version: '2.0.0' } } } });
    await openFromProfile(page, '关于我们', '关于我们');
    // Seeing 2.0.0 first proves that the served answer reached the app, so the 1.0.0 expected
    // below cannot come from a missing answer.
    await expect(page.getByText('版本：2.0.0')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('profile-scroll').getByRole('button', { name: '检查更新' }).click();
    await expect
      .poll(() => panelLines(page, '检查更新'))
      .toEqual(['当前版本 1.0.0', 'Mivara V1.0 以上架审核能力为基线。']);
    await page.screenshot({ path: 'test-results/account-update.png' });
    // The one request left is the about page's; the update page added none of its own.
    expect(accountRequests(seen)).toEqual(['/setting/init']);
  });
});

test('the cart tab is empty and "查看订单" opens the order list', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '购物车' }).click();
  const cart = page.getByTestId('cart-page');
  await expect(cart.getByText('购物车还是空的')).toBeVisible();
  await expect(cart.getByText('先去挑一束今天的鲜花盲盒吧')).toBeVisible();
  await page.screenshot({ path: 'test-results/account-cart.png' });
  await cart.getByRole('button', { name: '查看订单' }).click();
  await expect(topBarTitle(page, '我的订单')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // Back has to lead to the tab the order list was opened from, not to the profile tab, which also
  // has a row for that list.
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true');
  await expect(cart.getByText('购物车还是空的')).toBeInViewport();
});

test.describe('the customer-service page', () => {
  const email = 'service@mivara.app';

  test('with the service unreachable it shows the five built-in lines and no error', async ({
    page,
  }) => {
    await openFromProfile(page, '客服中心', '客服中心');
    await expect
      .poll(() => panelLines(page, '客服中心'))
      .toEqual([
        `客服邮箱：${email}`,
        '服务时间：09:00-21:00',
        '鲜花损坏、错发、配送超时和取消订单请通过客服邮箱联系处理。',
        '鲜花属于鲜活易腐商品，默认不支持七日无理由退货。',
        '签收时如发现花材损坏、错发、严重不符，请保留照片并通过客服邮箱联系处理。',
      ]);
    // The built-in lines could already stand there while a request is pending, so the end of
    // loading is checked separately.
    await expect(page.getByLabel('加载中')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/account-service-built-in.png' });
  });

  // Each case holds the end of the test's name, the served data and the panel lines expected in
  // order. An empty after_sale adds no lines, whereas a missing notice is replaced by the default
  // one.
  const answers: [string, object, string[]][] = [
    [
      'an empty after_sale gives three lines',
      {
        email: 'help@flowers.cn',
        work_time: '10:00-18:00',
        notice: '周末请留言，工作日回复。',
        after_sale: [],
      },
      ['客服邮箱：help@flowers.cn', '服务时间：10:00-18:00', '周末请留言，工作日回复。'],
    ],
    [
      'no notice gives the default notice',
      { email: 'help@flowers.cn', work_time: '10:00-18:00', after_sale: ['破损包赔'] },
      [
        '客服邮箱：help@flowers.cn',
        '服务时间：10:00-18:00',
        '鲜花配送、订单取消和售后问题请通过客服邮箱联系处理。',
        '破损包赔',
      ],
    ],
  ];
  for (const [name, data, lines] of answers) {
    test(`an answer with ${name}`, async ({ page }) => {
      await serve({ '/customer_service/config': { data } });
      await openFromProfile(page, '客服中心', '客服中心');
      await expect.poll(() => panelLines(page, '客服中心')).toEqual(lines);
      // The file is named by the number of lines, 3 and 4 for these cases; another case with an
      // equal count would overwrite a picture.
      await page.screenshot({ path: `test-results/account-service-${lines.length}.png` });
    });
  }
});

test.describe('the about page', () => {
  test('with the service unreachable it shows the six built-in lines', async ({ page }) => {
    await openFromProfile(page, '关于我们', '关于我们');
    await expect
      .poll(() => panelLines(page, '关于我们'))
      .toEqual([
        'Mivara是一款鲜花盲盒 APP。',
        '版本：1.0.0',
        '备案信息：备案信息待补充',
        'APP备案信息：APP备案信息待补充',
        '隐私政策：/register/protocol',
        '用户协议：/register/protocol',
      ]);
    await page.screenshot({ path: 'test-results/account-about-built-in.png' });
  });

  test('an answer without app keeps the built-in name and version with its compliance texts', async ({
    page,
  }) => {
    // Only the compliance part is served, so the fallback has to work part by part: name and
    // version stay built in while the four texts below them change.
    await serve({
      '/setting/init': {
        data: {
          compliance: {
            icp: '沪ICP备2026000001号',
            app_record: '沪APP备2026000002号',
            privacy_policy: '/legal/privacy',
            user_agreement: '/legal/terms',
          },
        },
      },
    });
    await openFromProfile(page, '关于我们', '关于我们');
    await expect
      .poll(() => panelLines(page, '关于我们'))
      .toEqual([
        'Mivara是一款鲜花盲盒 APP。',
        '版本：1.0.0',
        '备案信息：沪ICP备2026000001号',
        'APP备案信息：沪APP备2026000002号',
        '隐私政策：/legal/privacy',
        '用户协议：/legal/terms',
      ]);
    await page.screenshot({ path: 'test-results/account-about-served.png' });
  });
});

test.describe('account security and cancellation', () => {
  async function openCancel(page: Page) {
    await openFromProfile(page, '账号与安全', '账号与安全');
    await expect(page.getByText('登录手机号')).toBeVisible();
    await page.screenshot({ path: 'test-results/account-security.png' });
    await page.getByRole('button', { name: '注销账号' }).click();
    await expect(topBarTitle(page, '注销账号')).toBeVisible();
  }

  // Matches both labels, so the same locator still finds the button when its text changes during
  // the request. Which label it bears is asserted separately.
  const submitButton = (page: Page) =>
    page.getByRole('button', { name: /^(提交注销申请|提交中)$/ });

  test('with no service: the built-in check, 提交中 while applying, then that no result came', async ({
    page,
  }) => {
    let fail!: () => void;
    // The executor runs at once, so fail is assigned before anything can call it; the compiler
    // cannot see that, hence the definite assignment above.
    const held = new Promise<void>((resolve) => (fail = resolve));
    // The application is held until fail is called, because a connection refused at once could end
    // the submitting state before it was checked.
    await page.route('**/user/cancel/apply**', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await openCancel(page);
    await expect(page.getByText('当前可申请注销')).toBeVisible();
    await expect(page.getByText('· 进行中的货到付款订单会阻断注销。')).toBeVisible();
    await expect(
      page.getByText('· 已完成订单、售后、风控等依法或业务必要数据会按要求保留或匿名化。'),
    ).toBeVisible();
    await expect(page.getByText('申请状态')).toHaveCount(0);
    await expect(submitButton(page)).toHaveAccessibleName('提交注销申请');
    await expect(submitButton(page)).toBeEnabled();
    await page.screenshot({ path: 'test-results/account-cancel-built-in.png' });

    await submitButton(page).click();
    await expect(submitButton(page)).toHaveAccessibleName('提交中');
    await expect(submitButton(page)).toBeDisabled();
    await page.screenshot({ path: 'test-results/account-cancel-submitting.png' });

    fail();
    await expect(
      page.getByText('未收到注销申请结果，申请可能已提交，请稍后重新打开本页查看'),
    ).toBeVisible();
    // The status section, absent before the application, now appears, and the button is enabled
    // again so that the buyer can retry.
    await expect(page.getByText('申请状态')).toBeVisible();
    await expect(submitButton(page)).toHaveAccessibleName('提交注销申请');
    await expect(submitButton(page)).toBeEnabled();
    await page.screenshot({ path: 'test-results/account-cancel-failed.png' });
  });

  test('a service answering {"data": {}} to the application: 注销申请已提交', async ({ page }) => {
    const seen = await serve({ '/user/cancel/apply': { data: {} } });
    await openCancel(page);
    // Waits for both opening questions before the click, so that the application is certain to
    // come third in the exact list below.
    await expect
      .poll(() => accountRequests(seen))
      .toEqual(['/user/cancel/check', '/user/cancel/status']);
    await submitButton(page).click();
    await expect(page.getByText('注销申请已提交', { exact: true })).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();
    expect(accountRequests(seen)).toEqual([
      '/user/cancel/check',
      '/user/cancel/status',
      '/user/cancel/apply?reason=app_user_request',
    ]);
    await page.screenshot({ path: 'test-results/account-cancel-submitted.png' });
  });

  test('a check with can_cancel false: 暂不可注销 and a disabled button', async ({ page }) => {
    await serve({ '/user/cancel/check': { data: { can_cancel: false, retention_notes: [] } } });
    await openCancel(page);
    await expect(page.getByText('暂不可注销')).toBeVisible();
    await expect(page.getByText('当前可申请注销')).toHaveCount(0);
    // An empty list of notes is an answer in itself: no bullet is shown, not even the built-in
    // ones that appear when the service is unreachable.
    await expect(page.getByText(/^· /)).toHaveCount(0);
    await expect(submitButton(page)).toHaveAccessibleName('提交注销申请');
    await expect(submitButton(page)).toBeDisabled();
    await page.screenshot({ path: 'test-results/account-cancel-refused.png' });
  });

  test('a status answer is shown before any application', async ({ page }) => {
    const seen = await serve({
      '/user/cancel/check': {
        data: { can_cancel: true, retention_notes: ['售后记录保留 3 年。'], verify_required: true },
      },
      '/user/cancel/status': { data: { status_text: '注销申请审核中，预计 3 个工作日内完成' } },
    });
    await openCancel(page);
    await expect(page.getByText('申请状态')).toBeVisible();
    await expect(page.getByText('注销申请审核中，预计 3 个工作日内完成')).toBeVisible();
    await expect(page.getByText('· 售后记录保留 3 年。')).toBeVisible();
    // Looks at the raw request list for the exact entry an application would leave, so the status
    // shown can only have come from opening the page.
    expect(seen.requests).not.toContain('/user/cancel/apply?reason=app_user_request');
    await page.screenshot({ path: 'test-results/account-cancel-status.png' });
  });
});
