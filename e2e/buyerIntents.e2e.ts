/*
 * Drives the shop app in a browser against a service whose answers each test scripts, to see what
 * the buyer is shown and which requests reach the service. Each test stores its service in the
 * shared `service` variable before it opens the app, and the hook after the test closes it. The
 * address tests script theirs with a small book that changes as actions come in; the others answer
 * inline, counting requests or switching behaviour through local variables. Taps are then checked
 * both on screen and against what the service recorded.
 */
import { expect, test, type Page } from '@playwright/test';

import { openCheckoutFor, submitButton } from './orderHelpers';
import { startScriptedService, type Answer, type ScriptedService } from './scriptedService';

// Scripted services that answer fast, late, or not at all, while the buyer keeps tapping.

let service: ScriptedService | undefined;
// The optional call covers a test that failed before it started a service. Clearing the variable
// keeps the next such test from closing the same service a second time.
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * A request's url is a path without a host, which URL cannot parse alone. The base supplies a host
 * that is then ignored, since just the query is read.
 */
const query = (req: { url?: string }) => new URL(req.url ?? '', 'http://x').searchParams;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The mobile number ends in the last digit of the id, so id 8 gives 13900000008. Tests look for
 * these numbers on the checkout page to tell which address it holds.
 */
function address(id: number, name: string, isDefault: boolean) {
  return {
    id,
    receiver_name: name,
    receiver_mobile: `1390000000${id % 10}`,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detail: `文三路 ${id} 号`,
    is_default: isDefault,
  };
}

/** An address book kept by the service, its actions answered `delayMs` late. */
function bookService(delayMs: number) {
  let book = [address(7, '甲', true), address(8, '乙', false), address(9, '丙', false)];
  const actions: string[] = [];
  const answer = async (path: string, req: { url?: string }): Promise<Answer> => {
    // A missing address_id turns from null into 0, which is no entry's id, so a delete or default
    // without one ends in the 400 below.
    const id = Number(query(req).get('address_id'));
    if (path === '/address/list') return { body: { data: { list: book } } };
    if (path === '/address/delete' || path === '/address/default') {
      // Logged on arrival, before the delay and before the id is checked. The log therefore shows
      // the order in which actions were sent, including one still unanswered or later refused.
      actions.push(`${path.slice('/address/'.length)} ${id}`);
      // The book changes after this wait, so a list request made meanwhile still gets the old
      // book. The id is looked up after it too, against the book as other actions have left it by
      // then.
      await sleep(delayMs);
      if (!book.some((a) => a.id === id)) return { status: 400, body: { code: 400 } };
      if (path === '/address/delete') {
        const removed = book.find((a) => a.id === id)!;
        book = book.filter((a) => a.id !== id);
        // Deleting the default hands the mark to the first address left: deleting 7 from 7, 8, 9
        // makes 8 the default. The length check covers deleting the last address, which has no
        // heir.
        if (removed.is_default && book.length > 0) book[0] = { ...book[0], is_default: true };
        return { body: { data: { deleted: true, address_id: id } } };
      }
      // Rebuilding every entry keeps a single default. An unknown id would clear the mark
      // everywhere, which is why the 400 check comes first.
      book = book.map((a) => ({ ...a, is_default: a.id === id }));
      return { body: { data: { is_default: true } } };
    }
    return undefined;
  };
  // The list of names is a function because `book` is replaced on each change; `actions` is one
  // array that is appended to, so it can be handed out directly.
  return { answer, actions, names: () => book.map((a) => a.receiver_name) };
}

async function openBook(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '收货地址' }).click();
  // Waiting for a name from the served book means that the taps which follow start on the loaded
  // list.
  await expect(page.getByRole('button', { name: /^乙/ })).toBeVisible();
}

