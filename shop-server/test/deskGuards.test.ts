/*
 * Checks the rules that protect the desk and its data: the log-in throttle, sessions shared by two
 * servers, edits and approvals that meet open orders, refused forms, and the owner password given
 * at start. Each test begins with a shop on its own database, with the password set and a
 * forwarding proxy trusted. Many tests close that shop and start another on the same `file`,
 * because a clock or proxy setting is fixed at start and because stored state has to outlive a
 * restart. They then assign it to `running`, which the helpers and the closing hook read.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sql } from 'kysely';

import { LoginThrottle } from '../src/desk/desk';
import { setOwnerPassword, verifyPassword } from '../src/desk/owner';
import { Desk, formValues, PASSWORD } from './deskClient';
import {
  getData,
  placeOrder,
  removeDir,
  type RunningShop,
  startShop,
  storedStock,
  tempDir,
  valueOf,
  databaseEnv,
} from './helpers';

let running: RunningShop;
let dir: string;
let file: string;
// The tests connect from the loopback address, which is trusted as a proxy here, so an
// x-forwarded-for header they send counts as the client's address.
beforeEach(async () => {
  dir = tempDir();
  file = path.join(dir, 'shop.db');
  running = await startShop({ db: file, trustProxy: '127.0.0.1' });
  await setOwnerPassword(running.shop.db, PASSWORD);
});
afterEach(async () => {
  await running.close();
  removeDir(dir);
});

const place = (boxId = 101) => placeOrder(running.baseUrl, boxId);
const stockOf = (boxId: number) => storedStock(running.shop, boxId);

/**
 * The log-in is asserted here, so a failure shows at once and not as a puzzling redirect later in
 * the test.
 */
async function signedIn(): Promise<Desk> {
  const desk = new Desk(running.baseUrl);
  expect((await desk.logIn()).status).toBe(303);
  return desk;
}

describe('the log-in throttle', () => {
  // the desk's clock held still: on a loaded machine the slow password checks outlast the first
  // wait (one second), which would let the next try through
  const at = Date.now();
  // Without options no proxy is trusted. Each shop started here gets the same instant, so a wait
  // cannot run out, not even across a restart.
  const heldShop = (options: { trustProxy?: string } = {}) =>
    startShop({ db: file, ...options, now: () => new Date(at) });
  // The outer hook's shop runs on the real clock, so it is replaced. The owner password it stored
  // is in the same database and stays valid.
  beforeEach(async () => {
    await running.close();
    running = await heldShop({ trustProxy: '127.0.0.1' });
  });

  // Reads `running` at the call, so after a restart a new client goes to the new server.
  const from = (address: string) => {
    const desk = new Desk(running.baseUrl);
    desk.headers = { 'x-forwarded-for': address };
    return desk;
  };

  test('30 wrong passwords sent at once: only five are checked, the rest wait', async () => {
    const attacker = from('203.0.113.9');
    await attacker.get('/desk/login');
    // All 30 posts leave together with one cookie and one token, before any of them has been
    // answered.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => attacker.post('/desk/login', { password: 'wrong guess' })),
    );
    const statuses = answers.map((a) => a.status);
    // A try has to be counted before its slow password check ends. If only finished failures
    // counted, all 30 could get past the limit while the first was still being checked.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    // even the right password waits, from that address
    expect((await attacker.logIn()).status).toBe(429);
    // the owner at another address is not locked out
    expect((await from('198.51.100.4').logIn()).status).toBe(303);
  });

  test("a new client's tries taken at once, by two instances, are counted one at a time", async () => {
    // SQLite's instances are processes of their own (in one process, one would wait for the
    // other's lock on the file with the thread held): there the one instance takes them all
    const other = running.shop.db.engine === 'postgres' ? await heldShop() : undefined;
    try {
      // straight to the count, without the requests around it: the tries meet in the database
      const throttles = [running, other ?? running].map(
        ({ shop }) => new LoginThrottle(shop.db, () => at),
      );
      // Even tries go to the first throttle and odd ones to the second, 15 each for one address. A
      // wait of 0 lets the try go ahead. Five zeros in total mean that both share one count; with
      // a count each, ten would get through.
      const waits = await Promise.all(
        Array.from({ length: 30 }, (_, i) => throttles[i % 2].take('203.0.113.77')),
      );
      expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
      expect(waits.filter((wait) => wait > 0)).toHaveLength(25);
    } finally {
      // Closed even when a check fails; there is nothing to close when no second shop was started.
      await other?.close();
    }
  });

  // IPv6 clients are counted by their first 64 bits, the first four groups, since one client can
  // commonly pick any address within them. The first two rows share those groups, the second
  // merely spelling them with leading zeros; the third differs in the fourth group and so starts
  // its own count.
  test.each([
    ['another address of its /64 waits too', '2001:db8:5:7:ffff::1', 429],
    ['the same /64 written in full', '2001:0db8:0005:0007:0:0:0:9', 429],
    ['the next /64 is not held back', '2001:db8:5:8::1', 303],
  ])('after five failures from 2001:db8:5:7::1, %s', async (_, address, status) => {
    const attacker = from('2001:db8:5:7::1');
    for (let i = 0; i < 5; i++) expect((await attacker.logIn('wrong guess')).status).toBe(401);
    expect((await from(address).logIn()).status).toBe(status);
  });

  test('is kept in the database: a restart does not reset it', async () => {
    const attacker = from('203.0.113.9');
    for (let i = 0; i < 5; i++) expect((await attacker.logIn('wrong guess')).status).toBe(401);
    await running.close();
    // The clock stands at the same instant as before, so the restart cannot have used up the wait.
    running = await heldShop({ trustProxy: '127.0.0.1' });
    // A new client without cookies: the refusal can only rest on the address.
    const again = from('203.0.113.9');
    const answer = await again.logIn();
    expect(answer.status).toBe(429);
    expect(answer.text).toContain('尝试次数过多');
  });

  test('without a trusted proxy the forwarding header is ignored', async () => {
    await running.close();
    running = await heldShop();
    // Five header values, one real connection address. If the header were believed, each would
    // have a single failure and the log-in below would succeed; since it is ignored, all five
    // count together and the sixth try has to wait.
    for (let i = 0; i < 5; i++) {
      expect((await from(`203.0.113.${i}`).logIn('wrong guess')).status).toBe(401);
    }
    expect((await from('198.51.100.4').logIn()).status).toBe(429);
  });
});

