/*
 * Pins down how `FlowerOrder.fromJson` turns the service's JSON into an order and how
 * `FlowerOrder.fallback` builds the demo order through that same reader. Cases start either from
 * JSON text, which also covers how the parser delivers numbers, or from an object built by hand.
 * Expected boxes and addresses come from their own `fromJson`, so these tests check that the order
 * hands over the right part, not how that part is read. No state is shared between tests.
 */
import { FlowerAddress } from './address';
import { FlowerBox, HomeData } from './catalogue';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { FlowerOrder } from './order';

/**
 * The cast checks nothing at run time, so the text must hold an object at its top level.
 */
const read = (text: string) => parseJson(text) as JsonObject;

/**
 * `status` and `remark` are here because the reader takes neither: they must not show up in the
 * order. The doubled backslash leaves `\n` as an escape in the JSON text; a single one would put a
 * raw line break inside a JSON string, which is not valid.
 */
const SERVICE_ORDER = `{
  "order_sn": "MV202606090042", "status": "delivering", "status_text": "配送中",
  "payment_method": "cash_on_delivery", "payment_text": "货到付款",
  "box": {"id": 103, "category_id": 2, "name": "生日幸运盲盒", "price": "129.00"},
  "quantity": 2, "goods_amount": "258.00", "delivery_fee": "10.00", "pay_amount": "268.00",
  "address": {"id": 5, "receiver_name": "王先生", "city": "苏州市", "is_default": true},
  "created_at": "2026-06-09 08:30:00", "can_cancel": false, "remark": "ignored",
  "card_message": "生日快乐\\n🌹"
}`;

