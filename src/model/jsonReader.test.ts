/*
 * Checks that JSON text is read strictly and with exact whole numbers, whichever of two routes
 * reads it. The first block runs its cases twice, once through `readAnyWay`, which takes the
 * platform's value and turns to `readOnePass` when there is none, and once through `readOnePass`
 * alone; a platform result of null takes the second route too and reads as null again. The second
 * block compares the routes with each other and pins down which texts the platform route answers
 * itself. The readers are called directly because `readJson` chooses between them by engine.
 * Expected values come from written tables, from `readOnePass`, or from JSON.parse by way of
 * `expectedFromPlatform`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { decodeUtf8, type JsonValue } from './json';
import { MAX_DEPTH, readOnePass, readThroughPlatform } from './jsonReader';

/** As the phones read: the platform's JSON.parse where it vouches for the value. */
const readAnyWay = (text: string): JsonValue => readThroughPlatform(text) ?? readOnePass(text);

/** What the reader should give for JSON.parse's value of the same text. */
function expectedFromPlatform(value: unknown): JsonValue {
  if (typeof value === 'number') {
    // The digits JSON.stringify would write decide the result, not the double's exact value: the
    // reader under test sees only those digits.
    const written = String(value);
    // JSON.stringify writes a whole double without fraction or exponent
    if (/^-?\d{1,19}$/.test(written)) {
      const whole = BigInt(written);
      // Nineteen digits may still be past 64 bits. The double 2^63 is written 9223372036854776000,
      // which is above the limit, so it stays a `number`, just as the reader leaves it.
      if (whole >= -(2n ** 63n) && whole < 2n ** 63n) return whole;
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => expectedFromPlatform(item));
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: JsonValue } = {};
    for (const [key, member] of Object.entries(value)) {
      // Assigning to "__proto__" would set the prototype of `out` and lose the member; defining it
      // keeps it as an own, enumerable one.
      Object.defineProperty(out, key, {
        value: expectedFromPlatform(member),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value as JsonValue;
}

// On Hermes the platform's JSON.parse reads the texts it can vouch for, the one-pass reader the
// rest; both must give the same on every case.
describe.each([
  ['the platform first', readAnyWay],
  ['the one-pass reader', readOnePass],
])('%s', (_, readJson) => {
  // The cases sit on both sides of the reader's limits: 1023 and 1024 around the shared small
  // numbers, 15 and 16 digits around summing up digits, 2^53 + 1 where doubles stop being exact,
  // and the last 64-bit values at 19 digits. A fraction or an exponent makes a `number` even when
  // the value is whole, so 1E2 is 100 and not 100n.
  test.each<[string, JsonValue]>([
    ['0', 0n],
    ['1023', 1023n],
    ['1024', 1024n],
    ['-1', -1n],
    ['999999999999999', 999999999999999n],
    ['-999999999999999', -999999999999999n],
    ['1000000000000000', 1000000000000000n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['1234567890123456789', 1234567890123456789n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 9223372036854775808],
    ['-9223372036854775808', -9223372036854775808n],
    ['10000000000000000000', 10000000000000000000],
    ['0.5', 0.5],
    ['-0.0', -0],
    ['1E2', 100],
    ['1e+2', 100],
    ['1e-2', 0.01],
    ['2.5e3', 2500],
    ['0e0', 0],
  ])('the number %s reads as %p', (text, expected) => {
    // `toEqual` tells 1n from 1 and -0 from 0, so the kind of number and the sign of zero are
    // checked along with the value.
    expect(readJson(text)).toEqual(expected);
  });

  test('a whole number shared from the small-number table is still its own value', () => {
    // 1023 is the last shared entry, and -7 must not be looked up in the table, which starts at 0.
    expect(readJson('[7, 7, 1023, -7]')).toEqual([7n, 7n, 1023n, -7n]);
  });

  test.each<[string, string]>([
    ['"plain"', 'plain'],
    ['""', ''],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"a\\u0000b"', 'a\u0000b'],
    ['"\\ud83c\\udf38"', '🌸'],
    ['"花\\n束"', '花\n束'],
    ['"before \\"quoted\\" after"', 'before "quoted" after'],
  ])('the text %s reads as %p', (text, expected) => {
    expect(readJson(text)).toBe(expected);
  });

  test.each([
    ['a raw tab', '"a\tb"'],
    ['a raw newline', '"a\nb"'],
    ['a raw NUL', '"a\u0000b"'],
    ['an unknown escape', '"\\x41"'],
    ['a short \\u escape', '"\\u12"'],
    ['a \\u escape with a non-hex digit', '"\\u12g4"'],
    ['an unterminated text', '"abc'],
    ['an unterminated text after an escape', '"a\\n'],
    ['an unterminated member name', '{"abc'],
    ['a leading plus', '+1'],
    ['a leading zero', '[01]'],
    ['a bare minus', '-'],
    ['a missing fraction', '1.'],
    ['a missing exponent', '1e'],
    ['a missing exponent after its sign', '1e-'],
    ['a fraction without leading digit', '.5'],
    ['a hex number', '0x10'],
    ['a missing colon', '{"a" 1}'],
    ['a name that is not a text', '{a: 1}'],
    ['a trailing comma in a list', '[1,]'],
    ['a missing comma', '[1 2]'],
    ['an unclosed list', '[1'],
    ['an unclosed object', '{"a":1'],
    ['a capitalised literal', 'True'],
    ['a cut literal', 'fals'],
    ['a byte order mark', '\uFEFF{}'],
    ['a non-breaking space', '\u00A0[]'],
    ['two values', '{} {}'],
  ])('refuses %s', (_, text) => {
    // On the platform route JSON.parse's own error is swallowed and the one-pass reader throws
    // instead, so both runs meet the same SyntaxError. A byte order mark is refused here because
    // dropping it is the work of `decodeUtf8`, before any reader sees the text.
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  // a text with an escape is read in two parts, the one before its first backslash and the rest
  test.each<[string, string, number]>([
    ['before an escape', '"a\u0001b\\n"', 2],
    ['a NUL before a \\u escape', '["\u0000\\u0041"]', 2],
    ['a raw newline before an escape', '"a\nb\\n"', 2],
    ['before an escaped quote', '{"k":"x\u0001y\\"z"}', 7],
    ['in a member name, before an escape', '{"a\u001fb\\t":1}', 3],
    ['between two escapes', '"\\n\u0001\\t"', 3],
    ['after an escape', '"\\na\u0007"', 4],
    ['in a later text, before an escape', '["ok", "x\u0002\\n"]', 9],
    ['before an escape in pretty-printed text', '[\n  "a\u0001\\n"\n]', 6],
  ])('refuses a raw control character (%s) where it stands', (_, text, at) => {
    // Confirms with the platform that the text really is invalid JSON, so the table cannot demand
    // a refusal that the standard does not.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(SyntaxError);
    // The colon ends the number in the message, so that offset 2 is not satisfied by an error at
    // offset 20.
    expect(() => readJson(text)).toThrow(`at offset ${at}:`);
  });

  test.each([
    ['lists', '[', ']'],
    ['objects', '{"a":', '}'],
  ])('reads %s nested up to the depth limit and refuses one level more', (_, open, close) => {
    // For lists, `nested(2)` is [[0]]: the depth counts the containers, not the value inside them.
    const nested = (depth: number) => `${open.repeat(depth)}0${close.repeat(depth)}`;
    expect(() => readJson(nested(MAX_DEPTH))).not.toThrow();
    expect(() => readJson(nested(MAX_DEPTH + 1))).toThrow(SyntaxError);
  });

  test('members whose names look alike keep their own names', () => {
    // same length, same first and last character: they may meet in the reader's name cache
    const text = '[{"ab_c":1,"axxc":2},{"axxc":3,"ab_c":4},{"a\\u0062_c":5}]';
    // Both four-letter names fall into slot 62: 4 * 7 + 97 * 31 + 99 is 3134, and its low eight
    // bits are 62. Each therefore pushes the other out, and only the comparison of the whole name
    // keeps them apart. The third object's name has an escape, so it is read without the cache and
    // must still come out as "ab_c".
    expect(readJson(text)).toEqual([{ ab_c: 1n, axxc: 2n }, { axxc: 3n, ab_c: 4n }, { ab_c: 5n }]);
  });

  test('a failed read leaves nothing behind for the next one', () => {
    // Fails with three lists and an object open. The reader's cursor and depth are shared by all
    // reads, so the next read is right only because `readOnePass` sets them anew at its start.
    expect(() => readJson('[[[{"name": "x", ')).toThrow();
    expect(readJson('{"name": "y"}')).toEqual({ name: 'y' });
  });

  test('reads whatever JSON.stringify writes as JSON.parse does, whole numbers as bigint', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        // The expectation is made from the written text and not from `value`, since writing can
        // change a value: -0 is written as 0.
        expect(readJson(text)).toEqual(expectedFromPlatform(JSON.parse(text)));
      }),
      { numRuns: 300 },
    );
  });

  test('reads a decimal fraction as the platform rounds it', () => {
    // Up to 16 digits before the point and 17 after it cover both ways a fraction is read: one
    // division when there are at most 15 digits in all, and the platform's `Number` when there are
    // more.
    const decimal = fc
      .tuple(
        fc.boolean(),
        fc.stringMatching(/^(0|[1-9][0-9]{0,15})$/),
        fc.stringMatching(/^[0-9]{1,17}$/),
      )
      .map(([minus, whole, fraction]) => `${minus ? '-' : ''}${whole}.${fraction}`);
    fc.assert(
      fc.property(decimal, (text) => {
        // `Object.is` demands the very same double and also keeps -0 apart from 0, as for "-0.0".
        expect(Object.is(readJson(text), Number(text))).toBe(true);
        // In a list the number ends at a bracket instead of at the end of the text.
        expect(Object.is((readJson(`[${text}]`) as JsonValue[])[0], Number(text))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  test('reads any text, lone surrogates and control characters included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        // JSON.stringify writes control characters and lone surrogates as escapes, so such texts
        // go through the escape reader, as a member name and as values.
        const text = JSON.stringify({ [a]: b, list: [a, b] });
        // There are no numbers in the text, so JSON.parse's value can be compared as it is.
        expect(readJson(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  test('pretty-printed text reads like compact text', () => {
    const value = { boxes: [{ id: 1, name: '花', price: '9.90', rate: 0.5 }], empty: {}, none: [] };
    const compact = readJson(JSON.stringify(value));
    expect(readJson(JSON.stringify(value, null, '\t'))).toEqual(compact);
    // Only the layout gets the carriage returns: a newline inside a text would be written as an
    // escape and not match.
    expect(readJson(JSON.stringify(value, null, 2).replace(/\n/g, '\r\n'))).toEqual(compact);
  });
});

describe('the platform first and the one-pass reader', () => {
  test.each([
    // numbers the platform would blur, and texts that only look like them
    '[1.0, 2e3, 1E-2, 0.00, -0.0]',
    '{"price": "59.00", "code": "1e5", "phone": "13800138000123456"}',
    '[12345678901234567, 9007199254740993, 1234567890123456, 123456789012345]',
    '[999999999999999.01, 0.1000000000000000055511151231257827]',
    '{"__proto__": 7, "a": [{"__proto__": {"b": 1}}]}',
    '{"2": 1, "b": 2, "1": 3}',
    '{"a":":9007199254740992,","b":9007199254740993}',
    '{"":[":9007199254740992,",9007199254740993,9007199254740992]}',
    '[{"x":["a",":9007199254740992,"]},{",":9007199254740993},{",":9007199254740992}]',
    '{"ab,":":9007199254740992,","c":[{":":9007199254740993},{":":9007199254740992}]}',
    '["9007199254740992",9007199254740993]',
    '[9999999999999999,10000000000000001,-9999999999999999,7]',
    '{"id":9007199254740993,"id":9007199254740995}',
    '{"a":9007199254740993,"1":9007199254740995}',
    '{"1":9007199254740993,"a":9007199254740995}',
    '[1E400, -1e400, 1e2, 1.0]',
    '{"id":101,"n":[0,1023,1024,-5,9007199254740991],"r":4.5,"t":"\\u4e2d"}',
    '{"a":"中文","b":[true,false,null],"c":{}}',
    '-0',
    '17',
    '"text"',
  ])('agree on %s', (text) => {
    const value = readAnyWay(text);
    expect(value).toEqual(readOnePass(text));
    // `toEqual` ignores the order of members, so the written forms are compared as well.
    // JSON.stringify throws on a `bigint`, hence the "n" texts, which also keep 1n apart from 1.
    expect(JSON.stringify(value, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))).toBe(
      JSON.stringify(readOnePass(text), (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)),
    );
  });

  test.each([
    ['[1,2.5,"x",{"a":null}]', true],
    ['[1.0]', false],
    ['[2e3]', false],
    ['[9007199254740993]', true],
    ['[9007199254740992]', true],
    ['{"id":-9223372036854775808,"ids":[1234567890123456789,7]}', true],
    ['[9007199254740993,"9007199254740993"]', true],
    // the same digits in a text first: passed over, as they do not stand alone
    ['["9007199254740993",9007199254740993]', true],
    ['["9007199254740992",9007199254740993]', true],
    // a text that holds the platform's digits as a member's value would
    ['{"a":":9007199254740992,","b":9007199254740993}', false],
    // fewer digits than the platform writes (rounded up to a power of ten)
    ['[9999999999999999,10000000000000001,-9999999999999999,7]', true],
    // a text holding the number as the platform's text has it: it could be taken for the number
    ['{"":[":9007199254740992,",9007199254740993,9007199254740992]}', false],
    ['{"a":"x,-9007199254740992]","b":[-9007199254740993,-9007199254740992]}', false],
    ['{"a":"x 9007199254740992","b":[9007199254740993,9007199254740992]}', true],
    ['{"id":9007199254740993,"id":9007199254740995}', false],
    ['{"a":9007199254740993,"1":9007199254740995}', false],
    ['[1E400]', false],
    ['[9007199254740992.0]', false],
    ['[9007199254740993.5]', false],
    ['[1e300]', false],
    ['[1e+300]', true],
    ['[12345678901234567890123]', false],
    ['[9007199254740993 ]', false],
    ['{"a":1,"a":2}', false],
    ['[1, 2]', false],
    ['{"2":1,"1":2}', false],
    ['[1,', false],
  ])('the platform reads %s itself: %s', (text, itself) => {
    // Undefined means the text is left to the one-pass reader. [1e+300] is exactly what the
    // platform writes, while [1e300] is not. For [9007199254740992.0] the digits are found, but
    // ".0]" remains in the source where the platform's text has only "]", so the lengths of the
    // rests differ. A repeated name or a reordered member such as "1" fails the comparison of the
    // texts too.
    expect(readThroughPlatform(text) !== undefined).toBe(itself);
  });

  test('whole numbers past 2^53 read exactly through the platform, near every edge', () => {
    // The rounded form may have one digit more: 9999999999999999 is written 10000000000000000, so
    // every later number stands one place earlier in the answer than in the platform's text.
    // Numbers past 64 bits must come out as doubles and still leave the place right for those
    // after them.
    const numbers = [
      '9007199254740993',
      '-9007199254740993',
      '9999999999999999',
      '-9999999999999999',
      '10000000000000001',
      '1880000000000000001',
      '1879999999999999999',
      '1880000000000099999',
      '9223372036854775807',
      '-9223372036854775808',
      '9223372036854775808',
      '-9223372036854775809',
      '99999999999999999999',
      '123456789012345678901',
    ];
    // The same id appears twice, and the name holds a number's digits between quotes, where they
    // must not be taken for a number.
    const text = `{"ids":[${numbers.join(',')}],"one":{"id":${numbers[5]},"name":"${numbers[0]}"}}`;
    const value = readThroughPlatform(text);
    // Without this, a platform route that gave up would show only as a confusing difference in the
    // next line.
    expect(value).toBeDefined();
    expect(value).toEqual(readOnePass(text));
  });

  test('a large answer of 64-bit ids reads through the platform, every id exact', () => {
    const boxes = Array.from({ length: 3000 }, (_, n) => {
      const id = n % 7 === 0 ? BigInt(n) : 1_880_000_000_000_000_000n + BigInt(n) * 4_194_305n;
      // Neighbours just below 2^63 round to the same few doubles, so their digits can be told
      // apart only by where they stand. Every fifth row has a negative number near -10^16 instead;
      // -9999999999999999 gains a digit when rounded, which moves the place again and again along
      // the text.
      const near = n % 5 === 0 ? -(10n ** 16n - 1n - BigInt(n % 3)) : 2n ** 63n - 1n - BigInt(n);
      return `{"id":${id},"name":"${id}","near":${near},"nested":{"rows":[${n},${id}],"r":4.5}}`;
    });
    const text = `{"data":{"boxes":[${boxes.join(',')}]}}`;
    const value = readThroughPlatform(text);
    expect(value).toBeDefined();
    expect(value).toEqual(readOnePass(text));
  });

  test('an answer with whole numbers past 2^53 reads the same both ways', () => {
    // The three ranges are all of 64 bits, the few numbers around 2^53 where rounding begins, and
    // numbers up to 2^70, which is past 1e21, where the platform starts to write exponents.
    const whole = fc.oneof(
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      fc.bigInt({ min: 2n ** 53n - 2n, max: 2n ** 53n + 2n }),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    );
    // texts made of the same digits, which must not be taken for the numbers
    const item = fc.oneof(
      whole,
      whole.map((n) => `${n}`),
      whole.map((n) => `${n}.0`),
      // the platform's rounded digits as they stand in its text for a member's value
      whole.map((n) => `:${Number(n)},`),
      fc.jsonValue({ maxDepth: 1 }),
    );
    // member names too
    const name = fc.oneof(
      fc.string(),
      whole.map((n) => `:${Number(n)},`),
      fc.constantFrom(',', ':', '1'),
    );
    // Names such as "1" are moved to the front by the engine, and names made of punctuation or
    // digits imitate the places where a number stands.
    const answer = fc.dictionary(name, fc.oneof(item, fc.array(item), fc.dictionary(name, item)));
    fc.assert(
      fc.property(answer, (value) => {
        const text = JSON.stringify(value, (_, v: unknown) =>
          typeof v === 'bigint' ? `\u0001${v}` : v,
        ).replace(/"\\u0001(-?\d+)"/g, '$1');
        const strict = readOnePass(text);
        expect(readAnyWay(text)).toEqual(strict);
        expect(
          JSON.stringify(readAnyWay(text), (_, v: unknown) =>
            typeof v === 'bigint' ? `${v}n` : v,
          ),
        ).toBe(JSON.stringify(strict, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)));
      }),
      { numRuns: 500 },
    );
  });

  test('every conformance case reads the same, or is refused, both ways', () => {
    const dir = path.resolve(__dirname, '../../test-fixtures/json-test-suite');
    // A value is wrapped in an object, so a file that holds the text "refused" is not mistaken for
    // a refusal. Only the fact of refusing is compared, not the message.
    const outcome = (read: (text: string) => JsonValue, text: string) => {
      try {
        return { value: read(text) };
      } catch {
        return 'refused';
      }
    };
    for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json'))) {
      let text: string;
      try {
        text = decodeUtf8(fs.readFileSync(path.join(dir, name)));
      } catch {
        // A file that is not valid UTF-8 has no text to hand to either reader.
        continue;
      }
      // The file name is part of both sides so that a failure shows which case it was.
      expect([name, outcome(readAnyWay, text)]).toEqual([name, outcome(readOnePass, text)]);
    }
  });

  test('a "__proto__" member never becomes the prototype', () => {
    const value = readAnyWay('{"__proto__": 5, "x": {"__proto__": 6}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Looks at the own member only; a plain read would fall back to the inherited accessor if the
    // member were missing.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe(5n);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
  });

  test('a text too deep for the reader is refused however it is read', () => {
    // JSON.parse may well accept this text, but the walk over its value stops when a container at
    // level 1000 holds another one. The one-pass reader then refuses it, and its message is the
    // one matched here.
    const deep = `${'['.repeat(MAX_DEPTH + 1)}1${']'.repeat(MAX_DEPTH + 1)}`;
    expect(() => readAnyWay(deep)).toThrow(/nested deeper than/);
    const fine = `${'['.repeat(MAX_DEPTH)}1${']'.repeat(MAX_DEPTH)}`;
    expect(readAnyWay(fine)).toEqual(readOnePass(fine));
  });
});
