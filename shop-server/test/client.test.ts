// The app's own client against the real service: what the screens will get.
import { FlowerAddress } from '../../src/model/address';
import { HomeData } from '../../src/model/catalogue';
import { AccountCancelCheck, FlowerInitConfig } from '../../src/model/serviceConfig';
import { CUSTOMER_SERVICE } from '../src/seed';
import { getData, SHOPPER_ADDRESS, startShop, type RunningShop } from './helpers';
import { cancelOrder, createOrder } from '../../src/service/testing/orders';

/**
 * Builds the address through the app's own reader from wire field names, so toEqual compares like
 * with like: what the client returns has the same class and the same defaults for fields left out.
 */
function address(fields: Record<string, string>): FlowerAddress {
  return FlowerAddress.fromJson(fields);
}

// the seeded address once another one is the default (its texts are the reader's defaults)
const SEEDED_NOT_DEFAULT = FlowerAddress.fromJson({ id: 1n });

// These tests only read, so one shop serves them all. A test that changes data would need its own
// shop, as the address tests below have.
describe('catalogue', () => {
  let running: RunningShop;
  beforeAll(async () => {
    running = await startShop();
  });
  afterAll(() => running.close());

  test('the home answer carries the built-in brand, categories, tags and first three boxes', async () => {
    const home = await running.client.fetchHome();
    const builtIn = HomeData.fallback();
    // toBe compares identity: the equalities below would also hold for the built-in object itself,
    // so this line rules out that the client handed back that very instance.
    expect(home).not.toBe(builtIn);
    expect(home.brand).toEqual(builtIn.brand);
    expect(home.categories).toEqual(builtIn.categories);
    expect(home.serviceTags).toEqual(builtIn.serviceTags);
    // Only the first three are compared, in order. The service may list further boxes after them.
    expect(home.recommendBoxes.slice(0, 3)).toEqual(builtIn.recommendBoxes);
  });

  test('every category but "all" has several boxes, and box ids are unique', async () => {
    const home = await running.client.fetchHome();
    const ids = home.recommendBoxes.map((box) => box.id);
    // A Set drops duplicates, so ids 101, 101, 102 would give size 2 against length 3 and fail.
    expect(new Set(ids).size).toBe(ids.length);
    // Category 0 is left out because no box has to be filed under "all". Ids are bigints, hence
    // 0n: a strict comparison with the number 0 would never match. The result keeps names and
    // counts, so a failure shows which category is short and by how much.
    const thin = home.categories
      .filter((category) => category.id !== 0n)
      .map((category) => ({
        category: category.name,
        boxes: home.recommendBoxes.filter((box) => box.categoryId === category.id).length,
      }))
      .filter(({ boxes }) => boxes < 2);
    expect(thin).toEqual([]);
    // The reverse check: a box pointing to a category that is not listed would be missing from the
    // counts above without any sign of it.
    const known = new Set(home.categories.map((category) => category.id));
    expect(home.recommendBoxes.filter((box) => !known.has(box.categoryId))).toEqual([]);
  });

  test('every box has a detail holding that very box, its flowers, delivery terms and tips', async () => {
    const home = await running.client.fetchHome();
    for (const box of home.recommendBoxes) {
      const detail = await running.client.fetchBoxDetail(box.id);
      // Also catches a missing detail: null?.box is undefined, which does not equal the box. The
      // later not.toBe('') checks would let undefined pass, so this one has to come first.
      expect(detail?.box).toEqual(box);
      expect(detail?.includedFlowers.length).toBeGreaterThan(0);
      for (const flower of detail?.includedFlowers ?? []) {
        expect(flower.name).not.toBe('');
        expect(flower.meaning).not.toBe('');
      }
      expect(detail?.delivery.city).not.toBe('');
      expect(detail?.delivery.timeRange).not.toBe('');
      expect(detail?.delivery.feeText).not.toBe('');
      expect(detail?.tips.length).toBeGreaterThan(0);
    }
  });

  test('an unknown box has no detail', async () => {
    await expect(running.client.fetchBoxDetail(999n)).resolves.toBeNull();
  });

  test('prices travel as two-decimal texts and counts as JSON whole numbers', async () => {
    // Read without the client's typed reader, so that the form of the values on the wire is what
    // gets tested.
    const data = await getData(running.baseUrl, '/home/index');
    for (const box of data.recommend_boxes as Record<string, unknown>[]) {
      // toEqual takes the whole object, so a field added to or dropped from the answer fails here
      // until this list is changed too. A price of "29.90" matches the pattern; "29.9" and the
      // number 29.9 do not.
      expect(box).toEqual({
        id: expect.any(BigInt),
        category_id: expect.any(BigInt),
        name: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
        market_price: expect.stringMatching(/^\d+\.\d\d$/),
        tag: expect.any(String),
        sale_count: expect.any(BigInt),
        stock: expect.any(BigInt),
        summary: expect.any(String),
        surprise_rate: expect.any(String),
      });
    }
  });
});