describe('FlowerOrder.fromJson', () => {
  test('reads every member in order', () => {
    const order = FlowerOrder.fromJson(read(SERVICE_ORDER));
    // Comparing entries rather than the object also catches a field that has moved, besides one
    // that is missing or added.
    expect(Object.entries(order)).toEqual([
      ['orderSn', 'MV202606090042'],
      ['statusText', '配送中'],
      ['paymentMethod', 'cash_on_delivery'],
      ['paymentText', '货到付款'],
      [
        'box',
        FlowerBox.fromJson(
          read('{"id": 103, "category_id": 2, "name": "生日幸运盲盒", "price": "129.00"}'),
        ),
      ],
      ['quantity', 2n],
      ['goodsAmount', '258.00'],
      ['deliveryFee', '10.00'],
      ['payAmount', '268.00'],
      [
        'address',
        FlowerAddress.fromJson(
          read('{"id": 5, "receiver_name": "王先生", "city": "苏州市", "is_default": true}'),
        ),
      ],
      ['createdAt', '2026-06-09 08:30:00'],
      ['canCancel', false],
      ['cardMessage', '生日快乐\n🌹'],
    ]);
  });

  // Null must count as absent. The second row names every key the reader looks up, so a new order
  // field belongs there and in the expected defaults.
  test.each<[string, JsonObject]>([
    ['an empty object', {}],
    [
      'every member null',
      read(`{"order_sn": null, "status_text": null, "payment_method": null, "payment_text": null,
        "box": null, "quantity": null, "goods_amount": null, "delivery_fee": null,
        "pay_amount": null, "address": null, "created_at": null, "can_cancel": null,
        "card_message": null}`),
    ],
  ])('%s gives every default', (_, obj) => {
    // `payAmount` has no default of its own: it takes the goods amount, itself defaulted to 99.00.
    expect(FlowerOrder.fromJson(obj)).toEqual({
      orderSn: 'MV202606080001',
      statusText: '待确认',
      paymentMethod: 'cash_on_delivery',
      paymentText: '货到付款',
      box: FlowerBox.fromJson({}),
      quantity: 1n,
      goodsAmount: '99.00',
      deliveryFee: '0.00',
      payAmount: '99.00',
      address: FlowerAddress.fromJson({}),
      createdAt: '',
      canCancel: true,
      cardMessage: '',
    });
  });

  // Only a result of 0 becomes 1, so 0.4 truncates to 0 and gives 1n, while -2 passes through
  // unchanged. The `true` row gives 1n whether the conversion yields 0 or 1.
  test.each<[string, JsonValue, bigint]>([
    ['0', 0n, 1n],
    ['0.4, which truncates to 0', 0.4, 1n],
    ['null', null, 1n],
    ['a text without a whole number', '两束', 1n],
    ['the text 3', '3', 3n],
    ['the text " 3 "', ' 3 ', 3n],
    ['-2', -2n, -2n],
    ['2.9', 2.9, 2n],
    ['true', true, 1n],
  ])('quantity %s reads as %p', (_, value, expected) => {
    expect(FlowerOrder.fromJson({ quantity: value }).quantity).toBe(expected);
  });

  // A missing or null `pay_amount` repeats the goods amount already read, but an empty text counts
  // as sent and stays empty. An unquoted 99.50 loses its last zero when parsed, hence '99.5'.
  test.each<[string, string, string]>([
    ['{"goods_amount": "120.00"}', '120.00', '120.00'],
    ['{"goods_amount": "120.00", "pay_amount": null}', '120.00', '120.00'],
    ['{"goods_amount": 0, "pay_amount": null}', '0', '0'],
    ['{"goods_amount": 99.50}', '99.5', '99.5'],
    ['{"goods_amount": "120.00", "pay_amount": "130.00"}', '120.00', '130.00'],
    ['{"goods_amount": null, "pay_amount": "130.00"}', '99.00', '130.00'],
    ['{"pay_amount": ""}', '99.00', ''],
    ['{}', '99.00', '99.00'],
  ])('%s has goods amount %p and pays %p', (text, goodsAmount, payAmount) => {
    const order = FlowerOrder.fromJson(read(text));
    expect([order.goodsAmount, order.payAmount]).toEqual([goodsAmount, payAmount]);
  });

  // Only the boolean false forbids cancelling; 0 and the text 'false' still read as true.
  test.each<[JsonValue | undefined, boolean]>([
    [false, false],
    [true, true],
    [null, true],
    [undefined, true],
    [0n, true],
    ['false', true],
    ['0', true],
  ])('can_cancel %p reads as %p', (value, expected) => {
    // JSON has no undefined, so that row stands for a missing key.
    const obj: JsonObject = value === undefined ? {} : { can_cancel: value };
    expect(FlowerOrder.fromJson(obj).canCancel).toBe(expected);
  });

  // Numbers and booleans sent for a text field become text, and an empty text is kept instead of
  // the default.
  test.each<[string, keyof FlowerOrder, JsonValue, string]>([
    ['order_sn', 'orderSn', 202606080001n, '202606080001'],
    ['delivery_fee', 'deliveryFee', 10n, '10'],
    ['created_at', 'createdAt', false, 'false'],
    ['status_text', 'statusText', '', ''],
  ])('%s sent as %p reads %s %p', (key, field, value, expected) => {
    expect(FlowerOrder.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // Only a missing or null box gets the default; any of these values throws, even though
  // `order_sn` is readable, so no partial order comes out.
  test.each<[string, string]>([
    ['box is a text', '"心动告白盲盒"'],
    ['box is a list', '[{"id": 101}]'],
    ['box is a number', '101'],
  ])('fails as a whole when %s', (_, box) => {
    expect(() => FlowerOrder.fromJson(read(`{"order_sn": "MV1", "box": ${box}}`))).toThrow();
  });

  test.each<[string, string]>([
    ['address is a text', '"上海市"'],
    ['address is a list', '[]'],
    ['address is false', 'false'],
  ])('fails as a whole when %s', (_, address) => {
    // The call is wrapped in a function so that `expect` can run it and catch the error.
    expect(() =>
      FlowerOrder.fromJson(read(`{"order_sn": "MV1", "address": ${address}}`)),
    ).toThrow();
  });

  // A missing `is_default` reads as false, the opposite of a missing `can_cancel`.
  test('an address without an id is not the default', () => {
    const order = FlowerOrder.fromJson(read('{"address": {"receiver_name": "李女士"}}'));
    expect([order.address.id, order.address.isDefault, order.address.receiverName]).toEqual([
      0n,
      false,
      '李女士',
    ]);
  });
});

describe('FlowerOrder.fallback', () => {
  test('without a box is one 心动告白盲盒 for 99.00, placed at the demo time', () => {
    const order = FlowerOrder.fallback();
    // `fallback` passes no `card_message`, so the empty text comes from the reader's default.
    expect(order).toEqual({
      orderSn: 'MV202606080001',
      statusText: '待确认',
      paymentMethod: 'cash_on_delivery',
      paymentText: '货到付款',
      box: HomeData.fallback().recommendBoxes[0],
      quantity: 1n,
      goodsAmount: '99.00',
      deliveryFee: '0.00',
      payAmount: '99.00',
      address: FlowerAddress.fromJson({}),
      createdAt: '2026-06-08 10:00:00',
      canCancel: true,
      cardMessage: '',
    });
  });

  // The box goes through `toJson` and back, which makes it equal but not the same object. Its
  // price, 79.00, is copied to both amounts with nothing added for delivery.
  test('of a box holds an equal new box and charges its price once', () => {
    const box = HomeData.fallback().recommendBoxes[1];
    const order = FlowerOrder.fallback(box);
    expect(order.box).toEqual(box);
    expect(order.box).not.toBe(box);
    expect([order.quantity, order.goodsAmount, order.deliveryFee, order.payAmount]).toEqual([
      1n,
      '79.00',
      '0.00',
      '79.00',
    ]);
  });

  // These values are easily lost on the way through JSON: an empty name, the text "null", zero,
  // negatives, and an id beyond 2^53, which a JavaScript number cannot hold exactly.
  test('of a box with unusual values keeps every field of it', () => {
    const box = FlowerBox.fromJson(
      read(`{"id": -7, "category_id": 9223372036854775807, "name": "", "price": "12.5",
        "market_price": "0.00", "tag": "null", "sale_count": 0, "stock": -1, "summary": " ",
        "surprise_rate": "100%"}`),
    );
    expect(FlowerOrder.fallback(box).box).toEqual(box);
  });

  test('its address is the one of an empty object: id 0, not the default', () => {
    const { address } = FlowerOrder.fallback();
    expect([address.id, address.isDefault]).toEqual([0n, false]);
  });

  // `toEqual` compares content and `toBe` identity, so a cached order, or a box or address shared
  // between calls, would fail here.
  test('makes new records on every call', () => {
    const first = FlowerOrder.fallback();
    const second = FlowerOrder.fallback();
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(second.box).not.toBe(first.box);
    expect(second.address).not.toBe(first.address);
  });
});
