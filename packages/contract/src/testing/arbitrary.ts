import * as fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** A value an answer may hold; whole numbers are bigint, so no digit is lost on the way. */
export type WireValue =
  bigint | string | boolean | null | WireValue[] | { [key: string]: WireValue };

export interface ArbitraryOptions {
  /** Free text where a schema sets no pattern; any Unicode text unless told. */
  readonly text?: fc.Arbitrary<string>;
  /** The largest whole number drawn where a schema sets none: a 64-bit id unless told. */
  readonly maxInteger?: bigint;
  /** The longest list drawn. */
  readonly maxItems?: number;
}

interface JsonSchema {
  type?: string;
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** Values valid under a JSON schema made by TypeBox, drawn by fast-check. */
export function arbitraryOf(
  schema: TSchema,
  options: ArbitraryOptions = {},
): fc.Arbitrary<WireValue> {
  const text = options.text ?? fc.string({ unit: 'grapheme', maxLength: 40 });
  const maxInteger = options.maxInteger ?? 2n ** 63n - 1n;
  const maxItems = options.maxItems ?? 4;

  const of = (node: JsonSchema): fc.Arbitrary<WireValue> => {
    if (node.const !== undefined) return fc.constant(node.const as WireValue);
    if (node.anyOf !== undefined) return fc.oneof(...node.anyOf.map(of));
    switch (node.type) {
      case 'object': {
        const required = new Set(node.required ?? []);
        const members = Object.fromEntries(
          Object.entries(node.properties ?? {}).map(([key, member]) => [key, of(member)]),
        );
        return fc.record(members, {
          requiredKeys: Object.keys(members).filter((key) => required.has(key)),
        }) as fc.Arbitrary<WireValue>;
      }
      case 'array':
        return fc.array(of(node.items ?? {}), { maxLength: maxItems });
      case 'string':
        if (node.pattern !== undefined) return fc.stringMatching(new RegExp(node.pattern));
        return text.filter(
          (value) =>
            [...value].length >= (node.minLength ?? 0) &&
            [...value].length <= (node.maxLength ?? Infinity),
        );
      case 'integer':
        return fc.bigInt({
          min: BigInt(node.minimum ?? 0),
          max: node.maximum === undefined ? maxInteger : BigInt(node.maximum),
        });
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      default:
        throw new Error(`no values are drawn for the schema ${JSON.stringify(node)}`);
    }
  };
  return of(schema as JsonSchema);
}

/** The JSON text of a drawn value, whole numbers written out digit for digit. */
export function wireText(value: WireValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(wireText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}:${wireText(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The drawn value as a plain JSON value, whole numbers as JavaScript numbers. */
export function plainJson(value: WireValue): unknown {
  return JSON.parse(wireText(value));
}

/** Throws, naming every fault, unless `value` is valid under `schema`. */
export function assertValid(schema: TSchema, value: unknown, what: string): void {
  const faults = [...Value.Errors(schema, value)].map(
    (error) => `${error.instancePath || '/'} ${error.message}`,
  );
  if (faults.length > 0) throw new Error(`${what} breaks the wire contract: ${faults.join('; ')}`);
}
