import { sql } from 'kysely';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

import { lockScope, type Engine, type Q, type ShopDb } from './database';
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
  private readonly q: Q;

  constructor(
    private readonly db: ShopDb,
    private readonly now: () => Date,
    private readonly sender: CodeSender,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.q = db.q;
  }

  private ms(): number {
    return this.now().getTime();
  }

  private code(q: Q, phone: string): Promise<CodeRow | undefined> {
    const read = q
      .selectFrom('login_codes')
      .select(['salt', 'code_hash', 'sent_at_ms', 'expires_at_ms', 'tries_left'])
      .where('phone', '=', phone);
    // two instances deciding on one number's code take turns
    return (this.db.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
  }

  /** Seconds until `subject` may do `kind` again, or 0 when its hourly count is under `max`. */
  private async wait(
    q: Q,
    kind: string,
    subject: string,
    max: number,
    now: number,
  ): Promise<number> {
    const row = await q
      .selectFrom('login_limits')
      .select(['window_start_ms', 'count'])
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .executeTakeFirst();
    if (row === undefined || row.window_start_ms <= now - HOUR_MS || row.count < max) return 0;
    return Math.max(1, Math.ceil((row.window_start_ms + HOUR_MS - now) / 1000));
  }

  private async count(q: Q, kind: string, subject: string, now: number): Promise<void> {
    // a window an hour old starts again at this try
    const stale = sql`login_limits.window_start_ms <= ${now - HOUR_MS}`;
    await q
      .insertInto('login_limits')
      .values({ kind, subject, window_start_ms: now, count: 1 })
      .onConflict((c) =>
        c.columns(['kind', 'subject']).doUpdateSet({
          window_start_ms: sql`CASE WHEN ${stale} THEN ${now} ELSE login_limits.window_start_ms END`,
          count: sql`CASE WHEN ${stale} THEN 1 ELSE login_limits.count + 1 END`,
        }),
      )
      .execute();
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
    await this.db.transaction(async (q) => {
      const now = this.ms();
      // one number's codes are handed out one at a time, whichever instance asks, and one
      // address's count of codes taken one at a time (always in this order: number, address)
      await lockScope(q, this.db.engine, `code:${phone}`);
      await lockScope(q, this.db.engine, `code-client:${client}`);
      await q
        .deleteFrom('login_limits')
        .where('window_start_ms', '<=', now - HOUR_MS)
        .execute();
      await q
        .deleteFrom('login_codes')
        .where('sent_at_ms', '<', now - CODE_LIFETIME_MS - CODE_INTERVAL_MS)
        .execute();
      const last = await this.code(q, phone);
      if (last !== undefined && now - last.sent_at_ms < CODE_INTERVAL_MS) {
        const retryAfter = Math.ceil((last.sent_at_ms + CODE_INTERVAL_MS - now) / 1000);
        throw new ShopError(429, '请稍后再获取验证码', 'too_soon', { retry_after: retryAfter });
      }
      if (
        (await this.wait(q, 'code_number', phone, this.limits.codesPerNumber, now)) > 0 ||
        (await this.wait(q, 'code_client', client, this.limits.codesPerClient, now)) > 0
      ) {
        throw tooMany();
      }
      await this.count(q, 'code_number', phone, now);
      await this.count(q, 'code_client', client, now);
      const row = {
        phone,
        salt,
        code_hash: codeHash(salt, phone, code).toString('hex'),
        sent_at_ms: now,
        expires_at_ms: now + CODE_LIFETIME_MS,
        tries_left: CODE_TRIES,
      };
      await q
        .insertInto('login_codes')
        .values(row)
        .onConflict((c) =>
          c.column('phone').doUpdateSet({
            salt: row.salt,
            code_hash: row.code_hash,
            sent_at_ms: row.sent_at_ms,
            expires_at_ms: row.expires_at_ms,
            tries_left: row.tries_left,
          }),
        )
        .execute();
    });
    try {
      await this.sender.send(phone, code);
    } catch (error) {
      // nothing half-made: no code the buyer never received stays valid, nor holds back a new one
      await this.q
        .deleteFrom('login_codes')
        .where('phone', '=', phone)
        .where('salt', '=', salt)
        .execute();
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
  async signIn(phoneText: unknown, codeText: unknown, clientIp: string) {
    const phone = phoneOf(phoneText);
    const client = limitSubject(clientIp);
    const code = typeof codeText === 'string' && /^\d{6}$/.test(codeText) ? codeText : undefined;
    // a refusal is returned, not thrown, so that the try it counts is kept
    const outcome = await this.db.transaction(
      async (q): Promise<ShopError | Awaited<ReturnType<AccountStore['issueToken']>>> => {
        const now = this.ms();
        // one address's tries are counted one at a time: tries sent at once cannot all pass
        // the count before any of them is added to it
        await lockScope(q, this.db.engine, `login-client:${client}`);
        if ((await this.wait(q, 'login_client', client, this.limits.triesPerClient, now)) > 0)
          return tooMany();
        await this.count(q, 'login_client', client, now);
        const row = await this.code(q, phone);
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
          const spent = await q
            .updateTable('login_codes')
            .set({ tries_left: sql`tries_left - 1` })
            .where('phone', '=', phone)
            .returning('tries_left')
            .executeTakeFirstOrThrow();
          return spent.tries_left <= 0 ? tooMany() : wrongCode();
        }
        await q.deleteFrom('login_codes').where('phone', '=', phone).execute();
        return this.issueToken(q, phone, now);
      },
    );
    if (outcome instanceof ShopError) throw outcome;
    return outcome;
  }

  /** A new token for the number's account, made at its first sign-in. */
  private async issueToken(q: Q, phone: string, now: number) {
    let buyer: { id: number };
    for (;;) {
      await q
        .insertInto('buyers')
        .values({ phone, created_at: new Date(now).toISOString() })
        .onConflict((c) => c.column('phone').doNothing())
        .execute();
      buyer = await q
        .selectFrom('buyers')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      await lockBuyer(q, this.db.engine, buyer.id);
      // an account closed while this sign-in waited has set the number free: it gets a new one
      if (!(await isClosed(q, buyer.id))) break;
    }
    const token = randomBytes(32).toString('base64url');
    await q
      .deleteFrom('buyer_tokens')
      .where('last_used_ms', '<', now - TOKEN_IDLE_MS)
      .execute();
    await q
      .insertInto('buyer_tokens')
      .values({
        token_hash: sha256(token).toString('hex'),
        buyer_id: buyer.id,
        created_at_ms: now,
        last_used_ms: now,
      })
      .execute();
    return { token, phone_masked: maskPhone(phone), expires_in: TOKEN_IDLE_MS / 1000 };
  }

  /** The buyer an Authorization header signs in, or undefined for none, a forged or an old one. */
  async buyerOf(authorization: string | undefined): Promise<number | undefined> {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    const hash = sha256(token).toString('hex');
    const row = await this.q
      .selectFrom('buyer_tokens')
      .select(['buyer_id', 'last_used_ms'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const now = this.ms();
    if (now - row.last_used_ms >= TOKEN_IDLE_MS) {
      await this.q.deleteFrom('buyer_tokens').where('token_hash', '=', hash).execute();
      return undefined;
    }
    if (now - row.last_used_ms >= TOUCH_EVERY_MS) {
      await this.q
        .updateTable('buyer_tokens')
        .set({ last_used_ms: now })
        .where('token_hash', '=', hash)
        .execute();
    }
    return row.buyer_id;
  }

  /** Revokes the token of the header; signing out never fails. */
  async signOut(authorization: string | undefined): Promise<{ signed_out: true }> {
    const token = bearerToken(authorization);
    if (token !== undefined) {
      await this.q
        .deleteFrom('buyer_tokens')
        .where('token_hash', '=', sha256(token).toString('hex'))
        .execute();
    }
    return { signed_out: true };
  }

  async profile(buyerId: number): Promise<{ phone_masked: string }> {
    const row = await this.q
      .selectFrom('buyers')
      .select('phone')
      .where('id', '=', buyerId)
      .executeTakeFirst();
    if (typeof row?.phone !== 'string') throw SIGN_IN_REQUIRED();
    return { phone_masked: maskPhone(row.phone) };
  }
}

/**
 * Takes one buyer's lock, which every change to the buyer's data holds and an approval of the
 * buyer's cancellation too. Always after 'account-cancel' and before any row lock.
 */
export async function lockBuyer(q: Q, engine: Engine, buyerId: number): Promise<void> {
  await lockScope(q, engine, `buyer:${buyerId}`);
}

async function isClosed(q: Q, buyerId: number): Promise<boolean> {
  const row = await q
    .selectFrom('buyers')
    .select('cancelled_at')
    .where('id', '=', buyerId)
    .executeTakeFirst();
  return row === undefined || row.cancelled_at !== null;
}

/**
 * The buyer's lock for a change by the buyer: an account closed since the request's token was
 * read is refused as signed out, so nothing of it is kept after the approval.
 */
export async function lockSignedInBuyer(q: Q, engine: Engine, buyerId: number): Promise<void> {
  await lockBuyer(q, engine, buyerId);
  if (await isClosed(q, buyerId)) throw SIGN_IN_REQUIRED();
}

/**
 * An approved account cancellation: the buyer's tokens revoked, addresses deleted, orders'
 * personal fields anonymised (amounts and states stay, for the shop's books), and the number
 * set free. Runs inside the caller's transaction.
 */
export async function closeAccount(q: Q, buyerId: number, at: string): Promise<void> {
  await q.deleteFrom('buyer_tokens').where('buyer_id', '=', buyerId).execute();
  await q.deleteFrom('addresses').where('buyer_id', '=', buyerId).execute();
  await q
    .updateTable('orders')
    .set({
      receiver_name: '已注销用户',
      receiver_mobile: '',
      district: '',
      detail: '',
      card_message: '',
    })
    .where('buyer_id', '=', buyerId)
    .execute();
  await q
    .updateTable('buyers')
    .set({ phone: null, cancelled_at: at })
    .where('id', '=', buyerId)
    .execute();
}

/** The masked number of a buyer for the desk, or undefined for the one shopper or a closed account. */
export async function buyerMask(q: Q, buyerId: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('buyers')
    .select('phone')
    .where('id', '=', buyerId)
    .executeTakeFirst();
  return typeof row?.phone === 'string' ? maskPhone(row.phone) : undefined;
}
