/*
 * Checks how a box's detail page data is read from JSON and what is used when there is none. The
 * cases set out three outcomes: a missing or null member gives an empty or default value, an
 * unsuitable entry in the flower list is dropped, and a member of the wrong kind makes the whole
 * reading throw. Boxes are compared with what FlowerBox itself reads from the same JSON, so these
 * tests do not repeat its rules.
 */
import { BoxDetailData, DeliveryInfo, IncludedFlower } from './boxDetail';
import { FlowerBox, HomeData } from './catalogue';
import { parseJson, type JsonObject } from './json';

const read = (text: string) => parseJson(text) as JsonObject;

describe('BoxDetailData.fromJson', () => {
  test('reads a whole detail, keeping the service order', () => {
    const detail = BoxDetailData.fromJson(
      read(`{
        "box": {"id": 102, "name": "晚安治愈盲盒", "price": "79.00"},
        "included_flowers": [{"name": "百合", "meaning": "纯洁"}, {"name": "雏菊", "meaning": "希望"}],
        "delivery": {"city": "上海", "time_range": "当日", "fee_text": "免配送费", "extra": 1},
        "tips": ["b", "a"],
        "unknown": {"ignored": true}
      }`),
    );
    expect(detail.box).toEqual(
      FlowerBox.fromJson(read('{"id": 102, "name": "晚安治愈盲盒", "price": "79.00"}')),
    );
    expect(detail.includedFlowers).toEqual([
      { name: '百合', meaning: '纯洁' },
      { name: '雏菊', meaning: '希望' },
    ]);
    expect(detail.delivery).toEqual({ city: '上海', timeRange: '当日', feeText: '免配送费' });
    // Sent as b, a and expected the same way round, so sorting the tips would fail here.
    expect(detail.tips).toEqual(['b', 'a']);
  });

  test.each<[string, JsonObject]>([
    ['an empty object', {}],
    ['every member null', { box: null, included_flowers: null, delivery: null, tips: null }],
    ['empty members', { box: {}, included_flowers: [], delivery: {}, tips: [] }],
  ])('%s gives a box of defaults, no flowers, empty delivery texts and no tips', (_, obj) => {
    const detail = BoxDetailData.fromJson(obj);
    expect(detail.box).toEqual(FlowerBox.fromJson({}));
    expect(detail.includedFlowers).toEqual([]);
    expect(detail.delivery).toEqual({ city: '', timeRange: '', feeText: '' });
    expect(detail.tips).toEqual([]);
  });

  // A null inside the list is an entry and becomes the text 'null', unlike a null list, which
  // gives no tips. 2.50 is read as a number first, so its last zero is gone.
  test('tips of every kind go through the text form, null included', () => {
    const detail = BoxDetailData.fromJson(
      read('{"tips": [1, true, null, "送花前电话确认", 2.50]}'),
    );
    expect(detail.tips).toEqual(['1', 'true', 'null', '送花前电话确认', '2.5']);
  });

  // Of the five entries only the two objects remain, in their order. The last one has no name and
  // a null meaning, yet it is kept with both texts empty.
  test('flowers that are not objects are skipped; missing texts are empty', () => {
    const detail = BoxDetailData.fromJson(
      read('{"included_flowers": [{"name": "玫瑰"}, 3, null, "百合", {"meaning": null}]}'),
    );
    expect(detail.includedFlowers).toEqual([
      { name: '玫瑰', meaning: '' },
      { name: '', meaning: '' },
    ]);
  });

  // A wrong kind is treated more strictly than an absent member: null for the box gives defaults,
  // but a list or a number throws.
  test.each<[string, string]>([
    ['delivery is a text', '{"delivery": "全国"}'],
    ['delivery is a list', '{"delivery": [{"city": "上海"}]}'],
    ['box is a list', '{"box": [{"id": 1}]}'],
    ['box is a number', '{"box": 101}'],
    ['tips is an object', '{"tips": {"a": "b"}}'],
    ['tips is a text', '{"tips": "小心轻放"}'],
    ['included_flowers is an object', '{"included_flowers": {"name": "玫瑰"}}'],
    ['the box id is not finite', '{"box": {"id": 1e999}}'],
  ])('fails as a whole when %s, however good the rest is', (_, text) => {
    // slice takes the outer braces off the row's text so that it can follow the good members:
    // '{"box": 101}' adds "box": 101 at the end. In the rows for tips and included_flowers the key
    // then stands twice, so the row's value has to stay behind the good one for it to be the value
    // that counts.
    const good = '"included_flowers": [{"name": "玫瑰"}], "tips": ["好"]';
    expect(() => BoxDetailData.fromJson(read(`{${good}, ${text.slice(1, -1)}}`))).toThrow();
  });
});

describe('IncludedFlower.fromJson and DeliveryInfo.fromJson', () => {
  // Only null or absence gives an empty text; 7n, false, lists and objects are written out,
  // without quotes inside, and spaces around a name are kept.
  test.each<[JsonObject, string, string]>([
    [{}, '', ''],
    [{ name: null, meaning: null }, '', ''],
    [{ name: 7n, meaning: false }, '7', 'false'],
    [{ name: ['a'], meaning: { k: 1n } }, '[a]', '{k: 1}'],
    [{ name: ' 玫瑰 ', meaning: '' }, ' 玫瑰 ', ''],
  ])('flower %p', (obj, name, meaning) => {
    expect(IncludedFlower.fromJson(obj)).toEqual({ name, meaning });
  });

  // The JSON keys are in snake case, so a timeRange key is ignored like an unknown one and the
  // field stays empty.
  test.each<[JsonObject, string, string, string]>([
    [{}, '', '', ''],
    [{ city: null, time_range: null, fee_text: null }, '', '', ''],
    [{ city: '北京', time_range: 24n, fee_text: 9.5 }, '北京', '24', '9.5'],
    [{ timeRange: '驼峰不是它的键' }, '', '', ''],
  ])('delivery %p', (obj, city, timeRange, feeText) => {
    expect(DeliveryInfo.fromJson(obj)).toEqual({ city, timeRange, feeText });
  });
});

describe('BoxDetailData.fallback', () => {
  const box = HomeData.fallback().recommendBoxes[2];

  test('holds that very box with the built-in flowers, delivery terms and tips', () => {
    const detail = BoxDetailData.fallback(box);
    // toBe asks for the caller's own object, so a copy with equal fields would fail.
    expect(detail.box).toBe(box);
    expect(detail.includedFlowers).toEqual([
      { name: '玫瑰', meaning: '热烈表达' },
      { name: '洋桔梗', meaning: '温柔陪伴' },
      { name: '郁金香', meaning: '明亮心意' },
    ]);
    expect(detail.delivery).toEqual({
      city: '全国主要城市',
      timeRange: '下单后24-48小时',
      feeText: '满99元免配送费',
    });
    expect(detail.tips).toEqual([
      '盲盒花材会根据季节和库存做同价替换',
      '默认附赠空白祝福卡，可在下单页填写文案',
    ]);
  });

  // The lists and delivery terms are compared by value, so the two details may share them or hold
  // their own.
  test('differs between boxes only in the box', () => {
    const other = HomeData.fallback().recommendBoxes[0];
    const first = BoxDetailData.fallback(box);
    const second = BoxDetailData.fallback(other);
    expect(second.box).toBe(other);
    expect([second.includedFlowers, second.delivery, second.tips]).toEqual([
      first.includedFlowers,
      first.delivery,
      first.tips,
    ]);
  });
});