describe('two instances on one database', () => {
  let second: RunningShop;
  // Runs after the outer hook, so `file` already holds the owner password and both servers share
  // one database.
  beforeEach(async () => {
    second = await startShop({ db: file, trustProxy: '127.0.0.1' });
  });
  // Inner hooks finish before the outer one, so this server is closed before the directory is
  // removed.
  afterEach(() => second.close());

  /** One desk browser whose requests land on either instance, as a proxy sends them. */
  const acrossBoth = (desk: Desk, baseUrl: string) => {
    // The field is private and readonly only to the type checker, so the cast can change it. The
    // same desk is returned, not a copy: cookies and token go along, and it stays on that server
    // until it is moved again.
    (desk as unknown as { baseUrl: string }).baseUrl = baseUrl;
    return desk;
  };

  test('a log-in form from one is taken by the other, and the session holds on both and over a restart', async () => {
    const desk = new Desk(running.baseUrl);
    await desk.get('/desk/login');
    const answer = await acrossBoth(desk, second.baseUrl).post('/desk/login', {
      password: PASSWORD,
    });
    expect(answer.status).toBe(303);
    // The desk still points at the second server here; the next line moves it back to the first.
    expect((await desk.get('/desk/orders')).status).toBe(200);
    expect((await acrossBoth(desk, running.baseUrl).get('/desk/orders')).status).toBe(200);

    await running.close();
    // Nothing held in memory survives this, so the session must come from the database.
    running = await startShop({ db: file, trustProxy: '127.0.0.1' });
    expect((await acrossBoth(desk, running.baseUrl).get('/desk/orders')).status).toBe(200);
  });

  test('a new password ends the session on both', async () => {
    const desk = new Desk(running.baseUrl);
    expect((await desk.logIn()).status).toBe(303);
    // Changed through the second server's database handle while the session began on the first, so
    // both have to notice it from stored state.
    await setOwnerPassword(second.shop.db, 'another password 2027');
    for (const baseUrl of [running.baseUrl, second.baseUrl]) {
      expect((await acrossBoth(desk, baseUrl).get('/desk/orders')).status).toBe(303);
    }
  });

  // each ending answers the password the next log-in takes
  test.each([
    ['a log-out', async (desk: Desk) => (await desk.post('/desk/logout'), PASSWORD)],
    [
      'a new password',
      async (_desk: Desk, round: number) => {
        // The round number makes each password differ from the last, so every round is a real
        // change.
        const next = `another password ${round}`;
        await setOwnerPassword(second.shop.db, next);
        return next;
      },
    ],
  ])('a session ended by %s stays ended for the polls in flight across it', async (_, end) => {
    // Carried from round to round, because an ending may change which password the next log-in
    // needs.
    let password = PASSWORD;
    for (let round = 0; round < 5; round++) {
      const desk = new Desk(running.baseUrl);
      expect((await desk.logIn(password)).status).toBe(303);
      // copies of the cookie, an open tab's or a stolen one, polling on both instances
      const copies = [running.baseUrl, second.baseUrl].map((baseUrl) => {
        // Each copy is a client with cookies of its own, so a cookie renewed or dropped in one
        // copy leaves the other and the desk untouched.
        const copy = acrossBoth(new Desk(running.baseUrl), baseUrl);
        copy.cookie = desk.cookie;
        return copy;
      });
      // Array.from sends the 20 polls at once, ten to each server, before the ending starts.
      const polls = Array.from({ length: 20 }, (_, i) => copies[i % 2].get('/desk/orders/live'));
      // The ending comes first in the list, so its password is the first result. The polls'
      // answers are dropped, as each may fall before or after the ending.
      [password] = await Promise.all([end(desk, round), ...polls]);
      // Requests renew the session, so a poll that read it just before the end could write it back
      // afterwards. A 303 on both servers shows that none did.
      for (const copy of copies) expect((await copy.get('/desk/orders/live')).status).toBe(303);
    }
  });
});

