import { readJson } from './jsonReader';

/** A decoded JSON value; whole numbers that fit in 64 bits are `bigint`, every other number is `number`. */
export type JsonValue = bigint | number | string | boolean | null | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * JSON with no `bigint`, which any store of plain values (navigation state, the web's history)
 * keeps: whole numbers are written as decimal texts, which `_asInt` reads back as they were.
 */
export type PlainJson = string | number | boolean | null | PlainJson[] | PlainJsonObject;

export interface PlainJsonObject {
  [key: string]: PlainJson;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** Strict UTF-8: a malformed byte throws instead of becoming U+FFFD. A leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

let streamsUtf8: boolean | undefined;

/** Whether the platform's decoder keeps a character split between two pieces (not every one does). */
function decoderStreams(): boolean {
  if (streamsUtf8 === undefined) {
    try {
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const head = decoder.decode(new Uint8Array([0xe8, 0x8a]), { stream: true });
      streamsUtf8 = head === '' && decoder.decode(new Uint8Array([0xb1])) === '\u82b1';
    } catch {
      streamsUtf8 = false;
    }
  }
  return streamsUtf8;
}

/**
 * A text arriving as UTF-8 in pieces, decoded as they come where the platform can and while
 * `asItComes` says so (so that little is left to do once the last one is in), the rest at the
 * end. `text()` gives the whole text, or throws where `decodeUtf8` of all the pieces would.
 */
export class Utf8Text {
  private readonly decoder: TextDecoder | null;
  private readonly decoded: string[] = [];
  private pending: Uint8Array[] = [];
  private failure: { error: unknown } | null = null;

  constructor(private readonly asItComes: () => boolean = () => true) {
    this.decoder = decoderStreams() ? new TextDecoder('utf-8', { fatal: true }) : null;
  }

  add(piece: Uint8Array): void {
    this.pending.push(piece);
    if (this.decoder !== null && this.asItComes()) this.decodePending(true);
  }

  text(): string {
    if (this.decoder === null) return decodeUtf8(joinBytes(this.pending));
    this.decodePending(false);
    if (this.failure !== null) throw this.failure.error;
    return this.decoded.length === 1 ? this.decoded[0] : this.decoded.join('');
  }

  private decodePending(more: boolean): void {
    const decoder = this.decoder;
    if (decoder === null || this.failure !== null) return;
    try {
      for (const piece of this.pending) this.decoded.push(decoder.decode(piece, { stream: true }));
      if (!more) this.decoded.push(decoder.decode());
    } catch (error) {
      this.failure = { error };
    }
    this.pending = [];
  }
}

function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const whole = new Uint8Array(pieces.reduce((size, piece) => size + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.byteLength;
  }
  return whole;
}

/** Reads JSON text; throws on anything that is not exactly one JSON value. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return readJson(text);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `obj`, or null when `obj` has no own member of that name. */
export function member(obj: JsonObject, key: string): JsonValue {
  const value: JsonValue | undefined = obj[key];
  if (value === undefined) return null;
  // inherited names such as "constructor" or "toString" (functions) and "__proto__" (the
  // prototype) must read as missing; no JSON value is a function
  if (typeof value === 'function' || key === '__proto__') {
    return Object.prototype.hasOwnProperty.call(obj, key) ? value : null;
  }
  return value;
}

function floatText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // String() already gives the shortest round-trip digits and switches to a signed
  // exponent at 1e21 and below 1e-6; only a plain integral value lacks its ".0"
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

/** The text a record keeps for a JSON value: texts as they are, everything else written out. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) return `[${value.map((item) => textForm(item)).join(', ')}]`;
  const members = Object.keys(value).map((key) => `${key}: ${textForm(value[key])}`);
  return `{${members.join(', ')}}`;
}

/** The member as text, or `fallback` when it is missing or null. */
export function textOr(obj: JsonObject, key: string, fallback: string): string {
  return textOrValue(member(obj, key), fallback);
}

/** A member's value (undefined when missing) as text, or `fallback` when missing or null. */
export function textOrValue(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** For a flag that defaults to no. */
export function isExactlyTrue(value: JsonValue | undefined): boolean {
  return value === true;
}

/** For a flag that defaults to yes. */
export function isNotExactlyFalse(value: JsonValue | undefined): boolean {
  return value !== false;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The member when it is an object, null when it is missing or null; any other kind throws. */
export function objectMember(obj: JsonObject, key: string): JsonObject | null {
  const value = member(obj, key);
  if (value === null || isJsonObject(value)) return value;
  throw new TypeError(`"${key}" must be an object, not ${kindOf(value)}`);
}

/** The items of a list; null or missing reads as no items, any other kind throws. */
export function listItems(value: JsonValue | undefined): readonly JsonValue[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError(`Expected a list, not ${kindOf(value)}`);
}

const WHOLE_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

function parseWholeText(text: string): bigint {
  const match = WHOLE_TEXT.exec(text.trim());
  if (match === null) return 0n;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal).replace(/^0+(?=.)/, '');
  // past these lengths the value cannot fit; stop before building a huge BigInt
  if (digits.length > (hex === undefined ? 19 : 16)) return 0n;
  const magnitude = BigInt(hex === undefined ? digits : `0x${digits}`);
  const value = sign === '-' ? -magnitude : magnitude;
  return fitsInt64(value) ? value : 0n;
}

/** A JSON value as a 64-bit whole number, 0 when it cannot be read; a non-finite number throws. */
export function _asInt(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value >= INT64_MIN && value <= INT64_MAX ? value : 0n;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
    const whole = BigInt(Math.trunc(value));
    return fitsInt64(whole) ? whole : 0n;
  }
  return parseWholeText(textForm(value));
}

/** Reads every object item of a list with `fromJson`, skipping items of other kinds. */
export function _listOf<T>(value: JsonValue | undefined, fromJson: (obj: JsonObject) => T): T[] {
  const records: T[] = [];
  for (const item of listItems(value)) {
    if (isJsonObject(item)) records.push(fromJson(item));
  }
  return records;
}
