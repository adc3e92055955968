/*
 * Checks how an address is read from JSON, joined into one line and built without any input. Most
 * cases turn a JSON text or object into an address and compare its fields, which shows where a
 * missing or null member takes a default and where a value of another kind is converted instead.
 * The expected defaults are written out once here, apart from the literals in the class, so a
 * change there shows up as a failure.
 */
import { FlowerAddress } from './address';
import { parseJson, type JsonObject, type JsonValue } from './json';

const read = (text: string) => parseJson(text) as JsonObject;

const DEFAULT_TEXTS = {
  receiverName: 'Mivara用户',
  receiverMobile: '13800000000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  detail: '世纪大道 100 号',
};

describe('FlowerAddress.fromJson', () => {
  test('reads every member in order and ignores the others', () => {
    const address = FlowerAddress.fromJson(
      read(`{"id": 12, "receiver_name": "林小姐", "receiver_mobile": "13912345678",
        "province": "浙江省", "city": "杭州市", "district": "西湖区", "detail": "文三路 8 号",
        "is_default": true, "tag": "家"}`),
    );
    // Object.entries lists own fields in the order the constructor sets them; fullText is a getter
    // on the prototype and so stays out.
    expect(Object.entries(address)).toEqual([
      ['id', 12n],
      ['receiverName', '林小姐'],
      ['receiverMobile', '13912345678'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['district', '西湖区'],
      ['detail', '文三路 8 号'],
      ['isDefault', true],
    ]);
  });

  test.each<[string, JsonObject]>([
    ['an empty object', {}],
    [
      'every member null',
      read(`{"id": null, "receiver_name": null, "receiver_mobile": null, "province": null,
        "city": null, "district": null, "detail": null, "is_default": null}`),
    ],
  ])('%s gives id 0, not the default, and the default texts', (_, obj) => {
    expect(FlowerAddress.fromJson(obj)).toEqual({ id: 0n, ...DEFAULT_TEXTS, isDefault: false });
  });

  // No truthiness here: 1n, 1.0 and 'true' all read as false, since only the boolean true marks
  // the default address.
  test.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    [1n, false],
    [1.0, false],
    ['true', false],
    [[true], false],
    [{ value: true }, false],
  ])('is_default %p reads as %p', (value, expected) => {
    // undefined stands for an absent key, so the object is built without it.
    const obj: JsonObject = value === undefined ? {} : { is_default: value };
    expect(FlowerAddress.fromJson(obj).isDefault).toBe(expected);
  });

  // Conversion comes before any default: 12.9 loses its fraction and gives 12n, 'abc' falls to 0n,
  // and an empty city stays empty instead of becoming 上海市. Lists turn into text without quotes.
  test.each<[string, JsonValue, keyof FlowerAddress, bigint | string]>([
    ['id', '12', 'id', 12n],
    ['id', ' 12 ', 'id', 12n],
    ['id', 12.9, 'id', 12n],
    ['id', 'abc', 'id', 0n],
    ['id', true, 'id', 0n],
    ['receiver_mobile', 13800000000n, 'receiverMobile', '13800000000'],
    ['receiver_mobile', 1.5e21, 'receiverMobile', '1.5e+21'],
    ['receiver_name', false, 'receiverName', 'false'],
    ['city', '', 'city', ''],
    ['detail', ['1', '号'], 'detail', '[1, 号]'],
  ])('%s sent as %p reads %s %p', (key, value, field, expected) => {
    expect(FlowerAddress.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // -1e999 is beyond the range of a double and becomes -Infinity in JavaScript, which no bigint
  // can hold.
  test('a non-finite id fails the reading', () => {
    expect(() => FlowerAddress.fromJson(read('{"id": -1e999}'))).toThrow();
  });
});

describe('fullText', () => {
  // Province and city share the default 上海市, so it appears twice for an empty object and once when
  // the city is sent as "". Nothing is trimmed or put between the parts: a district of 0 and a
  // detail of " A座 " end in "0 A座 ".
  test.each<[string, string]>([
    ['{}', '上海市上海市浦东新区世纪大道 100 号'],
    ['{"city": null}', '上海市上海市浦东新区世纪大道 100 号'],
    ['{"city": ""}', '上海市浦东新区世纪大道 100 号'],
    ['{"province": "", "city": "", "district": "", "detail": ""}', ''],
    [
      '{"province": "广东省", "city": "深圳市", "district": 0, "detail": " A座 "}',
      '广东省深圳市0 A座 ',
    ],
  ])('of %s is %p', (text, expected) => {
    expect(FlowerAddress.fromJson(read(text)).fullText).toBe(expected);
  });
});

describe('FlowerAddress.fallback', () => {
  test('is the built-in address: id 1, the default, with the default texts', () => {
    const address = FlowerAddress.fallback();
    expect(address).toEqual({ id: 1n, ...DEFAULT_TEXTS, isDefault: true });
    expect(address.fullText).toBe('上海市上海市浦东新区世纪大道 100 号');
  });

  // Equal in value but not the same object: fallback goes through fromJson on each call and keeps
  // no shared record.
  test('makes a new, equal record on every call', () => {
    const first = FlowerAddress.fallback();
    const second = FlowerAddress.fallback();
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });
});