test('saving a box changes only what the form meant: orders placed meanwhile keep their stock', async () => {
  const desk = await signedIn();
  const before = await stockOf(101);
  const opened = await desk.get('/desk/boxes/101');
  // Two orders placed after the form was opened make its page out of date.
  await place(101);
  await place(101);
  const form = formValues(opened.text, '/desk/boxes/101');
  expect((await desk.post('/desk/boxes/101', { ...form, price: '95.00' })).status).toBe(303);
  // With 20 in stock at first, the orders leave 18, and saving a new price must keep 18. A form
  // that sent the stock it had been shown would put 20 back.
  expect(await stockOf(101)).toBe(before - 2);
  const saved = await getData(running.baseUrl, '/goods/detail?box_id=101');
  expect(saved.box).toMatchObject({ price: '95.00' });

  // stock moves by an explicit adjustment, and never below zero
  const again = formValues((await desk.get('/desk/boxes/101')).text, '/desk/boxes/101');
  await desk.post('/desk/boxes/101', { ...again, stock_change: '+10' });
  // Two sold and ten added: before - 2 + 10.
  expect(await stockOf(101)).toBe(before + 8);
  // The page behind `again` is older than the last save, which does no harm since the stock field
  // is a difference. The refusal must leave the stock as it was.
  const refused = await desk.post('/desk/boxes/101', { ...again, stock_change: '-100000' });
  expect(refused.status).toBe(409);
  expect(refused.text).toMatch(/role="alert"[^>]*>[^<]*库存不能少于 0/);
  expect(await stockOf(101)).toBe(before + 8);
});

describe('account cancellation while a cash-on-delivery order is open', () => {
  test.each([
    ['商家已确认', ['confirm']],
    ['配送中', ['confirm', 'ship']],
  ])('an order %s blocks the application', async (_state, moves) => {
    const sn = await place();
    const desk = await signedIn();
    // The moves go in the listed order, since shipping needs a confirmed order.
    for (const move of moves) await desk.post(`/desk/orders/${sn}/${move}`);
    const check = await getData(running.baseUrl, '/user/cancel/check');
    expect(check).toMatchObject({ can_cancel: false, pending_order_count: 1n });
    const applied = await getData(running.baseUrl, '/user/cancel/apply?reason=bye');
    expect(applied.effective_text).toContain('1 笔进行中的货到付款订单');
    // The refusal comes as an ordinary answer with a text and the status none, so the row count
    // below confirms that no application was stored.
    expect(applied.status).toBe('none');
    const rows = await valueOf(running.shop, sql`SELECT COUNT(*) FROM account_cancel_applications`);
    expect(Number(rows)).toBe(0);
  });

  test('the desk cannot approve an application while one is open', async () => {
    // Applied for before the order exists; with the order already confirmed, the application
    // itself would be turned away, as in the test above.
    await getData(running.baseUrl, '/user/cancel/apply?reason=bye');
    const sn = await place();
    const desk = await signedIn();
    await desk.post(`/desk/orders/${sn}/confirm`);
    await desk.get('/desk/applications');
    const refused = await desk.post('/desk/applications/1', { decision: 'approve' });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('进行中的货到付款订单');
    expect(await getData(running.baseUrl, '/user/cancel/status')).toMatchObject({
      status: 'reviewing',
    });
    // Delivery closes the order, and the very application refused above, still under review, can
    // now be approved.
    await desk.post(`/desk/orders/${sn}/ship`);
    await desk.post(`/desk/orders/${sn}/deliver`);
    await desk.get('/desk/applications');
    expect((await desk.post('/desk/applications/1', { decision: 'approve' })).status).toBe(303);
  });
});