// Each test gets a new shop, since they change the book and count on the seeded address having id
// 1 and being the default.
describe('address book', () => {
  let running: RunningShop;
  beforeEach(async () => {
    running = await startShop();
  });
  afterEach(() => running.close());

  const added = SHOPPER_ADDRESS;

  test('a new shop holds the app’s built-in address as its default', async () => {
    await expect(running.client.fetchAddresses()).resolves.toEqual([FlowerAddress.fallback()]);
  });

  test('a saved address comes back stored, as the only default, first in the list', async () => {
    const saved = await running.client.saveAddress(address(added));
    // The id is taken from the answer because the service assigns it. The mark is expected
    // although the fields sent here do not ask for it and the seeded address held it before.
    expect(saved).toEqual(FlowerAddress.fromJson({ ...added, id: saved!.id, is_default: true }));
    // A new id shows that the address was added and did not overwrite the seeded one.
    expect(saved!.id).not.toBe(1n);
    const list = await running.client.fetchAddresses();
    expect(list).toEqual([saved, SEEDED_NOT_DEFAULT]);
    expect(list.filter((a) => a.isDefault)).toHaveLength(1);
  });

  test('choosing another default moves the mark', async () => {
    const saved = await running.client.saveAddress(address(added));
    await expect(running.client.setDefaultAddress(1n)).resolves.toBe(true);
    const list = await running.client.fetchAddresses();
    // The order is part of the check: address 1 moves back to the front with the mark, ahead of
    // the address saved after it.
    expect(list.map((a) => [a.id, a.isDefault])).toEqual([
      [1n, true],
      [saved!.id, false],
    ]);
  });

  test('a deleted address leaves the list; deleting it again is refused', async () => {
    const saved = await running.client.saveAddress(address(added));
    await expect(running.client.deleteAddress(saved!.id)).resolves.toBe(true);
    // the default went with it: the one remaining address takes the mark
    await expect(running.client.fetchAddresses()).resolves.toEqual([FlowerAddress.fallback()]);
    // A refusal reaches the caller as false, not as a rejected promise, both for deleting and for
    // choosing a default that no longer exists.
    await expect(running.client.deleteAddress(saved!.id)).resolves.toBe(false);
    await expect(running.client.setDefaultAddress(saved!.id)).resolves.toBe(false);
  });

  test('deleting the default makes the most recently saved address the default', async () => {
    const query = new URLSearchParams(added).toString();
    // Saved by raw requests, because is_default=0 has to be sent: an address saved through the
    // client would take the mark.
    const older = await getData(running.baseUrl, `/address/save?${query}&is_default=0`);
    const newer = await getData(running.baseUrl, `/address/save?${query}&is_default=0`);
    const ids = [older, newer].map((d) => (d.address as { id: bigint }).id);
    // deleting an address that is not the default moves nothing
    await getData(running.baseUrl, `/address/default?address_id=${ids[0]}`);
    // The mark sits on ids[0] by now, so removing address 1 must leave it there even though ids[1]
    // was saved later.
    await getData(running.baseUrl, '/address/delete?address_id=1');
    expect((await running.client.fetchAddresses()).map((a) => [a.id, a.isDefault])).toEqual([
      [ids[0], true],
      [ids[1], false],
    ]);
    // Now the default itself goes, and the mark has to pass to the address that is left.
    await getData(running.baseUrl, `/address/delete?address_id=${ids[0]}`);
    expect((await running.client.fetchAddresses()).map((a) => [a.id, a.isDefault])).toEqual([
      [ids[1], true],
    ]);
  });

  test('without is_default=1 an address becomes the default only when there is none', async () => {
    const query = new URLSearchParams(added).toString();
    const plain = await getData(running.baseUrl, `/address/save?${query}&is_default=0`);
    expect(plain.address).toMatchObject({ receiver_name: '林小满', is_default: false });
    // Both addresses have to go to empty the book. Deleting the seeded default alone would pass
    // the mark on to the other one.
    await getData(running.baseUrl, '/address/delete?address_id=1');
    await getData(
      running.baseUrl,
      `/address/delete?address_id=${(plain.address as { id: bigint }).id}`,
    );
    await expect(running.client.fetchAddresses()).resolves.toEqual([]);
    // In an empty book the address becomes the default even though the request says is_default=0.
    const first = await getData(running.baseUrl, `/address/save?${query}&is_default=0`);
    expect(first.address).toMatchObject({ is_default: true });
    // With a default in place, leaving the parameter out has the same effect as sending 0.
    const second = await getData(running.baseUrl, `/address/save?${query}`);
    expect(second.address).toMatchObject({ is_default: false });
    const list = await running.client.fetchAddresses();
    expect(list.map((a) => a.isDefault)).toEqual([true, false]);
  });

  test('the answers confirm with JSON true, as the app demands', async () => {
    const data = await getData(running.baseUrl, '/address/default?address_id=1');
    // toBe(true) accepts neither 1 nor the text "true".
    expect(data.is_default).toBe(true);
    const deleted = await getData(running.baseUrl, '/address/delete?address_id=1');
    expect(deleted.deleted).toBe(true);
  });

  // The first column only names the case in the title. Unencoded, "a&b=c" would end at the "&" and
  // "+" would arrive as a space; trimming would break the spaces case; 🌷 and 𠀀 each take two
  // UTF-16 units, so code that cuts or counts by unit could damage them.
  test.each([
    ['SQL', "'; DROP TABLE orders; --"],
    ['quotes and a statement', 'Robert"); DELETE FROM addresses; --'],
    ['query marks', 'a&b=c?d#e%20f+g'],
    ['spaces kept', '  两头有空格  '],
    ['emoji and rare characters', '🌷 𠀀 é ñ'],
    ['markup', '<script>alert(1)</script>'],
  ])('texts with %s are stored and read back exactly', async (_, text) => {
    const sent = address({ ...added, receiver_name: text, detail: text });
    const saved = await running.client.saveAddress(sent);
    expect([saved!.receiverName, saved!.detail]).toEqual([text, text]);
    // Looked up by id, as the list also holds the seeded address.
    const listed = (await running.client.fetchAddresses()).find((a) => a.id === saved!.id);
    expect(listed).toEqual(saved);
    // the orders table is still there and takes an order to that address
    const order = await createOrder(running.client, 101n, 1n, saved!.id);
    expect(order?.address).toEqual(saved);
    await expect(running.client.fetchOrders()).resolves.toEqual([order]);
  });
});

