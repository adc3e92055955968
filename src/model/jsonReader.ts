import type { JsonObject, JsonValue } from './json';

// A strict JSON reader that keeps whole numbers apart from other numbers, in one pass over
// the text. The platform's JSON.parse cannot tell 1 from 1.0 and rounds whole numbers past
// 2^53, so the shop's 64-bit ids need a reader of their own.

/** Deeper nesting is refused before the platform's stack would give out; answers nest 4 deep. */
export const MAX_DEPTH = 1000;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// whole numbers of up to 15 digits are exact as doubles, so their digits can be summed up
const EXACT_DIGITS = 15;
const MAX_DIGITS = 19;
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 16 }, (_, n) => 10 ** n);
const INT64_MAX_DIGITS = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

// the small counts and ids of an answer are shared instead of made anew each time
const SMALL_COUNT = 1024;
const SMALL_WHOLE: readonly bigint[] = Array.from({ length: SMALL_COUNT }, (_, n) => BigInt(n));
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

// The reader's cursor: one text is read at a time, start to end, without yielding.
let text = '';
let pos = 0;
let depth = 0;
// Where the next backslash and the next control character are, at or after the text being read:
// a text without either ends at its next quote, found by the engine in one call instead of one
// character at a time (that loop is most of the reading time on Hermes). Recomputed once passed.
let nextBackslash = -1;
let nextControl = -1;
const CONTROL = /[\u0000-\u001f]/g;

// Member names repeat from object to object; handing the engine the same string each time
// spares it looking the name up anew for every member of every record.
const NAME_SLOTS = 256;
let names: (string | undefined)[] = [];

function fail(what: string): never {
  const at = pos < text.length ? `at offset ${pos}` : 'at the end of the text';
  throw new SyntaxError(`Invalid JSON ${at}: ${what}`);
}

function backslashFrom(from: number): number {
  if (nextBackslash < from) {
    const at = text.indexOf('\\', from);
    nextBackslash = at < 0 ? text.length : at;
  }
  return nextBackslash;
}

function controlFrom(from: number): number {
  if (nextControl < from) {
    CONTROL.lastIndex = from;
    const found = CONTROL.exec(text);
    nextControl = found ? found.index : text.length;
  }
  return nextControl;
}

/** The end (closing quote) of a text starting at `start` with no escape, or -1 if it has one. */
function plainTextEnd(start: number): number {
  const end = text.indexOf('"', start);
  if (end < 0) {
    pos = text.length;
    fail('unterminated text');
  }
  const backslash = nextBackslash < start ? backslashFrom(start) : nextBackslash;
  const control = nextControl < start ? controlFrom(start) : nextControl;
  // the part before the first backslash is handed on as it stands: it must be checked here
  if (control < end && control < backslash) {
    pos = control;
    fail('unterminated text or a raw control character in it');
  }
  return backslash < end ? -1 : end;
}