describe('refusals', () => {
  test.each(['/desk/orders/MV209901010001', '/desk/boxes/999', '/desk/boxes/abc', '/desk/nothing'])(
    '%s is a 404 in Chinese',
    async (pathname) => {
      const desk = await signedIn();
      const answer = await desk.get(pathname);
      expect(answer.status).toBe(404);
      expect(answer.text).toMatch(/role="alert">没有/);
      expect(answer.text).not.toMatch(/there is no/i);
    },
  );

  test('a move the order’s state refuses is a 409 error on the order’s page, not a green notice', async () => {
    const sn = await place();
    const desk = await signedIn();
    await desk.post(`/desk/orders/${sn}/confirm`);
    // Opens the order's page as the owner would have it before pressing a button the state does
    // not allow.
    await desk.get(`/desk/orders/${sn}`);
    const refused = await desk.post(`/desk/orders/${sn}/deliver`);
    expect(refused.status).toBe(409);
    expect(refused.text).toMatch(/class="error" role="alert">订单商家已确认，不能标记已送达/);
    expect(refused.text).not.toContain('class="flash"');
    expect(refused.text).toContain(`订单 ${sn}`);
    // a refused form never follows the Referer, wherever it points
    const unknown = await desk.post('/desk/applications/99', { decision: 'approve' });
    expect(unknown.status).toBe(404);
    expect(unknown.text).toMatch(/role="alert">没有这份注销申请/);
  });

  // The first two start with a slash like a local path, yet browsers read them as another host.
  // The third is a full URL whose path alone begins with two slashes, so cutting off its origin
  // would still leave such a value.
  test.each(['//evil.example/x', '/\\evil.example/x', 'http://evil.example//evil.example/'])(
    'a refused form with the Referer %s is answered on the desk itself',
    async (referer) => {
      const desk = await signedIn();
      desk.headers = { referer };
      // An empty name gets the form refused. With no location header on the answer, the Referer
      // cannot send the browser elsewhere.
      const answer = await desk.post('/desk/boxes/101', { name: '' });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('location')).toBeNull();
      expect(answer.text).toMatch(/role="alert">名称不能为空/);
    },
  );
});

test('the records show actions and fields in Chinese', async () => {
  const sn = await place();
  const desk = await signedIn();
  await desk.post(`/desk/orders/${sn}/confirm`);
  const form = formValues((await desk.get('/desk/boxes/104')).text, '/desk/boxes/104');
  // The pre-filled values go back unchanged, so price and surprise_rate are the fields given new
  // values, and their Chinese labels are looked for in the records.
  await desk.post('/desk/boxes/104', { ...form, price: '1.00', surprise_rate: '惊喜' });
  await desk.post('/desk/boxes/104/sale', { on_sale: '0' });
  const records = (await desk.get('/desk/records')).text;
  for (const text of ['确认订单', '修改盲盒', '售价：', '惊喜说明：', '下架']) {
    expect(records).toContain(text);
  }
  // The stored codes and field names must not show through; the labels above end in a full-width
  // colon, so "price:" cannot match one of them.
  for (const code of ['order.confirm', 'box.update', 'onSale', 'surpriseRate', 'price:']) {
    expect(records).not.toContain(code);
  }
});

test('visits to the log-in page store no session; the log-in form is still protected', async () => {
  // Each visit comes from a new client without cookies, so a server that stored a session per
  // visitor would hold 100 rows.
  for (let i = 0; i < 100; i++) await new Desk(running.baseUrl).get('/desk/login');
  const sessions = async () =>
    Number(await valueOf(running.shop, sql`SELECT COUNT(*) FROM desk_sessions`));
  expect(await sessions()).toBe(0);
  const forged = new Desk(running.baseUrl);
  expect((await forged.post('/desk/login', { password: PASSWORD }, false)).status).toBe(403);
  const other = new Desk(running.baseUrl);
  await other.get('/desk/login');
  // Now the token is a real one and only the cookie differs from the other client's. The 403
  // therefore shows that a token is good only together with the cookie it was issued with.
  forged.token = other.token;
  expect((await forged.post('/desk/login', { password: PASSWORD })).status).toBe(403);
  expect(await sessions()).toBe(0);
  // The same token is accepted from its own client, and this log-in stores the first session row.
  expect((await other.post('/desk/login', { password: PASSWORD })).status).toBe(303);
  expect(await sessions()).toBe(1);
});