/** The button `label` on the panel of the address named `name`, wherever that panel now stands. */
const control = (page: Page, name: string, label: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${name} `) })
    .locator('xpath=..')
    .getByRole('button', { name: label });

test.describe('a second address action is carried out after the first, on the list as it then stands', () => {
  const orders: [string, [string, string][], string[], string[]][] = [
    [
      'delete 甲, then delete 乙',
      [
        ['甲', '删除'],
        ['乙', '删除'],
      ],
      ['delete 7', 'delete 8'],
      ['丙'],
    ],
    [
      'delete 甲, then make 丙 the default',
      [
        ['甲', '删除'],
        ['丙', '设为默认'],
      ],
      ['delete 7', 'default 9'],
      ['乙', '丙'],
    ],
    [
      'make 丙 the default, then delete 甲',
      [
        ['丙', '设为默认'],
        ['甲', '删除'],
      ],
      ['default 9', 'delete 7'],
      ['乙', '丙'],
    ],
  ];
  for (const delayMs of [0, 1200]) {
    // Each row holds the title, the two taps as name and button label, the actions the service
    // must log in order, and the names left in the book.
    for (const [name, taps, sent, left] of orders) {
      test(`${name}, service answering in ${delayMs} ms`, async ({ page }) => {
        const book = bookService(delayMs);
        service = await startScriptedService(book.answer);
        await openBook(page);
        await control(page, taps[0][0], taps[0][1]).click();
        // This pause makes the two delays differ: at 0 ms the first action has normally been
        // answered before the second tap, at 1200 ms it is still running.
        await page.waitForTimeout(300);
        await control(page, taps[1][0], taps[1][1]).click();
        const moved = page.getByText('地址列表已更新，请确认后再点');
        if (delayMs === 0) {
          // the first is done and its list drawn: the second tap is carried out, or refused in
          // words when it came while the list was still moving under the finger
          await expect
            .poll(async () => book.actions.length === 2 || (await moved.isVisible()), {
              timeout: 10_000,
            })
            .toBe(true);
          // One logged action means the second tap was refused, so it is repeated once the list
          // has settled. Repeating it after two logged actions would send a third and break the
          // comparison below.
          if (book.actions.length === 1) {
            await page.screenshot({ path: 'test-results/address-tap-refused.png' });
            await page.waitForTimeout(500);
            await control(page, taps[1][0], taps[1][1]).click();
          }
        } else {
          // the second tap came while the first ran: the list had not moved, it waits its turn
          await expect(moved).toHaveCount(0);
        }
        await expect.poll(() => book.actions, { timeout: 10_000 }).toEqual(sent);
        // Polled separately because an action is logged before its delay and changes the book
        // after it.
        await expect.poll(book.names).toEqual(left);
        for (const gone of ['甲', '乙', '丙'].filter((n) => !left.includes(n))) {
          await expect(page.getByRole('button', { name: new RegExp(`^${gone} `) })).toHaveCount(0);
        }
        // The default is the address a tap chose, or else the first one left. Deleting 甲 and 乙
        // leaves 丙 to inherit the mark; when 丙 was chosen first, deleting 甲 does not move it.
        const defaultName = taps.find(([, label]) => label === '设为默认')?.[0] ?? left[0];
        await expect(page.getByText('默认地址')).toHaveCount(1);
        await expect(control(page, defaultName, '设为默认')).toBeDisabled();
      });
    }
  }

  test('while an action runs, picking an address is refused in words', async ({ page }) => {
    // 1500 ms leaves time to tap 乙 while the deletion of 丙 is still unanswered.
    const book = bookService(1500);
    service = await startScriptedService(book.answer);
    await openCheckoutFor(page, '心动告白盲盒');
    await page.getByRole('button', { name: /^收货地址/ }).click();
    await control(page, '丙', '删除').click();
    await page.getByRole('button', { name: /^乙 / }).click();
    await expect(page.getByText('地址正在更新，请稍后再选')).toBeVisible();
    await page.screenshot({ path: 'test-results/address-pick-refused.png' });
    // Both the service's book and the drawn list must have lost 丙 before the second pick, or that
    // pick could be refused like the first.
    await expect.poll(book.names).toEqual(['甲', '乙']);
    await expect(page.getByRole('button', { name: /^丙 / })).toHaveCount(0);
    // once the list stands, the pick goes through
    await page.getByRole('button', { name: /^乙 / }).click();
    await expect(page.getByText('乙  13900000008')).toBeVisible();
  });
});

test('a book that fails to load keeps the address checkout showed, and the order goes there', async ({
  page,
}) => {
  // Read on every request, so the test can take the service down and bring it back without
  // restarting it.
  let down = false;
  service = await startScriptedService((path, req): Answer => {
    if (down) return { status: 503, body: {} };
    // The default is 李四, and the test picks 张三. Falling back to the default would therefore show
    // up as a different address.
    if (path === '/address/list')
      return { body: { data: { list: [address(8, '李四', true), address(7, '张三', false)] } } };
    if (path === '/order/create') {
      const q = query(req);
      return {
        body: {
          data: {
            order: {
              order_sn: 'MV202612210001',
              quantity: Number(q.get('quantity')),
              address: address(Number(q.get('address_id')), '张三', false),
            },
          },
        },
      };
    }
    return undefined;
  });
  await openCheckoutFor(page, '心动告白盲盒');
  await expect(page.getByText('李四  13900000008')).toBeVisible();
  await page.getByRole('button', { name: /^收货地址/ }).click();
  await page.getByRole('button', { name: /^张三 / }).click();
  await expect(page.getByText('张三  13900000007')).toBeVisible();
  for (let i = 0; i < 2; i += 1) await page.getByRole('button', { name: '增加数量' }).click();

  down = true;
  await page.getByRole('button', { name: /^收货地址/ }).click();
  await expect(page.getByText('Mivara用户 13800000000')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('张三  13900000007')).toBeVisible();
  await expect(page.getByText('Mivara用户  13800000000')).toHaveCount(0);

  // The service comes back just for the order, so the address sent is the one checkout kept
  // through the failed load.
  down = false;
  await submitButton(page).click();
  await expect(page.getByText('订单提交成功')).toBeVisible();
  // The list must hold exactly one create request, so a repeated order fails too. Two taps on the
  // plus button raise the quantity from 1 to 3, and address 7 is 张三.
  expect(service.requests.filter((r) => r.startsWith('/order/create'))).toEqual([
    expect.stringMatching(/^\/order\/create\?box_id=101&quantity=3&address_id=7&/),
  ]);
});

test('the notice’s 查看订单 shows the order list already on top, refreshed, without a second one', async ({
  page,
}) => {
  let listed = 0;
  service = await startScriptedService(async (path): Promise<Answer> => {
    if (path === '/order/create') {
      // The late answer gives the buyer time to leave checkout and open the order list, so the
      // notice arrives while that list is on top.
      await sleep(2500);
      return { body: { data: { order: { order_sn: 'MV202612210002' } } } };
    }
    if (path === '/order/list') {
      listed += 1;
      return { body: { data: { list: [{ order_sn: `MV20261221000${listed}` }] } } };
    }
    return undefined;
  });
  await openCheckoutFor(page, '心动告白盲盒');
  await submitButton(page).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByText('订单已提交')).toBeVisible({ timeout: 10_000 });
  // Counted after the notice is visible, so list requests made before it do not pass for the
  // refresh that the tap must cause.
  const before = listed;
  await page.getByRole('button', { name: '查看订单' }).click();
  await expect.poll(() => listed).toBeGreaterThan(before);
  await expect(page.getByTestId('order-row')).toHaveCount(1);
  // one 我的订单 on the stack: back leads to the profile tab
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '我的订单' })).toBeVisible();
  // With no back button left, the single step back has reached the bottom of the stack; a second
  // order list would still offer one.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
});

test.describe('a cancel answered with the order unchanged', () => {
  const order = (status: string, statusText: string, canCancel: boolean) => ({
    order_sn: 'MV8',
    status,
    status_text: statusText,
    box: { id: 101, name: '心动告白盲盒', price: '99.00' },
    // an amount of its own, so the served row is told apart from the built-in one it replaces
    pay_amount: '88.00',
    can_cancel: canCancel,
  });
  // Each row holds the title, the order that the cancel request returns, the message, the heading,
  // and whether the cancel button stays enabled.
  const cases: [string, object, string, string, boolean][] = [
    [
      'no longer cancellable: the shop has it',
      order('confirmed', '商家已确认', false),
      '订单已由商家处理，无法取消',
      '商家已确认',
      false,
    ],
    [
      'still cancellable: not cancelled, try again',
      order('pending_confirm', '待确认', true),
      '取消失败，请稍后重试',
      '待确认',
      true,
    ],
  ];
  for (const [name, answered, text, heading, enabled] of cases) {
    test(name, async ({ page }) => {
      service = await startScriptedService((path): Answer => {
        // List and detail keep serving the pending, cancellable order. In the first case the
        // heading 商家已确认 can therefore come from the cancel answer alone.
        if (path === '/order/list')
          return { body: { data: { list: [order('pending_confirm', '待确认', true)] } } };
        if (path === '/order/detail')
          return { body: { data: { order: order('pending_confirm', '待确认', true) } } };
        if (path === '/order/cancel') return { body: { data: { order: answered } } };
        return undefined;
      });
      await page.goto('/');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '我的订单' }).click();
      await page.getByTestId('order-row').filter({ hasText: '88.00' }).click();
      await expect(page.getByText('订单号：MV8')).toBeVisible();
      await page.getByRole('button', { name: '取消订单' }).click();
      await expect(page.getByText(text)).toBeVisible();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      const button = page.getByRole('button', { name: '取消订单' });
      await (enabled ? expect(button).toBeEnabled() : expect(button).toBeDisabled());
    });
  }
});