function skipSpace(): void {
  for (;;) {
    const c = text.charCodeAt(pos);
    // JSON's four white-space characters, nothing else
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos += 1;
    else return;
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function readValue(): JsonValue {
  const c = text.charCodeAt(pos);
  if (c === QUOTE) return readString();
  if (c === 0x7b) return readObject();
  if (c === 0x5b) return readArray();
  if (c === MINUS || isDigit(c)) return readNumber();
  if (c === 0x74 && text.startsWith('true', pos)) {
    pos += 4;
    return true;
  }
  if (c === 0x66 && text.startsWith('false', pos)) {
    pos += 5;
    return false;
  }
  if (c === 0x6e && text.startsWith('null', pos)) {
    pos += 4;
    return null;
  }
  return fail('expected a value');
}

function enter(): void {
  depth += 1;
  if (depth > MAX_DEPTH) fail(`nested deeper than ${MAX_DEPTH}`);
  pos += 1;
  skipSpace();
}

function readObject(): JsonObject {
  enter();
  const obj: JsonObject = {};
  if (text.charCodeAt(pos) === 0x7d) {
    pos += 1;
    depth -= 1;
    return obj;
  }
  for (;;) {
    if (text.charCodeAt(pos) !== QUOTE) fail('expected a member name');
    const key = readName();
    if (text.charCodeAt(pos) <= 0x20) skipSpace();
    if (text.charCodeAt(pos) !== COLON) fail('expected ":"');
    pos += 1;
    let c = text.charCodeAt(pos);
    if (c <= 0x20) {
      skipSpace();
      c = text.charCodeAt(pos);
    }
    // texts and numbers are most members' values: read them without the general dispatch
    const value =
      c === QUOTE ? readString() : c === MINUS || isDigit(c) ? readNumber() : readValue();
    if (key === '__proto__') {
      // an assignment would replace the object's prototype instead of adding a member
      Object.defineProperty(obj, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      // a repeated name keeps its last value, like an assignment does
      obj[key] = value;
    }
    c = text.charCodeAt(pos);
    if (c <= 0x20) {
      skipSpace();
      c = text.charCodeAt(pos);
    }
    pos += 1;
    if (c === COMMA) {
      if (text.charCodeAt(pos) <= 0x20) skipSpace();
    } else if (c === 0x7d) break;
    else fail('expected "," or "}"');
  }
  depth -= 1;
  return obj;
}

function readArray(): JsonValue[] {
  enter();
  const items: JsonValue[] = [];
  if (text.charCodeAt(pos) === 0x5d) {
    pos += 1;
    depth -= 1;
    return items;
  }
  for (;;) {
    items.push(readValue());
    skipSpace();
    const c = text.charCodeAt(pos);
    pos += 1;
    if (c === COMMA) skipSpace();
    else if (c === 0x5d) break;
    else fail('expected "," or "]"');
  }
  depth -= 1;
  return items;
}

function readString(): string {
  const t = text;
  const start = pos + 1;
  // plainTextEnd, written out: a call per text is a good part of the time on Hermes
  const end = t.indexOf('"', start);
  if (
    end < 0 ||
    (nextBackslash < start ? backslashFrom(start) : nextBackslash) < end ||
    (nextControl < start ? controlFrom(start) : nextControl) < end
  ) {
    return readHardString(start);
  }
  pos = end + 1;
  return t.slice(start, end);
}

/** A text with an escape in it, or one that is not closed or holds a raw control character. */
function readHardString(start: number): string {
  const end = plainTextEnd(start);
  if (end < 0) {
    pos = nextBackslash;
    return readEscapedString(text.slice(start, nextBackslash));
  }
  pos = end + 1;
  return text.slice(start, end);
}

/** The engine's own copy of `name`, as it keeps the names of object members. */
function internalised(name: string): string {
  return Object.keys({ [name]: 0 })[0] ?? name;
}

/** A member name: like a text, but a name met before comes back as the same string. */
function readName(): string {
  const t = text;
  const start = pos + 1;
  const end = t.indexOf('"', start);
  if (
    end < 0 ||
    (nextBackslash < start ? backslashFrom(start) : nextBackslash) < end ||
    (nextControl < start ? controlFrom(start) : nextControl) < end
  ) {
    return readHardString(start);
  }
  pos = end + 1;
  const length = end - start;
  const slot = (length * 7 + t.charCodeAt(start) * 31 + t.charCodeAt(end - 1)) & (NAME_SLOTS - 1);
  const known = names[slot];
  if (known !== undefined && known.length === length && t.startsWith(known, start)) return known;
  const name = internalised(t.slice(start, end));
  names[slot] = name;
  return name;
}

/** The rest of a text from its first backslash on, after the plain part `head`. */
function readEscapedString(head: string): string {
  let out = head;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      pos += 1;
      return out;
    }
    if (c === BACKSLASH) {
      out += readEscape();
      continue;
    }
    if (!(c >= 0x20)) fail('unterminated text or a raw control character in it');
    const run = pos;
    do pos += 1;
    while (
      text.charCodeAt(pos) >= 0x20 &&
      text.charCodeAt(pos) !== QUOTE &&
      text.charCodeAt(pos) !== BACKSLASH
    );
    out += text.slice(run, pos);
  }
}

function readEscape(): string {
  const c = text.charCodeAt(pos + 1);
  pos += 2;
  switch (c) {
    case QUOTE:
      return '"';
    case BACKSLASH:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75: {
      let code = 0;
      for (let i = 0; i < 4; i += 1) {
        const h = text.charCodeAt(pos + i);
        const digit = isDigit(h)
          ? h - ZERO
          : (h | 0x20) >= 0x61 && (h | 0x20) <= 0x66
            ? (h | 0x20) - 0x57
            : -1;
        if (digit < 0) fail('expected four hex digits after \\u');
        code = code * 16 + digit;
      }
      pos += 4;
      // a lone surrogate stays the UTF-16 unit it names
      return String.fromCharCode(code);
    }
    default:
      pos -= 2;
      return fail('unknown escape');
  }
}

function readNumber(): bigint | number {
  const start = pos;
  let c = text.charCodeAt(pos);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt((pos += 1));
  const digitsStart = pos;
  let sum = 0;
  if (c === ZERO) {
    c = text.charCodeAt((pos += 1));
  } else if (isDigit(c)) {
    do {
      sum = sum * 10 + (c - ZERO);
      c = text.charCodeAt((pos += 1));
    } while (isDigit(c));
  } else {
    fail('expected a digit');
  }
  const digits = pos - digitsStart;
  let whole = true;
  let scaled = sum;
  let fraction = 0;
  if (c === DOT) {
    whole = false;
    c = text.charCodeAt((pos += 1));
    if (!isDigit(c)) fail('expected a digit after "."');
    const fractionStart = pos;
    do {
      scaled = scaled * 10 + (c - ZERO);
      c = text.charCodeAt((pos += 1));
    } while (isDigit(c));
    fraction = pos - fractionStart;
    // Both exact (up to 15 digits, a power of ten up to 10^22): one division rounds correctly,
    // as the platform's own reading would. Most prices and ratings go this way.
    if (digits + fraction <= EXACT_DIGITS && c !== 0x65 && c !== 0x45) {
      const value = scaled / POWERS_OF_TEN[fraction];
      return negative ? -value : value;
    }
  }
  if (c === 0x65 || c === 0x45) {
    whole = false;
    c = text.charCodeAt((pos += 1));
    if (c === PLUS || c === MINUS) c = text.charCodeAt((pos += 1));
    if (!isDigit(c)) fail('expected a digit in the exponent');
    do c = text.charCodeAt((pos += 1));
    while (isDigit(c));
  }
  if (whole) {
    if (digits <= EXACT_DIGITS) {
      if (!negative && sum < SMALL_WHOLE.length) return SMALL_WHOLE[sum];
      return BigInt(negative ? -sum : sum);
    }
    if (digits < MAX_DIGITS) return BigInt(text.slice(start, pos));
    if (digits === MAX_DIGITS) {
      // 19 digits may be past 64 bits: the sum of the digits (off by far less than 1e15 here)
      // settles most, the rest compared as texts of the same length, without a bigint
      const limit = negative ? INT64_MIN_DIGITS : INT64_MAX_DIGITS;
      if (sum < 9.2e18 || text.slice(digitsStart, pos) <= limit) {
        return BigInt(text.slice(start, pos));
      }
    }
  }
  // fractions, exponents and whole numbers past 64 bits: the platform rounds them correctly
  return Number(text.slice(start, pos));
}

// While the platform's value of a text is made the reader's: the text, the platform's own text of
// the value, and for a text the platform would write otherwise, where its whole numbers past 2^53
// stand (see `readThroughPlatform`).
let answer = '';
let platformText = '';
// where the next whole number past 2^53 is searched for in the platform's text, and how far the
// answer's text has run ahead of it (where a number's digits and the platform's differ in count)
let searchFrom = 0;
let shift = 0;
let copiedTo = 0;
let unreadable = false;

/**
 * Whole numbers, read by the platform as doubles, made `bigint`; false where one cannot be.
 * Written for Hermes, which runs it without compiling: few calls, the small numbers inline.
 */
function wholeNumbersIn(value: object, level: number): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === 'number') {
        if (item % 1 !== 0) continue;
        value[i] =
          item >= 0 && item < SMALL_COUNT
            ? SMALL_WHOLE[item]
            : item <= MAX_SAFE && item >= -MAX_SAFE
              ? BigInt(item)
              : asWhole(item);
      } else if (typeof item === 'object' && item !== null) {
        if (level === MAX_DEPTH || !wholeNumbersIn(item, level + 1)) return false;
      }
    }
    return !unreadable;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    const item = obj[key];
    if (typeof item === 'number') {
      if (item % 1 !== 0) continue;
      const whole =
        item >= 0 && item < SMALL_COUNT
          ? SMALL_WHOLE[item]
          : item <= MAX_SAFE && item >= -MAX_SAFE
            ? BigInt(item)
            : asWhole(item);
      // an own "__proto__" member: an assignment would replace the object's prototype
      if (key === '__proto__') Object.defineProperty(obj, key, { value: whole });
      else obj[key] = whole;
    } else if (typeof item === 'object' && item !== null) {
      if (level === MAX_DEPTH || !wholeNumbersIn(item, level + 1)) return false;
    }
  }
  return !unreadable;
}