describe('the owner password at start', () => {
  const root = path.join(__dirname, '..', '..');
  /** The service in one process (no launcher in between), until it listens. */
  function serve(env: Record<string, string>): Promise<{ pid: number; stop: () => void }> {
    // Loading tsx into this Node process keeps it to one process, so child.pid is the service
    // whose environment is read later. In the environment later entries win: the test's own come
    // last, and port 0 lets the system pick a free one.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'shop-server', 'src', 'main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          SHOP_PORT: '0',
          ...databaseEnv(running.database),
          SHOP_LOG_LEVEL: 'info',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new Promise((resolve, reject) => {
      let output = '';
      // Shorter than the 60 seconds the tests get, so a start that hangs is reported with its
      // output.
      const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 30_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // Searched in all the output so far, since the word may be split between two chunks.
        if (output.includes('listening')) {
          clearTimeout(timer);
          resolve({ pid: child.pid!, stop: () => child.kill('SIGTERM') });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An exit before the service listens rejects with its output. Once the promise is resolved
      // this has no effect, so stopping the service raises no error.
      child.on('exit', (code: number | null) =>
        reject(new Error(`exited with ${code}: ${output}`)),
      );
    });
  }
  // Reads through `running`, so a test must have started a shop again before calling it.
  const stored = async () =>
    (await valueOf(running.shop, sql`SELECT password_hash FROM desk_owner`)) as string;

  // The shop from the outer hook is closed before the service starts on the same database; each
  // test then opens one of its own to look at the result.
  beforeEach(() => running.close());

  test('SHOP_OWNER_PASSWORD is not left readable in the service’s environment', async () => {
    const secret = 'env-password-47';
    const service = await serve({ SHOP_OWNER_PASSWORD: secret });
    try {
      // On Linux this shows the environment block the process was started with. Deleting a
      // variable from process.env does not clear it there, so a password passed straight to the
      // serving process would still be readable.
      const environ = fs.readFileSync(`/proc/${service.pid}/environ`, 'latin1');
      // Proves that the right environment was read; on an empty file the next check would pass
      // without meaning anything.
      expect(environ).toContain('SHOP_PORT=0');
      expect(environ).not.toContain(secret);
    } finally {
      service.stop();
    }
    running = await startShop({ db: file });
    // The password has to have reached the database even though it is gone from the environment.
    await expect(verifyPassword(secret, await stored())).resolves.toBe(true);
  }, 60_000);

  test.each([
    ['the same password keeps the desk signed in', 'file-password-58', 200],
    ['a new one signs it out', 'file-password-69', 303],
  ])(
    'another start with SHOP_OWNER_PASSWORD_FILE: %s',
    async (_, next, status) => {
      const secretFile = path.join(dir, 'owner-password');
      // The file ends in a newline and the log-in below does without it, so the newline must not
      // become part of the password.
      fs.writeFileSync(secretFile, 'file-password-58\n', { mode: 0o600 });
      (await serve({ SHOP_OWNER_PASSWORD_FILE: secretFile })).stop();
      // This shop stays open while the service starts a second time, so the desk's session is
      // tested against what that start changed in the database.
      running = await startShop({ db: file });
      const desk = new Desk(running.baseUrl);
      expect((await desk.logIn('file-password-58')).status).toBe(303);
      const kept = await stored();
      fs.writeFileSync(secretFile, `${next}\n`, { mode: 0o600 });
      (await serve({ SHOP_OWNER_PASSWORD_FILE: secretFile })).stop();
      expect((await desk.get('/desk/orders')).status).toBe(status);
      // Hashing the same password again would give a new salt and so another hash. An unchanged
      // hash therefore shows that the start recognised the password and stored nothing; a new
      // password must change it.
      expect((await stored()) === kept).toBe(status === 200);
    },
    60_000,
  );

  test('SHOP_OWNER_PASSWORD_FILE gives it from a file', async () => {
    const secretFile = path.join(dir, 'owner-password');
    fs.writeFileSync(secretFile, 'file-password-58\n', { mode: 0o600 });
    const service = await serve({ SHOP_OWNER_PASSWORD_FILE: secretFile });
    service.stop();
    running = await startShop({ db: file });
    await expect(verifyPassword('file-password-58', await stored())).resolves.toBe(true);
  }, 60_000);
});
