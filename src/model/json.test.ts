/*
 * Checks the JSON layer under the models: strict UTF-8 decoding, parsing, and the conversion of
 * parsed values to texts, whole numbers, flags and lists. Conformance files from a fixture
 * directory run through decoder and parser together, and the prefix of a file name decides whether
 * it has to be read, refused or matched with a fixed outcome. Tables then cover the functions one
 * by one, and generated numbers are sent to text and back. Whole numbers are expected as bigint
 * and floats as number, so 1n and 1 are different results here.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import {
  _asInt,
  _listOf,
  decodeUtf8,
  isExactlyTrue,
  isNotExactlyFalse,
  listItems,
  member,
  objectMember,
  parseJson,
  textForm,
  textOr,
  type JsonObject,
  Utf8Text,
  type JsonValue,
} from './json';

const conformanceDir = path.resolve(__dirname, '../../test-fixtures/json-test-suite');
/**
 * Listed while the module loads, because test.each needs its rows before the first test runs.
 */
const conformanceFiles = fs.readdirSync(conformanceDir).filter((name) => name.endsWith('.json'));
const casesStartingWith = (prefix: string) =>
  conformanceFiles.filter((name) => name.startsWith(prefix));

function readConformanceFile(name: string): JsonValue {
  // Bytes are read rather than text, so malformed UTF-8 reaches the strict decoder instead of
  // being replaced by the file reader. A throw may come from either stage.
  return parseJson(decodeUtf8(fs.readFileSync(path.join(conformanceDir, name))));
}

/**
 * A unique symbol equals no JSON value, so null and false stay usable as expected results.
 */
const REJECTED = Symbol('rejected');

/**
 * The innermost empty list counts as one level, which is why the loop starts at 1: depth 1 gives
 * [] and depth 3 gives [[[]]].
 */
function nestedLists(depth: number): JsonValue {
  let value: JsonValue = [];
  for (let level = 1; level < depth; level++) value = [value];
  return value;
}

// How the implementation-defined cases are treated:
// - numbers beyond the double range read as ±Infinity (a later _asInt of them fails), numbers
//   below it read as 0, and whole numbers too large for 64 bits read as floats;
// - escaped surrogates that do not pair up are kept as the lone UTF-16 units they name;
// - bytes that are not UTF-8 (Latin-1, overlong or surrogate sequences, UTF-16 with or without
//   a BOM) are refused by the strict decoder, or, for UTF-16 without a BOM, by the parser;
// - a UTF-8 byte order mark is dropped by the decoder, so the text after it is read;
// - 500 nested lists are read.
const implementationDefined: [string, JsonValue | typeof REJECTED][] = [
  ['i_number_double_huge_neg_exp.json', [0]],
  ['i_number_huge_exp.json', [Infinity]],
  ['i_number_neg_int_huge_exp.json', [-Infinity]],
  ['i_number_pos_double_huge_exp.json', [Infinity]],
  ['i_number_real_neg_overflow.json', [-Infinity]],
  ['i_number_real_pos_overflow.json', [Infinity]],
  ['i_number_real_underflow.json', [0]],
  ['i_number_too_big_neg_int.json', [-123123123123123123123123123123]],
  ['i_number_too_big_pos_int.json', [100000000000000000000]],
  ['i_number_very_big_negative_int.json', [-237462374673276894279832749832423479823246327846]],
  ['i_object_key_lone_2nd_surrogate.json', { '\uDFAA': 0n }],
  ['i_string_1st_surrogate_but_2nd_missing.json', ['\uDADA']],
  ['i_string_1st_valid_surrogate_2nd_invalid.json', ['\uD888\u1234']],
  ['i_string_UTF-16LE_with_BOM.json', REJECTED],
  ['i_string_UTF-8_invalid_sequence.json', REJECTED],
  ['i_string_UTF8_surrogate_U+D800.json', REJECTED],
  ['i_string_incomplete_surrogate_and_escape_valid.json', ['\uD800\n']],
  ['i_string_incomplete_surrogate_pair.json', ['\uDd1ea']],
  ['i_string_incomplete_surrogates_escape_valid.json', ['\uD800\uD800\n']],
  ['i_string_invalid_lonely_surrogate.json', ['\ud800']],
  ['i_string_invalid_surrogate.json', ['\ud800abc']],
  ['i_string_invalid_utf-8.json', REJECTED],
  ['i_string_inverted_surrogates_U+1D11E.json', ['\uDd1e\uD834']],
  ['i_string_iso_latin_1.json', REJECTED],
  ['i_string_lone_second_surrogate.json', ['\uDFAA']],
  ['i_string_lone_utf8_continuation_byte.json', REJECTED],
  ['i_string_not_in_unicode_range.json', REJECTED],
  ['i_string_overlong_sequence_2_bytes.json', REJECTED],
  ['i_string_overlong_sequence_6_bytes.json', REJECTED],
  ['i_string_overlong_sequence_6_bytes_null.json', REJECTED],
  ['i_string_truncated-utf-8.json', REJECTED],
  ['i_string_utf16BE_no_BOM.json', REJECTED],
  ['i_string_utf16LE_no_BOM.json', REJECTED],
  ['i_structure_500_nested_arrays.json', nestedLists(500)],
  ['i_structure_UTF-8_BOM_empty_object.json', {}],
];

