import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

import type { Db } from './database';
import { ShopError } from './query';
import type { CodeSender } from './sms';

/** A mainland mobile number: 11 digits from 1[3-9]. */
export const PHONE = /^1[3-9]\d{9}$/;

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** A new code for the same number no sooner than this after the last one. */
export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_TRIES = 5;
/** A token stays valid this long after its last use. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
// a token's last use is written at most this often: reads need not all write
const TOUCH_EVERY_MS = 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** How many codes a number, and a client address, may ask for in an hour; how many tries. */
export interface LoginLimits {
  codesPerNumber: number;
  codesPerClient: number;
  triesPerClient: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  codesPerNumber: 5,
  codesPerClient: 20,
  triesPerClient: 30,
};

export const SIGN_IN_REQUIRED = () => new ShopError(401, '请先登录', 'sign_in_required');
const invalidPhone = () => new ShopError(400, '号码格式不正确', 'invalid_phone');
const wrongCode = () => new ShopError(400, '验证码错误', 'wrong_code');
const tooMany = () => new ShopError(429, '尝试次数过多，请稍后再试', 'too_many');

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

const UNSET_SALT = randomBytes(16).toString('base64url');
const sha256 = (text: string) => createHash('sha256').update(text).digest();
const codeHash = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`);

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !PHONE.test(value)) throw invalidPhone();
  return value;
}

/**
 * Whom the hourly limits count for a client address: an IPv6 client by its /64, the network a
 * single household or phone is given, since it may pick any address inside it.
 */
export function limitSubject(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const [head, tail] = ip.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The token of an `Authorization: Bearer …` header, when it has the shape of one of ours. */
function bearerToken(header: string | undefined): string | undefined {
  // the scheme is case-insensitive, as HTTP has it
  const found = /^Bearer ([A-Za-z0-9_-]{43})$/i.exec(header ?? '');
  return found?.[1];
}

interface CodeRow {
  salt: string;
  code_hash: string;
  sent_at_ms: number;
  expires_at_ms: number;
  tries_left: number;
}

/**
 * Buyers' sign-in: one-time codes by phone number, tokens, and the limits on both. Codes and
 * tokens are kept only as hashes. No answer says whether a number already has an account.
 */
export class AccountStore {
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly sender: CodeSender,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.s = {
      code: db.prepare(
        'SELECT salt, code_hash, sent_at_ms, expires_at_ms, tries_left FROM login_codes WHERE phone = ?',
      ),
      putCode: db.prepare(
        `INSERT INTO login_codes (phone, salt, code_hash, sent_at_ms, expires_at_ms, tries_left)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           sent_at_ms = excluded.sent_at_ms, expires_at_ms = excluded.expires_at_ms,
           tries_left = excluded.tries_left`,
      ),
      dropCode: db.prepare('DELETE FROM login_codes WHERE phone = ?'),
      dropUnsent: db.prepare('DELETE FROM login_codes WHERE phone = ? AND salt = ?'),
      spendTry: db
        .prepare(
          'UPDATE login_codes SET tries_left = tries_left - 1 WHERE phone = ? RETURNING tries_left',
        )
        .pluck(),
      sweepCodes: db.prepare('DELETE FROM login_codes WHERE sent_at_ms < ?'),
      limit: db.prepare(
        'SELECT window_start_ms, count FROM login_limits WHERE kind = ? AND subject = ?',
      ),
      countLimit: db.prepare(
        `INSERT INTO login_limits (kind, subject, window_start_ms, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (kind, subject) DO UPDATE SET
           window_start_ms = CASE WHEN window_start_ms <= excluded.window_start_ms - ${HOUR_MS}
             THEN excluded.window_start_ms ELSE window_start_ms END,
           count = CASE WHEN window_start_ms <= excluded.window_start_ms - ${HOUR_MS}
             THEN 1 ELSE count + 1 END`,
      ),
      sweepLimits: db.prepare('DELETE FROM login_limits WHERE window_start_ms <= ?'),
      addBuyer: db.prepare(
        'INSERT INTO buyers (phone, created_at) VALUES (?, ?) ON CONFLICT (phone) DO NOTHING',
      ),
      buyerByPhone: db.prepare('SELECT id FROM buyers WHERE phone = ?').pluck(),
      buyerPhone: db.prepare('SELECT phone FROM buyers WHERE id = ?').pluck(),
      addToken: db.prepare(
        `INSERT INTO buyer_tokens (token_hash, buyer_id, created_at_ms, last_used_ms)
         VALUES (?, ?, ?, ?)`,
      ),
      token: db.prepare('SELECT buyer_id, last_used_ms FROM buyer_tokens WHERE token_hash = ?'),
      touchToken: db.prepare('UPDATE buyer_tokens SET last_used_ms = ? WHERE token_hash = ?'),
      dropToken: db.prepare('DELETE FROM buyer_tokens WHERE token_hash = ?'),
      sweepTokens: db.prepare('DELETE FROM buyer_tokens WHERE last_used_ms < ?'),
    };
  }

  private ms(): number {
    return this.now().getTime();
  }

  /** Seconds until `subject` may do `kind` again, or 0 when its hourly count is under `max`. */
  private wait(kind: string, subject: string, max: number, now: number): number {
    const row = this.s.limit.get(kind, subject) as
      { window_start_ms: number; count: number } | undefined;
    if (row === undefined || row.window_start_ms <= now - HOUR_MS || row.count < max) return 0;
    return Math.max(1, Math.ceil((row.window_start_ms + HOUR_MS - now) / 1000));
  }

  private count(kind: string, subject: string, now: number): void {
    this.s.countLimit.run(kind, subject, now);
  }

  /**
   * Makes a code for the number and sends it. Whether the number has an account plays no part:
   * every number is answered alike. When the sender fails, the code is dropped again.
   */
  async askCode(phoneText: unknown, clientIp: string) {
    const phone = phoneOf(phoneText);
    const client = limitSubject(clientIp);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    this.db
      .transaction(() => {
        const now = this.ms();
        this.s.sweepLimits.run(now - HOUR_MS);
        this.s.sweepCodes.run(now - CODE_LIFETIME_MS - CODE_INTERVAL_MS);
        const last = this.s.code.get(phone) as CodeRow | undefined;
        if (last !== undefined && now - last.sent_at_ms < CODE_INTERVAL_MS) {
          const retryAfter = Math.ceil((last.sent_at_ms + CODE_INTERVAL_MS - now) / 1000);
          throw new ShopError(429, '请稍后再获取验证码', 'too_soon', { retry_after: retryAfter });
        }
        if (
          this.wait('code_number', phone, this.limits.codesPerNumber, now) > 0 ||
          this.wait('code_client', client, this.limits.codesPerClient, now) > 0
        ) {
          throw tooMany();
        }
        this.count('code_number', phone, now);
        this.count('code_client', client, now);
        this.s.putCode.run(
          phone,
          salt,
          codeHash(salt, phone, code).toString('hex'),
          now,
          now + CODE_LIFETIME_MS,
          CODE_TRIES,
        );
      })
      .immediate();
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      // nothing half-made: no code the buyer never received stays valid, nor holds back a new one
      this.s.dropUnsent.run(phone, salt);
      throw Object.assign(new ShopError(502, '验证码发送失败，请稍后再试', 'send_failed'), {
        cause: error,
      });
    }
    return {
      sent: true,
      resend_after: CODE_INTERVAL_MS / 1000,
      expires_in: CODE_LIFETIME_MS / 1000,
    };
  }

  /** Exchanges the number and its code for a new token; the first sign-in makes the account. */
  signIn(phoneText: unknown, codeText: unknown, clientIp: string) {
    const phone = phoneOf(phoneText);
    const client = limitSubject(clientIp);
    const code = typeof codeText === 'string' && /^\d{6}$/.test(codeText) ? codeText : undefined;
    // a refusal is returned, not thrown, so that the try it counts is kept
    const outcome = this.db
      .transaction((): ShopError | ReturnType<AccountStore['issueToken']> => {
        const now = this.ms();
        if (this.wait('login_client', client, this.limits.triesPerClient, now) > 0)
          return tooMany();
        this.count('login_client', client, now);
        const row = this.s.code.get(phone) as CodeRow | undefined;
        if (row === undefined) {
          // the same work as for a code asked for: the answer's time tells nothing either
          timingSafeEqual(codeHash(UNSET_SALT, phone, code ?? ''), codeHash(UNSET_SALT, '', ''));
          return wrongCode();
        }
        if (row.tries_left <= 0) return tooMany();
        if (row.expires_at_ms <= now) return new ShopError(400, '验证码已过期', 'code_expired');
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = codeHash(row.salt, phone, code ?? '');
        if (code === undefined || !timingSafeEqual(given, expected)) {
          const left = this.s.spendTry.get(phone) as number;
          return left <= 0 ? tooMany() : wrongCode();
        }
        this.s.dropCode.run(phone);
        return this.issueToken(phone, now);
      })
      .immediate();
    if (outcome instanceof ShopError) throw outcome;
    return outcome;
  }

  /** A new token for the number's account, made at its first sign-in. */
  private issueToken(phone: string, now: number) {
    this.s.addBuyer.run(phone, new Date(now).toISOString());
    const buyerId = this.s.buyerByPhone.get(phone) as number;
    const token = randomBytes(32).toString('base64url');
    this.s.sweepTokens.run(now - TOKEN_IDLE_MS);
    this.s.addToken.run(sha256(token).toString('hex'), buyerId, now, now);
    return { token, phone_masked: maskPhone(phone), expires_in: TOKEN_IDLE_MS / 1000 };
  }

  /** The buyer an Authorization header signs in, or undefined for none, a forged or an old one. */
  buyerOf(authorization: string | undefined): number | undefined {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    const hash = sha256(token).toString('hex');
    const row = this.s.token.get(hash) as { buyer_id: number; last_used_ms: number } | undefined;
    if (row === undefined) return undefined;
    const now = this.ms();
    if (now - row.last_used_ms >= TOKEN_IDLE_MS) {
      this.s.dropToken.run(hash);
      return undefined;
    }
    if (now - row.last_used_ms >= TOUCH_EVERY_MS) this.s.touchToken.run(now, hash);
    return row.buyer_id;
  }

  /** Revokes the token of the header; signing out never fails. */
  signOut(authorization: string | undefined): { signed_out: true } {
    const token = bearerToken(authorization);
    if (token !== undefined) this.s.dropToken.run(sha256(token).toString('hex'));
    return { signed_out: true };
  }

  profile(buyerId: number): { phone_masked: string } {
    const phone = this.s.buyerPhone.get(buyerId) as string | null | undefined;
    if (typeof phone !== 'string') throw SIGN_IN_REQUIRED();
    return { phone_masked: maskPhone(phone) };
  }
}

/**
 * An approved account cancellation: the buyer's tokens revoked, addresses deleted, orders'
 * personal fields anonymised (amounts and states stay, for the shop's books), and the number
 * set free. Runs inside the caller's transaction.
 */
export function closeAccount(db: Db, buyerId: number, at: string): void {
  db.prepare('DELETE FROM buyer_tokens WHERE buyer_id = ?').run(buyerId);
  db.prepare('DELETE FROM addresses WHERE buyer_id = ?').run(buyerId);
  db.prepare(
    `UPDATE orders SET receiver_name = '已注销用户', receiver_mobile = '', district = '',
       detail = '', card_message = '' WHERE buyer_id = ?`,
  ).run(buyerId);
  db.prepare('UPDATE buyers SET phone = NULL, cancelled_at = ? WHERE id = ?').run(at, buyerId);
}

/** The masked number of a buyer for the desk, or undefined for the one shopper or a closed account. */
export function buyerMask(db: Db, buyerId: number): string | undefined {
  const phone = db.prepare('SELECT phone FROM buyers WHERE id = ?').pluck().get(buyerId) as
    string | null | undefined;
  return typeof phone === 'string' ? maskPhone(phone) : undefined;
}