// A whole number past 2^53 as the platform's text has it where it stands alone, as a member's value
// or a list's item: a text holding this could be taken for such a number.
const STANDING_NUMBER = /[:,[]-?[0-9]{16,}[,\]}]/;

/**
 * `wholeNumbersIn` for an answer that the platform writes otherwise: whole numbers past 2^53 get
 * their digits from the answer (`fromAnswer`). A text or member name that holds such a number as
 * it stands in the platform's text (":9007199254740992,") could be taken for it: such an answer is
 * left to the one-pass reader. A walk of its own, so that the common one looks at no texts.
 */
function wholeNumbersFromAnswer(value: object, level: number): boolean {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === 'number') {
        if (item % 1 !== 0) continue;
        value[i] =
          item >= 0 && item < SMALL_COUNT
            ? SMALL_WHOLE[item]
            : item <= MAX_SAFE && item >= -MAX_SAFE
              ? BigInt(item)
              : fromAnswer(item);
      } else if (typeof item === 'string') {
        if (item.length > 17 && STANDING_NUMBER.test(item)) return false;
      } else if (typeof item === 'object' && item !== null) {
        if (level === MAX_DEPTH || !wholeNumbersFromAnswer(item, level + 1)) return false;
      }
    }
    return !unreadable;
  }
  const obj = value as Record<string, unknown>;
  for (const key in obj) {
    if (key.length > 17 && STANDING_NUMBER.test(key)) return false;
    const item = obj[key];
    if (typeof item === 'number') {
      if (item % 1 !== 0) continue;
      const whole =
        item >= 0 && item < SMALL_COUNT
          ? SMALL_WHOLE[item]
          : item <= MAX_SAFE && item >= -MAX_SAFE
            ? BigInt(item)
            : fromAnswer(item);
      if (key === '__proto__') Object.defineProperty(obj, key, { value: whole });
      else obj[key] = whole;
    } else if (typeof item === 'string') {
      if (item.length > 17 && STANDING_NUMBER.test(item)) return false;
    } else if (typeof item === 'object' && item !== null) {
      if (level === MAX_DEPTH || !wholeNumbersFromAnswer(item, level + 1)) return false;
    }
  }
  return !unreadable;
}