describe('JSONTestSuite conformance', () => {
  test.each(casesStartingWith('y_'))('%s is read', (name) => {
    expect(() => readConformanceFile(name)).not.toThrow();
  });

  test.each(casesStartingWith('n_'))('%s is refused', (name) => {
    expect(() => readConformanceFile(name)).toThrow();
  });

  test('every implementation-defined case has a decided outcome', () => {
    // Comparing both sorted lists of names catches a fixture without a row as well as a row
    // without a fixture.
    expect(implementationDefined.map(([name]) => name).sort()).toEqual(
      casesStartingWith('i_').sort(),
    );
  });

  test.each(implementationDefined)('%s', (name, expected) => {
    if (expected === REJECTED) {
      expect(() => readConformanceFile(name)).toThrow();
    } else {
      // toEqual keeps number and bigint apart: [0] for the underflow file demands a float, while
      // the 0n under the lone surrogate key demands a whole number.
      expect(readConformanceFile(name)).toEqual(expected);
    }
  });
});

describe('parseJson', () => {
  // The spelling decides the kind. Digits alone give a bigint as long as they fit signed 64 bits,
  // and one past either end gives a double. A fraction or an exponent gives a double even for a
  // whole value, so 1.0 is 1 and 1e2 is 100. The text -0 becomes 0n, since a bigint has no
  // negative zero.
  test.each<[string, JsonValue]>([
    ['42', 42n],
    ['-42', -42n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775809', -9223372036854775809],
    ['12345678901234567890123', 1.2345678901234568e22],
    ['1.0', 1],
    ['99.50', 99.5],
    ['1e2', 100],
    ['-1E-2', -0.01],
    ['1e400', Infinity],
  ])('the number %s reads as %p', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // The later value replaces the earlier one as a whole: objects and lists are not merged, and a
  // later null wins over an object.
  test.each<[string, JsonValue]>([
    ['{"a":1,"a":2}', { a: 2n }],
    ['{"a":1,"b":2,"a":3}', { a: 3n, b: 2n }],
    ['{"a":{"x":1},"a":null}', { a: null }],
    ['{"a":[1],"a":[1,2]}', { a: [1n, 2n] }],
    ['{"o":{"k":"first","k":"last"}}', { o: { k: 'last' } }],
  ])('a repeated key keeps its last value: %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  test.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
    'the key %s becomes an ordinary own member',
    (key) => {
      // The key is sent twice so that overwriting an existing member is covered along with
      // creating it.
      const obj = parseJson(`{"${key}": {"polluted": true}, "${key}": {"slogan": "x"}}`);
      // Plain assignment to __proto__ would change the prototype and leave no own key, which this
      // check and the next one would both notice.
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.keys(obj as JsonObject)).toEqual([key]);
      expect(member(obj as JsonObject, key)).toEqual({ slogan: 'x' });
      // A fresh object would show the member if the parser had written to Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // Several rows are fine in JavaScript but not in JSON, such as trailing commas, single quotes
  // and NaN. The row with the tab holds a real tab character inside the quotes, which JSON allows
  // only in escaped form.
  test.each(['', ' ', '{', '[1,]', '{"a":1,}', "{'a':1}", 'NaN', '01', '1 2', '"\t"', 'nul'])(
    'refuses %p',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );
});

describe('decodeUtf8', () => {
  test.each<[string, number[]]>([
    ['a lone continuation byte', [0x22, 0x80, 0x22]],
    ['a truncated sequence', [0x22, 0xe6, 0x97, 0x22]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s instead of replacing it', (_, bytes) => {
    // A lenient decoder would put U+FFFD in place of these bytes and the damage would pass as
    // text, so a throw is demanded.
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
  });

  test('reads multi-byte text and drops a leading byte order mark', () => {
    // The first three bytes are the mark and the other three encode one character, so a single
    // character has to remain.
    expect(decodeUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, 0xe8, 0x8a, 0xb1]))).toBe('花');
  });
});

describe('Utf8Text', () => {
  const textOf = (pieces: number[][], asItComes: boolean) => {
    // decoded as they come from the second piece on, or only at the end
    let seen = 0;
    // The counter moves only when asItComes is true, because && stops before it otherwise. The
    // first call then compares 1 with 1 and gives false, and later calls give true, so the switch
    // happens with bytes already held.
    const body = new Utf8Text(() => asItComes && (seen += 1) > 1);
    for (const piece of pieces) body.add(Uint8Array.from(piece));
    return body.text();
  };
  const BOM = [0xef, 0xbb, 0xbf];
  const FLOWER = [0xe8, 0x8a, 0xb1];

  // The rows run both ways because the moment of decoding must not change the text or the refusal.
  describe.each([true, false])('decoded as it comes: %s', (asItComes) => {
    // A piece may end inside a character: 0xe8 alone is incomplete, and its two following bytes
    // come in later pieces, so the unfinished bytes have to be carried over. The same holds for a
    // split byte order mark, which is dropped only at the very start of the whole text.
    test.each<[string, number[][], string]>([
      ['no pieces', [], ''],
      ['a character split over three pieces', [[0x22, 0xe8], [0x8a], [0xb1, 0x22]], '"花"'],
      [
        'a leading byte order mark split',
        [
          [0xef, 0xbb],
          [0xbf, ...FLOWER],
        ],
        '花',
      ],
      ['a byte order mark past the start, kept', [FLOWER, [...BOM, 0x61]], '花\ufeffa'],
    ])('reads %s', (_, pieces, expected) => {
      expect(textOf(pieces, asItComes)).toBe(expected);
    });

    test.each<[string, number[][]]>([
      ['a malformed byte in a later piece', [[0x22, 0x61], [0x80, 0x22], [0x22]]],
      ['a sequence cut by the end', [[0x22], [0xe8, 0x8a]]],
    ])('refuses %s, as decodeUtf8 of the whole does', (_, pieces) => {
      // Confirms first that the joined bytes are refused as a whole, so the comparison in the test
      // name has a basis.
      expect(() => decodeUtf8(Uint8Array.from(pieces.flat()))).toThrow();
      // Adding and finishing both happen inside the expected throw. A sequence cut by the end can
      // be recognised only in text(), since one more piece could still have completed it.
      expect(() => textOf(pieces, asItComes)).toThrow();
    });
  });
});

describe('textForm', () => {
  // A float always shows that it is one: 99 gives "99.0" where 99n gives "99". Exponents appear
  // from 1e21 upward and below 0.000001, as in JavaScript's own number text, and no ".0" is added
  // to them. Negative zero keeps its sign, undefined reads as null, and texts inside lists and
  // objects stand without quotes.
  test.each<[JsonValue | undefined, string]>([
    ['99.00', '99.00'],
    ['', ''],
    [99n, '99'],
    [-5n, '-5'],
    [-9223372036854775808n, '-9223372036854775808'],
    [99, '99.0'],
    [99.5, '99.5'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-2.25, '-2.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [9.99e-7, '9.99e-7'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [5e-324, '5e-324'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[], '[]'],
    [[1n, 'a', null, [2.5]], '[1, a, null, [2.5]]'],
    [{}, '{}'],
    [
      { price: 99n, tags: ['x', true], box: { id: 1.0 } },
      '{price: 99, tags: [x, true], box: {id: 1.0}}',
    ],
  ])('%p is %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test('reads back every finite double and always shows it as a float', () => {
    // NaN and the infinities are left out because their texts contain neither a point nor an e,
    // which the second check requires.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = textForm(value);
        // Object.is tells -0 from 0, which === would not, so the sign of zero has to survive as
        // well.
        expect(Object.is(Number(text), value)).toBe(true);
        expect(text).toMatch(/\.|e/);
      }),
    );
  });

  test('a JSON number sent where a text is expected', () => {
    // Here the kind comes from the parser: 99 has no point and stays "99", 99.0 stays a float, and
    // 99.50 loses its last zero because a double does not hold it.
    expect(textForm(parseJson('[99, 99.50, 99.0, 1E21, -0.0]'))).toBe(
      '[99, 99.5, 99.0, 1e+21, -0.0]',
    );
  });
});

