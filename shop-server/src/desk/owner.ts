import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { ShopDb } from '../database';

// scrypt with N = 2^15: about 30 ms and 32 MiB a try on a laptop
const PARAMS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;

function derive(password: string, salt: Buffer, params: typeof PARAMS): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the only form a password is kept in. */
export async function hashPassword(password: string): Promise<string> {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the owner password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function ownerHash(db: ShopDb): Promise<string | undefined> {
  const row = await db.q
    .selectFrom('desk_owner')
    .select('password_hash')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.password_hash;
}

/**
 * The password given at start: set only when it is not the one kept already, so that a restart
 * or a second instance does not sign the owner out. Answers whether it was set.
 */
export async function startOwnerPassword(db: ShopDb, password: string): Promise<boolean> {
  const stored = await ownerHash(db);
  if (stored !== undefined && (await verifyPassword(password, stored))) return false;
  await setOwnerPassword(db, password);
  return true;
}

/** Sets the one owner's password; every open desk session ends with the old one. */
export async function setOwnerPassword(db: ShopDb, password: string): Promise<void> {
  const hash = await hashPassword(password);
  await db.transaction(async (q) => {
    await q
      .insertInto('desk_owner')
      .values({ id: 1, password_hash: hash, set_at: new Date().toISOString() })
      .onConflict((c) =>
        c.column('id').doUpdateSet((e) => ({
          password_hash: e.ref('excluded.password_hash'),
          set_at: e.ref('excluded.set_at'),
        })),
      )
      .execute();
    await q.deleteFrom('desk_sessions').execute();
  });
}
