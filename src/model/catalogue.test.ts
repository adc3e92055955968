/*
 * Checks how service answers become the catalogue model and what the built-in catalogue holds.
 * Input is either JSON text passed through parseJson, or an object written by hand, which can also
 * hold values such as NaN that JSON text cannot spell. Three outcomes are told apart: a missing or
 * null member takes its default, a value of another simple kind is converted to a text or a whole
 * number, and a container of the wrong kind or a non-finite number makes the reading throw.
 */
import { BrandInfo, FlowerBox, FlowerCategory, HomeData } from './catalogue';
import { parseJson, type JsonObject, type JsonValue } from './json';

/**
 * The cast checks nothing at run time, so the text given here has to be a JSON object.
 */
const read = (text: string) => parseJson(text) as JsonObject;

describe('HomeData.fallback', () => {
  test('is the built-in catalogue', () => {
    const home = HomeData.fallback();
    // toEqual compares fields and ignores the class, so a plain literal can stand for a BrandInfo.
    expect(home.brand).toEqual({
      slogan: '每天拆一束会说话的花',
      subtitle: '鲜花盲盒 · 同城配送 · 节日心意',
    });
    expect(home.categories.map((c) => [c.id, c.name, c.icon])).toEqual([
      [0n, '全部', 'all'],
      [1n, '告白', 'heart'],
      [2n, '生日', 'cake'],
      [3n, '治愈', 'leaf'],
      [4n, '办公室', 'desk'],
    ]);
    expect(home.serviceTags).toEqual(['顺丰冷链', '同城急送', '花材新鲜', '隐藏款惊喜']);
    // Object.values follows the order in which the constructor assigns the fields, so each row
    // runs from id, categoryId and name to summary and surpriseRate. Swapping constructor
    // parameters would show up here.
    expect(home.recommendBoxes.map((box) => Object.values(box))).toEqual([
      [
        101n,
        1n,
        '心动告白盲盒',
        '99.00',
        '129.00',
        '高人气',
        238n,
        88n,
        '适合告白、纪念日和想认真说一句想你。',
        '12%概率升级隐藏款',
      ],
      [
        102n,
        3n,
        '晚安治愈盲盒',
        '79.00',
        '99.00',
        '今日特惠',
        186n,
        64n,
        '柔粉和奶白色系，适合送给疲惫的一天。',
        '随机附赠香氛卡',
      ],
      [
        103n,
        2n,
        '生日幸运盲盒',
        '129.00',
        '169.00',
        '含贺卡',
        142n,
        52n,
        '明亮跳色花材，适合生日和升职祝福。',
        '8%概率升级大束',
      ],
    ]);
  });

  test('builds a new, equal catalogue on every call', () => {
    const first = HomeData.fallback();
    const second = HomeData.fallback();
    expect(second).toEqual(first);
    // Equal content but separate objects: each call reads a new literal, so no instance is shared
    // between two catalogues.
    expect(second).not.toBe(first);
    expect(second.recommendBoxes[0]).not.toBe(first.recommendBoxes[0]);
  });
});