/** A whole double as the reader gives the number it was read from, where the text is the platform's. */
function asWhole(value: number): bigint | number {
  if (value >= 0 && value < SMALL_COUNT) return SMALL_WHOLE[value];
  if (value <= Number.MAX_SAFE_INTEGER && value >= -Number.MAX_SAFE_INTEGER) return BigInt(value);
  // written as a whole number (not 1e+21), it was written as the platform writes it: in the
  // shortest digits that read back as the same double, which need not be its exact value
  return Math.abs(value) < 1e21 ? exactOrDouble(String(value), value) : value;
}

function exactOrDouble(digits: string, double: number): bigint | number {
  const whole = BigInt(digits);
  return whole >= INT64_MIN && whole <= INT64_MAX ? whole : double;
}

/**
 * A whole number past 2^53, which the platform rounded: its digits are taken from the answer where
 * the platform's text has the rounded number, the next one standing alone as a member's value or
 * a list's item. Both texts are the same up to there, but for the numbers taken so far, so the
 * answer's digits stand at the same place (moved by what those numbers' digits differ in count).
 * The answer from the number before up to these digits must be the platform's text there: with the
 * rest checked by `readThroughPlatform`, the answer with the rounded numbers put back is then the
 * platform's text exactly, which tells that the digits were that number itself (and not part of a
 * text, or another number). (Calls are dear on Hermes: a few string operations here, and no
 * arithmetic on `bigint`.)
 */
