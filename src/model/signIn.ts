import { _asInt, member, textOr, type JsonObject } from './json';
import { MASK_SHAPE, TOKEN_SHAPE } from './keptSignIn';

/** A mainland mobile number as the buyer signs in with it: 11 digits, 13x to 19x. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** A one-time code as the service sends it: six digits. */
export function isLoginCode(text: string): boolean {
  return /^\d{6}$/.test(text);
}

/** The digits of what was typed or pasted (blanks, dashes, a +86 prefix), at most `max` of them. */
export function digitsOf(text: string, max: number): string {
  let digits = text.replace(/\D/g, '');
  // a number pasted with its country code
  if (max === 11 && digits.length > 11 && digits.startsWith('86')) digits = digits.slice(2);
  return digits.slice(0, max);
}

/** 13812345678 as 138****5678; anything else is left as it is. */
export function maskPhone(phone: string): string {
  return isMainlandMobile(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/** A signed-in buyer: the token the service gave, and the number to show. */
export class BuyerSignIn {
  private constructor(
    readonly token: string,
    readonly phoneMasked: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when the answer holds no usable token. */
  static fromJson(obj: JsonObject, phone = ''): BuyerSignIn {
    const token = member(obj, 'token');
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) {
      throw new TypeError('The answer holds no usable token');
    }
    const masked = textOr(obj, 'phone_masked', '');
    return new BuyerSignIn(token, MASK_SHAPE.test(masked) ? masked : maskPhone(phone));
  }

  toJson(): { token: string; phone_masked: string } {
    return { token: this.token, phone_masked: this.phoneMasked };
  }
}

/** How long until another code may be asked for: the answer's seconds, within 1 s and 1 h. */
export function waitSeconds(value: JsonObject, key: string, fallback: number): number {
  const raw = member(value, key);
  if (raw === null) return fallback;
  const seconds = Number(_asInt(raw));
  return seconds >= 1 && seconds <= 3600 ? seconds : fallback;
}