describe('customer service and app settings', () => {
  let running: RunningShop;
  beforeAll(async () => {
    running = await startShop();
  });
  afterAll(() => running.close());

  test('customer service names the mailbox, hours, notice and after-sale rules', async () => {
    const config = await running.client.fetchCustomerServiceConfig();
    // Notice and rules are compared with the seed data, while mailbox and hours are written out:
    // changing those in the seed means changing them here.
    expect(config).toMatchObject({
      email: 'service@mivara.app',
      workTime: '09:00-21:00',
      notice: CUSTOMER_SERVICE.notice,
      afterSale: CUSTOMER_SERVICE.afterSale,
    });
  });

  test('the init settings are the app’s own name, version and compliance texts', async () => {
    // The service's settings and the app's built-in ones must stay equal, so a change to one side
    // needs the same change on the other.
    await expect(running.client.fetchInitConfig()).resolves.toEqual(FlowerInitConfig.fallback());
  });
});

describe('account cancellation', () => {
  let running: RunningShop;
  beforeEach(async () => {
    running = await startShop();
  });
  afterEach(() => running.close());

  test('before any application the status says none was submitted', async () => {
    await expect(running.client.fetchAccountCancelStatus()).resolves.toBe('');
  });

  test('a pending cash-on-delivery order blocks it, and says why, until it is cancelled', async () => {
    // Kept as the reference for the end of the test, where the check must return to exactly this
    // state.
    const open = await running.client.fetchAccountCancelCheck();
    expect(open).toEqual(AccountCancelCheck.fallback());

    const order = await createOrder(running.client, 102n, 1n, 1n);
    const blocked = await running.client.fetchAccountCancelCheck();
    expect(blocked?.canCancel).toBe(false);
    // The reason for the block comes first among the notes and carries the number of open orders,
    // here 1.
    expect(blocked?.retentionNotes[0]).toContain('1 笔进行中的货到付款订单');

    await cancelOrder(running.client, order!.orderSn);
    // Full equality: a cancelled order neither blocks nor leaves a note behind.
    await expect(running.client.fetchAccountCancelCheck()).resolves.toEqual(open);
  });

  test('an application is recorded once and reported by the status', async () => {
    await expect(running.client.applyAccountCancel()).resolves.toMatch(/^注销申请已提交/);
    const status = await running.client.fetchAccountCancelStatus();
    expect(status).toMatch(/^注销申请审核中（提交于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d）$/);
    const check = await running.client.fetchAccountCancelCheck();
    // The pending application itself now blocks, with no order involved.
    expect(check?.canCancel).toBe(false);
    expect(check?.retentionNotes[0]).toContain('正在审核中');

    await expect(running.client.applyAccountCancel()).resolves.toContain('无需重复提交');
    // The whole text is compared, submission time included, so a repeated request must not replace
    // the recorded one.
    await expect(running.client.fetchAccountCancelStatus()).resolves.toBe(status);
    // Read from the database because the answers cannot show a duplicate row. pluck() returns the
    // column's bare values in place of row objects, so one application gives an array of one
    // string.
    const rows = running.shop.db
      .prepare('SELECT reason FROM account_cancel_applications')
      .pluck()
      .all();
    expect(rows).toEqual(['app_user_request']);
  });

  test('an application with orders still open is not recorded and says why', async () => {
    await createOrder(running.client, 101n, 1n, 1n);
    await createOrder(running.client, 102n, 1n, 1n);
    // The refusal is an ordinary text answer, not a rejection, and counts both orders. The status
    // below then has to be unchanged.
    await expect(running.client.applyAccountCancel()).resolves.toContain(
      '2 笔进行中的货到付款订单',
    );
    await expect(running.client.fetchAccountCancelStatus()).resolves.toBe('');
  });
});