describe('HomeData.fromJson', () => {
  test('an empty object gives the default brand texts and empty lists', () => {
    const home = HomeData.fromJson({});
    // This default subtitle has two phrases where the built-in catalogue has three, which shows
    // that an empty answer takes the defaults of BrandInfo and not the texts of the fallback.
    expect(home.brand).toEqual({ slogan: '每天拆一束会说话的花', subtitle: '鲜花盲盒 · 同城配送' });
    expect(home.categories).toEqual([]);
    expect(home.serviceTags).toEqual([]);
    expect(home.recommendBoxes).toEqual([]);
  });

  test('reads a whole answer, keeping the service order', () => {
    const home = HomeData.fromJson(
      read(`{
        "brand": {"name": "ignored", "slogan": "S", "subtitle": "T"},
        "categories": [{"id": 7, "name": "七", "icon": "leaf"}, {"id": "3", "name": "三"}],
        "service_tags": ["b", "a"],
        "recommend_boxes": [{"id": 2, "name": "二"}, {"id": 1, "name": "一"}],
        "extra": {"ignored": true}
      }`),
    );
    expect(home.brand).toEqual({ slogan: 'S', subtitle: 'T' });
    // The order 7, 3 shows that nothing is sorted by id. The id sent as the text "3" becomes 3n,
    // and the icon left out becomes "all".
    expect(home.categories.map((c) => [c.id, c.name, c.icon])).toEqual([
      [7n, '七', 'leaf'],
      [3n, '三', 'all'],
    ]);
    expect(home.serviceTags).toEqual(['b', 'a']);
    expect(home.recommendBoxes.map((box) => [box.id, box.name])).toEqual([
      [2n, '二'],
      [1n, '一'],
    ]);
  });

  // Null counts as missing at both levels: a null brand is read as an empty object, and null texts
  // inside a brand take their own defaults.
  test.each<[string, JsonObject]>([
    ['brand is null', { brand: null }],
    ['brand is an empty object', { brand: {} }],
    ['brand texts are null', { brand: { slogan: null, subtitle: null } }],
  ])('default brand texts when %s', (_, obj) => {
    expect(HomeData.fromJson(obj).brand).toEqual({
      slogan: '每天拆一束会说话的花',
      subtitle: '鲜花盲盒 · 同城配送',
    });
  });

  // Only null or a missing member may stand for an empty brand or list; another kind throws
  // instead of quietly giving an empty screen. The last two rows have proper lists, but an
  // infinite id has no bigint to become, and that one item fails the whole reading.
  test.each<[string, JsonObject]>([
    ['brand is a text', { brand: 'Mivara' }],
    ['brand is a list', { brand: [] }],
    ['brand is a number', { brand: 1n }],
    ['service_tags is a text', { service_tags: '顺丰冷链' }],
    ['service_tags is an object', { service_tags: {} }],
    ['categories is an object', { categories: { id: 1n } }],
    ['categories is a text', { categories: '[]' }],
    ['recommend_boxes is an object', { recommend_boxes: {} }],
    ['recommend_boxes is true', { recommend_boxes: true }],
    ['a box id is not finite', { recommend_boxes: [{ id: Infinity }] }],
    ['a category id is not finite', { categories: [{ id: -Infinity }] }],
  ])('fails when %s', (_, obj) => {
    expect(() => HomeData.fromJson(obj)).toThrow();
  });

  test('service tags of every kind go through the text form, null included', () => {
    const home = HomeData.fromJson(
      read('{"service_tags": ["x", null, 5, 2.50, true, ["a"], {"k": 1}]}'),
    );
    // Tags are not filtered by kind as boxes and categories are, so all seven items survive. 2.50
    // arrives as the double 2.5 and loses its last zero, while 5 arrives as a bigint and gets no
    // decimal part.
    expect(home.serviceTags).toEqual(['x', 'null', '5', '2.5', 'true', '[a]', '{k: 1}']);
  });

  test('list items that are not objects are skipped', () => {
    const home = HomeData.fromJson(
      read('{"categories": [1, {"id": 1}, null], "recommend_boxes": [{"id": 1}, 5, {"id": 2}]}'),
    );
    // Skipped items leave no gap: three entries with one object give a list of length one.
    expect(home.categories.map((c) => c.id)).toEqual([1n]);
    expect(home.recommendBoxes.map((box) => box.id)).toEqual([1n, 2n]);
  });

  test('does not add a category for all boxes', () => {
    const home = HomeData.fromJson(read('{"categories": [{"id": 2, "name": "生日"}]}'));
    expect(home.categories.map((c) => c.id)).toEqual([2n]);
  });

  test('an inherited name is not read as a member', () => {
    // The parser stores this key as an ordinary own member, so the prototype of the brand object
    // stays as it was and the slogan inside is not found.
    const home = HomeData.fromJson(read('{"brand": {"__proto__": {"slogan": "x"}}}'));
    expect(home.brand.slogan).toBe('每天拆一束会说话的花');
  });
});

describe('BrandInfo.fromJson', () => {
  // An empty text is a value and is kept; only null or a missing member brings the default, and
  // each of the two texts falls back on its own.
  test.each<[JsonObject, string, string]>([
    [{ slogan: '花', subtitle: '副' }, '花', '副'],
    [{ slogan: '' }, '', '鲜花盲盒 · 同城配送'],
    [{ subtitle: 3n }, '每天拆一束会说话的花', '3'],
    [{ slogan: false, subtitle: ['a', 'b'] }, 'false', '[a, b]'],
  ])('%p', (obj, slogan, subtitle) => {
    expect(BrandInfo.fromJson(obj)).toEqual({ slogan, subtitle });
  });
});

describe('FlowerCategory.fromJson', () => {
  // A fraction is cut toward zero, so 3.7 gives 3n. A text that is no whole number gives 0n, the
  // same as a missing id.
  test.each<[JsonObject, bigint, string, string]>([
    [{}, 0n, '', 'all'],
    [{ id: null, name: null, icon: null }, 0n, '', 'all'],
    [{ id: 4n, name: '办公室', icon: 'desk' }, 4n, '办公室', 'desk'],
    [{ id: '2', name: 2n, icon: '' }, 2n, '2', ''],
    [{ id: 3.7, name: true, icon: 1.5 }, 3n, 'true', '1.5'],
    [{ id: 'abc' }, 0n, '', 'all'],
  ])('%p', (obj, id, name, icon) => {
    expect(FlowerCategory.fromJson(obj)).toEqual({ id, name, icon });
  });
});