describe('flags', () => {
  // Both flags compare with the boolean itself and use no truthiness. They agree on true and false
  // alone; for the other rows, the text "false" and 0n included, the first gives false and the
  // second true, so each flag keeps its own default.
  test.each<[JsonValue | undefined, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    [null, false, true],
    [undefined, false, true],
    [1n, false, true],
    [0n, false, true],
    [1, false, true],
    [0, false, true],
    ['true', false, true],
    ['false', false, true],
    ['', false, true],
    [[], false, true],
    [{}, false, true],
  ])('%p: default-no flag %p, default-yes flag %p', (value, defaultNo, defaultYes) => {
    expect(isExactlyTrue(value)).toBe(defaultNo);
    expect(isNotExactlyFalse(value)).toBe(defaultYes);
  });
});

describe('_asInt', () => {
  // A text may have surrounding whitespace, one sign, and then decimal digits or a lower-case 0x
  // with hex digits; other texts give 0n. The range is checked on the value and not on the length,
  // so forty-two behind many zeros is still 42n. The hex text for 2^63 is one too large and gives
  // 0n, yet with a minus it is exactly the minimum. The number literal 9223372036854775807 rounds
  // up to 2^63 as a double, so it gives 0n where the bigint is kept.
  test.each<[JsonValue | undefined, bigint]>([
    [7n, 7n],
    [-7n, -7n],
    [9223372036854775807n, 9223372036854775807n],
    [9223372036854775808n, 0n],
    [7.9, 7n],
    [-7.9, -7n],
    [-0.5, 0n],
    [205.9, 205n],
    [1e18, 1000000000000000000n],
    [-9223372036854775808, -9223372036854775808n],
    [9223372036854775807, 0n],
    [1e300, 0n],
    ['42', 42n],
    [' 42 ', 42n],
    ['\t42\n', 42n],
    ['+5', 5n],
    ['-5', -5n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0x1f', 31n],
    ['-0x1F', -31n],
    ['0x7fffffffffffffff', 9223372036854775807n],
    ['0x8000000000000000', 0n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['0x0000000000000000001', 1n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
    ['-9223372036854775808', -9223372036854775808n],
    ['-9223372036854775809', 0n],
    ['00000000000000000000042', 42n],
    ['1'.repeat(5000), 0n],
    ['4.5', 0n],
    ['1e3', 0n],
    ['abc', 0n],
    ['', 0n],
    [' ', 0n],
    ['+', 0n],
    ['0x', 0n],
    ['0X1F', 0n],
    ['0xG', 0n],
    ['- 5', 0n],
    ['5 5', 0n],
    ['٤٢', 0n],
    [true, 0n],
    [false, 0n],
    [null, 0n],
    [undefined, 0n],
    [[42n], 0n],
    [{ id: 42n }, 0n],
  ])('%p gives %p', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // These have no whole part to cut to, so they throw, while a finite double outside the range
  // gives 0n.
  test.each([NaN, Infinity, -Infinity])('%p fails', (value) => {
    expect(() => _asInt(value)).toThrow();
  });

  test('reads back the text of every 64-bit whole number', () => {
    // Both bounds are included in the generated values, so the two ends of the signed 64-bit range
    // belong to the property.
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (value) => {
        // This trip goes through the text branch of _asInt, while the next one hands it the bigint
        // that the parser made.
        expect(_asInt(textForm(value))).toBe(value);
        expect(_asInt(parseJson(value.toString()))).toBe(value);
      }),
    );
  });
});

describe('_listOf', () => {
  // Reduces each object to its id, so the result shows which items were read and in what order.
  const readId = (obj: JsonObject) => _asInt(member(obj, 'id'));

  // Items that are not objects are passed over without an error. A list inside the list is not
  // opened, so the 9n in the last row does not appear.
  test.each<[string, JsonValue | undefined, bigint[]]>([
    ['null', null, []],
    ['a missing member', undefined, []],
    ['an empty list', [], []],
    ['objects in order', [{ id: 2n }, { id: 1n }], [2n, 1n]],
    ['an object, a number and an object', [{ id: 1n }, 5n, { id: 2n }], [1n, 2n]],
    ['items of every other kind', [null, 'x', 1.5, true, false, [{ id: 9n }], { id: 3n }], [3n]],
  ])('%s', (_, value, expected) => {
    expect(_listOf(value, readId)).toEqual(expected);
  });

  // A wrong kind for the whole member throws, unlike a wrong item inside a list. The text "[]" is
  // not parsed a second time, so it is refused like other texts.
  test.each<[string, JsonValue]>([
    ['an object', { id: 1n }],
    ['a text', '[]'],
    ['a whole number', 1n],
    ['a float', 1.5],
    ['true', true],
    ['false', false],
  ])('fails for %s', (_, value) => {
    expect(() => _listOf(value, readId)).toThrow();
  });

  test('a failing reader fails the whole list', () => {
    const reader = (obj: JsonObject) => _asInt(member(obj, 'n'));
    // The first item reads well, but no partial list is returned: the error from the second one
    // passes through.
    expect(() => _listOf([{ n: 1n }, { n: Infinity }], reader)).toThrow();
  });

  test('returns a new list each time', () => {
    const value: JsonValue = [{ id: 1n }];
    const first = _listOf(value, readId);
    expect(first).not.toBe(_listOf(value, readId));
    // HomeData and BoxDetailData freeze the lists they get from _listOf, so handing back the
    // parsed list itself would freeze the input too.
    expect(first).not.toBe(value);
  });
});

describe('member readers', () => {
  const obj = parseJson(
    '{"name": "花", "none": null, "count": 3, "box": {}, "list": [1]}',
  ) as JsonObject;

  // Names that an object inherits count as missing, where plain indexing would return a function
  // for toString. A member that is null and one that is absent both give null, so a caller cannot
  // tell them apart.
  test.each<[string, JsonValue]>([
    ['name', '花'],
    ['none', null],
    ['missing', null],
    ['toString', null],
    ['constructor', null],
    ['__proto__', null],
  ])('member %s is %p', (key, expected) => {
    expect(member(obj, key)).toEqual(expected);
  });

  // The fallback replaces only null and missing members; a number or a list is turned into its
  // text form instead.
  test.each<[string, string]>([
    ['name', '花'],
    ['none', 'fallback'],
    ['missing', 'fallback'],
    ['constructor', 'fallback'],
    ['count', '3'],
    ['list', '[1]'],
  ])('textOr %s is %p', (key, expected) => {
    expect(textOr(obj, key, 'fallback')).toBe(expected);
  });

  test('objectMember takes an object, null or a missing member and refuses other kinds', () => {
    expect(objectMember(obj, 'box')).toEqual({});
    expect(objectMember(obj, 'none')).toBeNull();
    expect(objectMember(obj, 'missing')).toBeNull();
    // A list is also an object to typeof, so it needs its own refusal to keep callers from reading
    // named members on it.
    expect(() => objectMember(obj, 'list')).toThrow();
    expect(() => objectMember(obj, 'name')).toThrow();
    expect(() => objectMember(obj, 'count')).toThrow();
  });

  test('listItems takes a list, null or a missing member and refuses other kinds', () => {
    // The items come back as parsed, without a filter or a conversion, which is why the 1 in the
    // text is 1n here.
    expect(listItems(member(obj, 'list'))).toEqual([1n]);
    expect(listItems(null)).toEqual([]);
    expect(listItems(undefined)).toEqual([]);
    expect(() => listItems(member(obj, 'box'))).toThrow();
    expect(() => listItems(member(obj, 'name'))).toThrow();
  });
});
