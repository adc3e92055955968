/**
 * A refusal that becomes the answer `{"code": status, "message": message}` with that HTTP
 * status, and `"reason": reason` where the refusal has a code of its own that a client acts on.
 */
export class ShopError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason?: RefusalReason,
    /** Further members of the answer, such as when to try again. */
    readonly details?: Readonly<Record<string, number>>,
  ) {
    super(message);
    this.name = 'ShopError';
  }
}

/** The refusals that trying again later cannot mend, each with its own code. */
export type RefusalReason =
  | 'out_of_stock'
  | 'off_sale'
  | 'price_changed'
  | 'not_cancellable'
  | 'sign_in_required'
  | 'invalid_phone'
  | 'too_soon'
  | 'too_many'
  | 'send_failed'
  | 'wrong_code'
  | 'code_expired';

export const badRequest = (message: string) => new ShopError(400, message);

export const MAX_TEXT_LENGTH = 200;

/** The query parameters of one request, decoded strictly as percent-encoded UTF-8. */
export class Query {
  private constructor(private readonly values: ReadonlyMap<string, readonly string[]>) {}

  /** Reads the query of a request target such as "/order/detail?order_sn=MV1". */
  static fromUrl(url: string): Query {
    const start = url.indexOf('?');
    const values = new Map<string, string[]>();
    if (start < 0) return new Query(values);
    const query = url.slice(start + 1).split('#', 1)[0];
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
      const seen = values.get(name);
      if (seen === undefined) values.set(name, [value]);
      else seen.push(value);
    }
    return new Query(values);
  }

  /** The one value of `name`, or undefined when it is absent; a repeated parameter is refused. */
  optional(name: string): string | undefined {
    const found = this.values.get(name);
    if (found === undefined) return undefined;
    if (found.length > 1) throw badRequest(`${name} is given more than once`);
    return found[0];
  }

  required(name: string): string {
    const value = this.optional(name);
    if (value === undefined) throw badRequest(`${name} is required`);
    return value;
  }

  /** A required whole number in decimal digits without leading zeros, from `min` to `max`. */
  wholeNumber(name: string, min: number, max: number): number {
    const text = this.required(name);
    const digits = String(max).length;
    // one spelling per number: "0101" is refused as "099" is, never read as 101
    const value = new RegExp(`^(0|[1-9]\\d{0,${digits - 1}})$`).test(text) ? Number(text) : NaN;
    if (!(value >= min && value <= max)) {
      throw badRequest(`${name} must be a whole number from ${min} to ${max}, not ${quote(text)}`);
    }
    return value;
  }

  /** A required id of a stored row. */
  id(name: string): number {
    return this.wholeNumber(name, 1, Number.MAX_SAFE_INTEGER);
  }

  /** An optional amount in yuan with at most two decimals ("79", "79.5", "79.00"), in cents. */
  optionalAmount(name: string): number | undefined {
    const text = this.optional(name);
    if (text === undefined) return undefined;
    const found = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/.exec(text);
    if (found === null) {
      throw badRequest(`${name} must be an amount such as 99.00, not ${quote(text)}`);
    }
    return Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'));
  }

  /** A required text of at most `MAX_TEXT_LENGTH` characters, kept exactly as sent. */
  text(name: string, { allowBlank = false } = {}): string {
    const value = this.required(name);
    if (!allowBlank && value.trim() === '') throw badRequest(`${name} must not be empty`);
    if ([...value].length > MAX_TEXT_LENGTH) {
      throw badRequest(`${name} must be at most ${MAX_TEXT_LENGTH} characters long`);
    }
    return value;
  }
}

function decode(component: string): string {
  let text: string;
  try {
    // form encoding: a plus is a space, a space itself arrives as %20
    text = decodeURIComponent(component.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`the query part ${quote(component)} is not valid percent-encoded UTF-8`);
  }
  // no value has a use for one, and PostgreSQL cannot store it: refused alike on both engines
  if (text.includes('\u0000')) throw badRequest(`the query part ${quote(component)} holds a NUL`);
  return text;
}

/** A short, quoted echo of what was sent, for error messages. */
export function quote(text: string): string {
  const chars = [...text];
  return JSON.stringify(chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text);
}