describe('FlowerBox.fromJson', () => {
  test('reads every member in order', () => {
    const box = FlowerBox.fromJson(
      read(`{"id": 101, "category_id": 1, "name": "心动告白盲盒", "price": "99.00",
        "market_price": "129.00", "tag": "高人气", "sale_count": 238, "stock": 88,
        "summary": "适合告白。", "surprise_rate": "12%概率升级隐藏款", "unknown": 1}`),
    );
    // Comparing entries also fixes the field order and shows that the unknown member is not
    // carried over.
    expect(Object.entries(box)).toEqual([
      ['id', 101n],
      ['categoryId', 1n],
      ['name', '心动告白盲盒'],
      ['price', '99.00'],
      ['marketPrice', '129.00'],
      ['tag', '高人气'],
      ['saleCount', 238n],
      ['stock', 88n],
      ['summary', '适合告白。'],
      ['surpriseRate', '12%概率升级隐藏款'],
    ]);
  });

  test('an empty object gives every default', () => {
    // The expected box goes through the same reader with each member spelled out, so this compares
    // the defaults with the same values sent explicitly.
    expect(FlowerBox.fromJson({})).toEqual(
      FlowerBox.fromJson(
        read(`{"id": 0, "category_id": 0, "name": "", "price": "0.00", "market_price": "0.00",
          "tag": "", "sale_count": 0, "stock": 0, "summary": "", "surprise_rate": ""}`),
      ),
    );
  });

  // The market price falls back to the finished price text, not to the raw member: a price of
  // 99.50 becomes "99.5" and both fields show that. An empty price is still a price and is copied
  // as such. Nothing flows the other way, so a market price of 129 alone leaves the price at
  // "0.00".
  test.each<[string, string, string]>([
    ['{"price": "88.00", "market_price": "99.00"}', '88.00', '99.00'],
    ['{"price": "88.00"}', '88.00', '88.00'],
    ['{"price": "88.00", "market_price": null}', '88.00', '88.00'],
    ['{"price": 88}', '88', '88'],
    ['{"price": 99.50}', '99.5', '99.5'],
    ['{"price": true}', 'true', 'true'],
    ['{"price": ""}', '', ''],
    ['{}', '0.00', '0.00'],
    ['{"price": null}', '0.00', '0.00'],
    ['{"price": null, "market_price": "129.00"}', '0.00', '129.00'],
    ['{"market_price": 129}', '0.00', '129'],
  ])('%s has price %p and market price %p', (text, price, marketPrice) => {
    const box = FlowerBox.fromJson(read(text));
    expect([box.price, box.marketPrice]).toEqual([price, marketPrice]);
  });

  // Each row sends one member under its JSON key and reads the matching field. Whole numbers have
  // to fit signed 64 bits: 2n ** 63n - 1n is kept and 2n ** 63n gives 0n. The bigint and the text
  // rows reach that limit by different branches of the reader and have to agree.
  test.each<[string, keyof FlowerBox, JsonValue, bigint | string]>([
    ['id', 'id', '205', 205n],
    ['id', 'id', 205.9, 205n],
    ['id', 'id', ' 0x10 ', 16n],
    ['id', 'id', '205a', 0n],
    ['category_id', 'categoryId', -3.9, -3n],
    ['sale_count', 'saleCount', '9223372036854775807', 9223372036854775807n],
    ['sale_count', 'saleCount', '9223372036854775808', 0n],
    ['sale_count', 'saleCount', 2n ** 63n - 1n, 2n ** 63n - 1n],
    ['sale_count', 'saleCount', 2n ** 63n, 0n],
    ['category_id', 'categoryId', -(2n ** 63n), -(2n ** 63n)],
    ['category_id', 'categoryId', -(2n ** 63n) - 1n, 0n],
    ['stock', 'stock', '12', 12n],
    ['stock', 'stock', true, 0n],
    ['stock', 'stock', [12n], 0n],
    ['name', 'name', 12n, '12'],
    ['tag', 'tag', false, 'false'],
    ['summary', 'summary', { a: null }, '{a: null}'],
    ['surprise_rate', 'surpriseRate', 0.12, '0.12'],
    ['name', 'name', '  kept as sent  ', '  kept as sent  '],
  ])('%s sent as %p reads %s %p', (key, field, value, expected) => {
    // toBe does not equate 205n with 205, so the row also proves the kind of the value.
    expect(FlowerBox.fromJson({ [key]: value })[field]).toBe(expected);
  });

  test('a non-finite whole number fails the reading', () => {
    // Unlike an unreadable text, which gives 0n, NaN throws, and the error leaves fromJson without
    // a box being made.
    expect(() => FlowerBox.fromJson({ stock: NaN })).toThrow();
  });
});