function fromAnswer(value: number): bigint | number {
  // from 1e21 on the platform writes an exponent: the answer's number is not written like that
  if (unreadable || !(Math.abs(value) < 1e21)) {
    unreadable = true;
    return value;
  }
  const rounded = String(value);
  const length = rounded.length;
  const platformFrom = searchFrom;
  let at = platformText.indexOf(rounded, platformFrom);
  for (; at >= 0; at = platformText.indexOf(rounded, at + 1)) {
    const before = platformText.charCodeAt(at - 1);
    const after = platformText.charCodeAt(at + length);
    if (
      (before === COLON || before === COMMA || before === 0x5b) &&
      (after === COMMA || after === 0x7d || after === 0x5d)
    ) {
      break;
    }
  }
  if (at < 0) {
    unreadable = true;
    return value;
  }
  searchFrom = at + length;
  const start = at + shift;
  // the answer's digits: as many as the platform's, or one fewer where the rounding crossed a
  // power of ten (9999999999999999 is written 10000000000000000)
  let end = start + length;
  if (!isDigit(answer.charCodeAt(end - 1))) end -= 1;
  const first = answer.charCodeAt(start);
  if (
    isDigit(answer.charCodeAt(end)) ||
    !isDigit(answer.charCodeAt(end - 1)) ||
    !(isDigit(first) || first === MINUS) ||
    start < copiedTo ||
    !platformText.startsWith(answer.slice(copiedTo, start), platformFrom)
  ) {
    unreadable = true;
    return value;
  }
  copiedTo = end;
  shift += end - start - length;
  const sign = value < 0 ? 1 : 0;
  const count = end - start - sign;
  if (count > MAX_DIGITS) return value;
  const digits = answer.slice(start, end);
  // past 64 bits the reader gives the double
  if (
    count === MAX_DIGITS &&
    digits.slice(sign) > (sign === 1 ? INT64_MIN_DIGITS : INT64_MAX_DIGITS)
  )
    return value;
  try {
    return BigInt(digits);
  } catch {
    unreadable = true;
    return value;
  }
}

/**
 * The text read by the platform's JSON.parse, where that gives exactly what the one-pass reader
 * would, else undefined. It does when the text is what JSON.stringify writes for the value read:
 * then every number is written in its shortest form, so a whole number has no fraction or exponent
 * (1.0 and 2e3 are not), and no member name repeats. An answer with whole numbers past 2^53 (64-bit
 * ids) differs from that text only where they stand, which the platform rounds: their digits are
 * taken from the answer, and the answer with the rounded numbers put back must then be the
 * platform's text exactly. A service writes its answers with JSON.stringify or alike, so every
 * answer is read here; pretty-printed text, escapes the platform would not write and the like go
 * to the one-pass reader.
 */
export function readThroughPlatform(source: string): JsonValue | undefined {
  let value: unknown;
  let own: string;
  try {
    value = JSON.parse(source);
    own = JSON.stringify(value);
  } catch {
    // refused, or too deep for the platform: the one-pass reader words the error
    return undefined;
  }
  if (typeof value !== 'object' || value === null) {
    if (own !== source) return undefined;
    return typeof value === 'number' && Number.isInteger(value)
      ? asWhole(value)
      : (value as JsonValue);
  }
  if (own === source) return wholeNumbersIn(value, 1) ? (value as JsonValue) : undefined;
  answer = source;
  platformText = own;
  searchFrom = 0;
  shift = 0;
  copiedTo = 0;
  unreadable = false;
  try {
    if (!wholeNumbersFromAnswer(value, 1) || copiedTo === 0) return undefined;
    // the rest after the last number taken
    return source.length - copiedTo === own.length - searchFrom &&
      own.startsWith(source.slice(copiedTo), searchFrom)
      ? (value as JsonValue)
      : undefined;
  } finally {
    answer = '';
    platformText = '';
    unreadable = false;
  }
}

// Hermes, the phones' engine, runs JavaScript without compiling it to machine code: there a reader
// written in JavaScript is several times slower than the engine's own JSON.parse. Engines that
// compile it (the web's) run the one-pass reader about as fast as a JSON.parse and a check.
const throughPlatformFirst =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Reads JSON text; throws a SyntaxError on anything that is not exactly one JSON value.
 * Whole numbers that fit in 64 bits become `bigint`, every other number `number`; a repeated
 * member name keeps its last value; "__proto__" is an ordinary member.
 */
export function readJson(source: string): JsonValue {
  if (throughPlatformFirst) {
    const value = readThroughPlatform(source);
    if (value !== undefined) return value;
  }
  return readOnePass(source);
}

/** The reader itself: strict, one pass over the text. */
export function readOnePass(source: string): JsonValue {
  text = source;
  pos = 0;
  depth = 0;
  nextBackslash = -1;
  nextControl = -1;
  names = new Array<string | undefined>(NAME_SLOTS);
  try {
    skipSpace();
    const value = readValue();
    skipSpace();
    if (pos !== text.length) fail('more text after the value');
    return value;
  } finally {
    // do not keep a large answer alive between reads
    text = '';
    names = [];
  }
}
