import fastifyCookie, { Signer } from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifySession, { type SessionStore } from '@fastify/session';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';

import { limitSubject } from '../accounts';
import type { BuyersMode } from '../config';
import { lockScope, type ShopDb } from '../database';
import { csvLines } from './csv';
import { centsOf } from '../money';
import { ShopError } from '../query';
import { STATUS_TEXT } from '../store';
import {
  ACTION_TEXT,
  DESK_ACTIONS,
  DeskStore,
  detailText,
  isDay,
  isShortPart,
  MIN_PART_LENGTH,
  ORDER_STATUSES,
  PAGE_SIZE,
  type BoxChanges,
  type BoxContents,
  type OrderFilter,
  type DeskAction,
  type DeskBox,
} from './deskStore';
import { ownerHash, verifyPassword } from './owner';

export const DESK_PREFIX = '/desk';
export const SESSION_COOKIE = 'mivara_desk';
/** Holds the log-in form's CSRF value until someone logs in; no session is stored for it. */
export const LOGIN_COOKIE = 'mivara_desk_login';
/** A session ends after this long without a request. */
export const IDLE_MS = 12 * 60 * 60 * 1000;

declare module 'fastify' {
  interface Session {
    owner?: boolean;
    flash?: string;
  }
  interface FastifyContextConfig {
    /**
     * Who may reach a desk route: everyone (the style and the script), someone logging in (the
     * log-in form, which keeps a CSRF check of its own), or, unless told, the signed-in owner.
     */
    desk?: 'public' | 'login';
  }
}

const VIEWS = path.join(__dirname, 'views');
const STYLE = fs.readFileSync(path.join(VIEWS, 'desk.css'), 'utf8');
const SCRIPT = fs.readFileSync(path.join(VIEWS, 'desk.js'), 'utf8');

const hashId = (id: string) => createHash('sha256').update(id).digest('hex');

/**
 * Sessions in the shop database: a log-out or a new password ends them for good. Only a log-in
 * makes a row (`create`); the save at the end of every other request changes a row that is
 * still there, so a request that read its session before a log-out cannot bring it back.
 */
function sessionStore(
  db: ShopDb,
): SessionStore & { create(id: string, passwordHash: string): Promise<boolean> } {
  const done =
    (callback: (error?: unknown) => void) =>
    (error: unknown): void =>
      callback(error);
  return {
    /** False when the password checked has been changed since: its sessions are over. */
    create: (id, passwordHash) =>
      db.transaction(async (q) => {
        const now = Date.now();
        const owner = q.selectFrom('desk_owner').select('password_hash').where('id', '=', 1);
        const row = await (db.engine === 'postgres' ? owner.forUpdate() : owner).executeTakeFirst();
        if (row?.password_hash !== passwordHash) return false;
        await q.deleteFrom('desk_sessions').where('expires_at', '<', now).execute();
        await q
          .insertInto('desk_sessions')
          .values({ id_hash: hashId(id), data: '{}', expires_at: now + IDLE_MS })
          .execute();
        return true;
      }),
    set(id, session, callback) {
      db.q
        .updateTable('desk_sessions')
        .set({ data: JSON.stringify(session), expires_at: Date.now() + IDLE_MS })
        .where('id_hash', '=', hashId(id))
        .execute()
        .then(() => callback(), done(callback));
    },
    get(id, callback) {
      db.q
        .selectFrom('desk_sessions')
        .select(['data', 'expires_at'])
        .where('id_hash', '=', hashId(id))
        .executeTakeFirst()
        .then((row) => {
          if (row === undefined || row.expires_at < Date.now()) return callback(null, null);
          callback(null, JSON.parse(row.data));
        }, done(callback));
    },
    destroy(id, callback) {
      db.q
        .deleteFrom('desk_sessions')
        .where('id_hash', '=', hashId(id))
        .execute()
        .then(() => callback(), done(callback));
    },
  };
}

/**
 * Failed log-ins per client address, kept in the database, so that they hold across restarts
 * and every instance of the service: after five, each further try waits twice as long as the
 * one before (up to 15 minutes). A try is counted before its password is checked, so tries sent
 * at once cannot all slip through while the slow hash runs.
 */
export class LoginThrottle {
  constructor(
    private readonly db: ShopDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds this client must still wait; 0 when its try has been counted and may be checked. */
  take(client: string): Promise<number> {
    return this.db.transaction(async (q) => {
      const now = this.now();
      // one client's tries are counted one at a time, whichever instance takes them: a row lock
      // would hold nothing for a client's first try, when its row does not exist yet
      await lockScope(q, this.db.engine, `desk-login:${client}`);
      await q
        .deleteFrom('desk_login_failures')
        .where('last_try_ms', '<', now - 24 * 60 * 60 * 1000)
        .execute();
      const row = await q
        .selectFrom('desk_login_failures')
        .select(['failures', 'last_try_ms'])
        .where('client', '=', client)
        .executeTakeFirst();
      if (row !== undefined && row.failures >= 5) {
        const wait = Math.min(2 ** (row.failures - 5), 15 * 60) * 1000;
        const left = Math.ceil((row.last_try_ms + wait - now) / 1000);
        if (left > 0) return left;
      }
      await q
        .insertInto('desk_login_failures')
        .values({ client, failures: 1, last_try_ms: now })
        .onConflict((c) =>
          c.column('client').doUpdateSet((e) => ({
            failures: sql`desk_login_failures.failures + 1`,
            last_try_ms: e.ref('excluded.last_try_ms'),
          })),
        )
        .execute();
      return 0;
    });
  }

  async succeeded(client: string): Promise<void> {
    await this.db.q.deleteFrom('desk_login_failures').where('client', '=', client).execute();
  }
}

/** A signing key of the desk's, made by whichever instance needs it first. */
async function deskKey(db: ShopDb, name: string): Promise<string> {
  await db.q
    .insertInto('desk_keys')
    .values({ name, key: randomBytes(32).toString('hex') })
    .onConflict((c) => c.column('name').doNothing())
    .execute();
  const row = await db.q
    .selectFrom('desk_keys')
    .select('key')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.key;
}

const ACTOR_TEXT = { buyer: '买家', desk: '商家' } as const;
const APPLICATION_TEXT = { reviewing: '审核中', approved: '已通过', rejected: '未通过' } as const;

export interface DeskOptions {
  db: ShopDb;
  now: () => Date;
  /** With accounts, orders and applications show whose they are; one shopper unless told. */
  mode?: BuyersMode;
}

export async function deskPlugin(app: FastifyInstance, options: DeskOptions): Promise<void> {
  const store = new DeskStore(options.db, options.now);
  const throttle = new LoginThrottle(options.db, () => options.now().getTime());
  // the signing keys are the database's, so that every instance of the service and every
  // restart reads the same cookies and log-in forms
  const sessionKey = await deskKey(options.db, 'session');
  const loginKey = Buffer.from(await deskKey(options.db, 'login'), 'hex');
  // the prefix the desk is registered under: every link, redirect and cookie path starts here
  const base = app.prefix;
  const sessions = sessionStore(options.db);

  // helmet's headers for every desk answer (Referrer-Policy: no-referrer among them), its policy
  // and framing tightened to what the desk's pages need
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        styleSrc: ["'self'"],
        scriptSrc: ["'self'"],
        connectSrc: ["'self'"],
        imgSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
  });
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await app.register(fastifyCookie);
  await app.register(fastifySession, {
    // a signer of our own: the session plugin would look for the cookie plugin where npm may not have put it
    secret: new Signer(sessionKey, 'sha256'),
    cookieName: SESSION_COOKIE,
    cookie: {
      path: base,
      httpOnly: true,
      sameSite: 'strict',
      // Secure is added below for https: the plugin's 'auto' would weaken SameSite over http
      secure: false,
      maxAge: IDLE_MS,
    },
    rolling: true,
    // a session is stored only once the owner has logged in
    saveUninitialized: false,
    store: sessions,
  });
  await app.register(fastifyCsrf, { sessionPlugin: '@fastify/session' });
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views: VIEWS, autoEscape: true }) },
    root: VIEWS,
    defaultContext: {
      actorText: ACTOR_TEXT,
      applicationText: APPLICATION_TEXT,
      statusText: STATUS_TEXT,
      actionText: ACTION_TEXT,
      detailText,
      lowStock: LOW_STOCK,
      base,
      // with accounts every order and application shows whose it is
      showBuyers: options.mode === 'accounts',
    },
  });

  app.addHook('onSend', async (request, reply) => {
    const cookie = reply.getHeader('set-cookie');
    if (request.protocol === 'https' && cookie !== undefined) {
      const list = (Array.isArray(cookie) ? cookie : [String(cookie)]).map((line) =>
        (line.startsWith(`${SESSION_COOKIE}=`) || line.startsWith(`${LOGIN_COOKIE}=`)) &&
        !/;\s*Secure/i.test(line)
          ? `${line}; Secure`
          : line,
      );
      reply.header('set-cookie', list);
    }
  });

  const isPage = (request: FastifyRequest) => request.method === 'GET';
  const open = async () => (await ownerHash(options.db)) !== undefined;
  const signedIn = (request: FastifyRequest) => request.session.get('owner') === true;

  const loginToken = (nonce: string) =>
    createHmac('sha256', loginKey).update(nonce).digest('base64url');

  /**
   * The log-in form's CSRF token without a stored session: a random value in a strict cookie
   * of the log-in page, and its signature in the form. Another site can read neither.
   */
  function loginCsrf(request: FastifyRequest, reply: FastifyReply): string {
    let nonce = request.cookies[LOGIN_COOKIE];
    if (nonce === undefined || !/^[A-Za-z0-9_-]{43}$/.test(nonce)) {
      nonce = randomBytes(32).toString('base64url');
      reply.setCookie(LOGIN_COOKIE, nonce, {
        path: `${base}/login`,
        httpOnly: true,
        sameSite: 'strict',
        maxAge: 60 * 60,
      });
    }
    return loginToken(nonce);
  }

  function loginCsrfValid(request: FastifyRequest, token: unknown): boolean {
    const nonce = request.cookies[LOGIN_COOKIE];
    if (nonce === undefined || typeof token !== 'string') return false;
    const expected = Buffer.from(loginToken(nonce));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  function page(reply: FastifyReply, view: string, data: Record<string, unknown>, status = 200) {
    const request = reply.request;
    const owner = signedIn(request);
    const flash = owner ? request.session.get('flash') : undefined;
    if (flash !== undefined) request.session.set('flash', undefined);
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .view(view, {
        error: undefined,
        ...data,
        flash,
        csrf: owner ? reply.generateCsrf() : loginCsrf(request, reply),
        signedIn: owner,
      });
  }

  /** A refused form, answered with its own page and the reason as an error. */
  async function refused(
    reply: FastifyReply,
    error: unknown,
    view: string,
    data: () => Promise<Record<string, unknown>>,
  ) {
    if (!(error instanceof ShopError)) throw error;
    return page(reply, view, { ...(await data()), error: error.message }, error.status);
  }

  // the desk is off until the owner has a password; every page but the log-in needs a session
  app.addHook('preHandler', async (request, reply) => {
    const reach = request.routeOptions.config.desk;
    if (reach === 'public') return;
    if (!(await open())) return page(reply, 'off', { title: '订单台未开启' }, 503);
    if (reach === 'login') return;
    if (signedIn(request)) return;
    if (isPage(request)) return reply.redirect(`${base}/login`, 303);
    return reply.code(401).type('text/plain; charset=utf-8').send('请先登录订单台');
  });

  // nothing typed into a browser holds a NUL, and PostgreSQL cannot store one
  app.addHook('preValidation', async (request) => {
    for (const fields of [request.query, request.body]) {
      if (fields === null || typeof fields !== 'object') continue;
      const values = fields as Record<string, unknown>;
      for (const [name, value] of Object.entries(values)) {
        if (typeof value === 'string') values[name] = value.replaceAll('\u0000', '');
        else if (Array.isArray(value)) {
          values[name] = value.map((v: unknown) =>
            typeof v === 'string' ? v.replaceAll('\u0000', '') : v,
          );
        }
      }
    }
  });

  // every form the owner sends carries the session's CSRF token, whoever adds the route; it runs
  // after the session check above, as route hooks follow the plugin's own
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST') || route.config?.desk !== undefined) return;
    const own = route.preHandler;
    route.preHandler = [app.csrfProtection, ...(own === undefined ? [] : [own].flat())];
  });

  // every refusal is answered here, on a page of the desk's own: never a redirect
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (error instanceof ShopError || (status >= 400 && status < 500)) {
      const message =
        error instanceof ShopError
          ? error.message
          : status === 403
            ? '页面已过期，请刷新页面后重试'
            : '请求无效，请刷新页面后重试';
      return page(
        reply,
        'error',
        { title: '出错了', message },
        error instanceof ShopError ? error.status : status,
      );
    }
    request.log.error({ err: error }, 'unexpected error on the desk');
    return page(reply, 'error', { title: '出错了', message: '订单台出错了，请稍后再试' }, 500);
  });

  app.get('/desk.css', { config: { desk: 'public' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );

  app.get('/desk.js', { config: { desk: 'public' } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  // the desk's own address alone: its address with a slash stays the not-found page
  app.get('/', { prefixTrailingSlash: 'no-slash' }, async (_request, reply) =>
    reply.redirect(`${base}/orders`, 303),
  );

  // any other desk address: the desk's own page, in Chinese (a form sent there is a form too,
  // and needs its token first)
  const nowhere = async () => {
    throw new ShopError(404, '没有这个页面');
  };
  app.get('/*', nowhere);
  app.post('/*', nowhere);

  app.get('/login', { config: { desk: 'login' } }, async (request, reply) => {
    if (signedIn(request)) return reply.redirect(`${base}/orders`, 303);
    return page(reply, 'login', { title: '登录订单台' });
  });

  app.post<{ Body: { password?: string; _csrf?: string } }>(
    '/login',
    { config: { desk: 'login' } },
    async (request, reply) => {
      if (!loginCsrfValid(request, request.body?._csrf)) {
        return page(
          reply,
          'login',
          { title: '登录订单台', error: '页面已过期，请重新输入密码' },
          403,
        );
      }
      // the client's own address, or the one a trusted proxy names; an IPv6 client by its /64,
      // any address of which it may take
      const client = limitSubject(request.ip);
      const wait = await throttle.take(client);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return page(
          reply,
          'login',
          { title: '登录订单台', error: `尝试次数过多，请 ${wait} 秒后再试` },
          429,
        );
      }
      const password = typeof request.body?.password === 'string' ? request.body.password : '';
      const hash = (await ownerHash(options.db)) ?? '';
      if (!(await verifyPassword(password, hash))) {
        request.log.warn('a failed desk log-in');
        return page(reply, 'login', { title: '登录订单台', error: '密码不正确' }, 401);
      }
      await throttle.succeeded(client);
      // a new session id at log-in: one planted before it is worth nothing
      await request.session.regenerate();
      if (!(await sessions.create(request.session.sessionId, hash))) {
        return page(reply, 'login', { title: '登录订单台', error: '密码不正确' }, 401);
      }
      request.session.set('owner', true);
      return reply.redirect(`${base}/orders`, 303);
    },
  );

  app.post('/logout', async (request, reply) => {
    await request.session.destroy();
    return reply.redirect(`${base}/login`, 303);
  });

  /** The list's filters as the query gives them; anything malformed is left out. */
  function filterOf(query: ListQuery): OrderFilter & { search: string } {
    const status = ORDER_STATUSES.find((s) => s === query.status);
    const search = typeof query.q === 'string' ? query.q.trim().slice(0, 40) : '';
    const day = (text: unknown) => (typeof text === 'string' && isDay(text) ? text : undefined);
    const cursor = (text: unknown) =>
      typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
    return {
      status,
      search,
      from: day(query.from),
      to: day(query.to),
      before: cursor(query.before),
      after: cursor(query.after),
      buyerId: cursor(query.buyer),
    };
  }

  app.get<{ Querystring: ListQuery }>('/orders', async (request, reply) => {
    const filter = filterOf(request.query);
    const found = await store.orders(filter);
    const buyerName =
      filter.buyerId === undefined ? undefined : await store.buyerText(filter.buyerId);
    const live = await store.liveState();
    const kept = new URLSearchParams();
    if (filter.status) kept.set('status', filter.status);
    if (filter.search) kept.set('q', filter.search);
    if (filter.from) kept.set('from', filter.from);
    if (filter.to) kept.set('to', filter.to);
    if (filter.buyerId !== undefined) kept.set('buyer', String(filter.buyerId));
    const link = (name: string, value: number | undefined) => {
      if (value === undefined) return undefined;
      const params = new URLSearchParams(kept);
      params.set(name, String(value));
      return `${base}/orders?${params}`;
    };
    return page(reply, 'orders', {
      error: isShortPart(filter.search)
        ? `请输入完整的订单号或手机号，或其中至少 ${MIN_PART_LENGTH} 位`
        : undefined,
      title: buyerName === undefined ? '订单' : `${buyerName} 的订单`,
      orders: found.orders,
      olderUrl: link('before', found.older),
      newerUrl: link('after', found.newer),
      // only the first page follows new orders as they come
      live:
        filter.before === undefined && filter.after === undefined && filter.buyerId === undefined
          ? live
          : undefined,
      pendingCount: live.pending,
      csvUrl: `${base}/orders.csv?${kept}`,
      statuses: ORDER_STATUSES,
      status: filter.status ?? '',
      search: filter.search,
      // the buyer a list is narrowed to, named as the orders name them
      buyer: buyerName === undefined ? undefined : { id: filter.buyerId, text: buyerName },
      from: filter.from ?? '',
      to: filter.to ?? '',
      today: store.today(),
    });
  });

  // what an open order list asks every few seconds
  app.get('/orders/live', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await store.liveState()),
  );

  app.get<{ Querystring: ListQuery }>('/orders.csv', async (request, reply) => {
    const filter = filterOf(request.query);
    const name = `mivara-orders-${filter.from ?? 'start'}-${filter.to ?? store.today()}.csv`;
    const rows = store.allOrders({ ...filter, before: undefined, after: undefined });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(csvLines(rows)));
  });

  app.get<{ Querystring: { day?: string } }>('/today', async (request, reply) => {
    const day =
      typeof request.query.day === 'string' && isDay(request.query.day)
        ? request.query.day
        : store.today();
    const found = await store.orders({ from: day, to: day, limit: 200 });
    return page(reply, 'today', {
      title: day === store.today() ? '今日' : `${day} 的订单`,
      summary: await store.day(day),
      orders: found.orders,
      more: found.older !== undefined,
      day,
      pendingCount: (await store.liveState()).pending,
    });
  });

  app.get<{ Querystring: { day?: string } }>('/slips', async (request, reply) => {
    const day =
      typeof request.query.day === 'string' && isDay(request.query.day)
        ? request.query.day
        : store.today();
    const slips = [];
    for await (const order of store.allOrders({ from: day, to: day })) {
      if (order.status !== 'cancelled')
        slips.push({ order, notes: await store.notes(order.orderSn) });
    }
    return page(reply, 'slips', {
      title: `${day} 配送单`,
      slips,
      day,
    });
  });

  app.get<{ Params: { sn: string } }>('/orders/:sn/slip', async (request, reply) => {
    const order = await store.order(request.params.sn);
    return page(reply, 'slips', {
      title: '打印配送单',
      slips: [{ order, notes: await store.notes(order.orderSn) }],
    });
  });

  const orderPage = async (orderSn: string) => {
    const order = await store.order(orderSn);
    return {
      title: `订单 ${order.orderSn}`,
      order,
      timeline: await store.timeline(order.orderSn),
      notes: await store.notes(order.orderSn),
      actions: order.actions.map((action) => ({ action, label: DESK_ACTIONS[action].label })),
      tel: telOf(order.receiverMobile),
    };
  };

  app.get<{ Params: { sn: string } }>('/orders/:sn', async (request, reply) =>
    page(reply, 'order', await orderPage(request.params.sn)),
  );

  // cancelling asks first, with the reason the buyer will read
  app.get<{ Params: { sn: string } }>('/orders/:sn/cancel', async (request, reply) => {
    const data = await orderPage(request.params.sn);
    if (!data.order.actions.includes('cancel')) {
      return page(
        reply,
        'order',
        { ...data, error: `订单${STATUS_TEXT[data.order.status]}，不能取消订单` },
        409,
      );
    }
    return page(reply, 'cancel', { ...data, title: `取消订单 ${data.order.orderSn}` });
  });

  app.post<{ Params: { sn: string }; Body: { text?: string } }>(
    '/orders/:sn/notes',
    async (request, reply) => {
      try {
        await store.addNote(request.params.sn, String(request.body?.text ?? ''));
      } catch (error) {
        return refused(reply, error, 'order', () => orderPage(request.params.sn));
      }
      request.session.set('flash', '已添加备注');
      return reply.redirect(`${base}/orders/${encodeURIComponent(request.params.sn)}`, 303);
    },
  );

  app.post<{ Params: { sn: string; action: string }; Body: { reason?: string } }>(
    '/orders/:sn/:action',
    async (request, reply) => {
      const action = request.params.action as DeskAction;
      if (!Object.hasOwn(DESK_ACTIONS, action)) throw new ShopError(404, '没有这个操作');
      let order;
      try {
        order = await store.act(request.params.sn, action, String(request.body?.reason ?? ''));
      } catch (error) {
        return refused(reply, error, 'order', () => orderPage(request.params.sn));
      }
      request.session.set('flash', `已${DESK_ACTIONS[action].label}：${order.statusText}`);
      return reply.redirect(`${base}/orders/${encodeURIComponent(order.orderSn)}`, 303);
    },
  );

  app.get('/boxes', async (_request, reply) =>
    page(reply, 'boxes', { title: '盲盒', boxes: await store.boxes() }),
  );

  const boxPage = async (id: number, form?: Record<string, string>) => {
    const box = await store.box(id);
    const contents = await store.contents(id);
    return {
      title: `编辑 ${box.name}`,
      box,
      form: { ...boxForm(box, contents), ...form },
      categories: await store.categories(),
    };
  };

  app.get('/boxes/new', async (_request, reply) =>
    page(reply, 'box', {
      title: '新增盲盒',
      box: undefined,
      form: { ...boxForm(), delivery_city: '同城', category_id: '1' },
      categories: await store.categories(),
    }),
  );

  app.post<{ Body: Record<string, string | undefined> }>('/boxes', async (request, reply) => {
    const body = request.body ?? {};
    let box;
    try {
      box = await store.createBox(boxChanges(body), body.on_sale === '1');
    } catch (error) {
      return refused(reply, error, 'box', async () => ({
        title: '新增盲盒',
        box: undefined,
        form: { ...boxForm(), ...submitted(body) },
        categories: await store.categories(),
      }));
    }
    request.session.set('flash', `已新增：${box.name}`);
    return reply.redirect(`${base}/boxes/${box.id}`, 303);
  });

  app.get<{ Params: { id: string } }>('/boxes/:id', async (request, reply) =>
    page(reply, 'box', await boxPage(boxIdOf(request.params.id))),
  );

  app.post<{ Params: { id: string }; Body: Record<string, string | undefined> }>(
    '/boxes/:id',
    async (request, reply) => {
      const id = boxIdOf(request.params.id);
      await store.box(id);
      const body = request.body ?? {};
      try {
        await store.updateBox(id, boxChanges(body, await store.contents(id)));
      } catch (error) {
        return refused(reply, error, 'box', () => boxPage(id, submitted(body)));
      }
      request.session.set('flash', '已保存');
      return reply.redirect(`${base}/boxes/${id}`, 303);
    },
  );

  // taking a box off sale asks first
  app.get<{ Params: { id: string } }>('/boxes/:id/sale', async (request, reply) => {
    const box = await store.box(boxIdOf(request.params.id));
    return page(reply, 'offSale', { title: `下架 ${box.name}`, box });
  });

  app.post<{ Params: { id: string }; Body: { on_sale?: string } }>(
    '/boxes/:id/sale',
    async (request, reply) => {
      const id = boxIdOf(request.params.id);
      const onSale = request.body?.on_sale;
      if (onSale !== '0' && onSale !== '1') throw new ShopError(400, '请选择上架或下架');
      await store.setOnSale(id, onSale === '1');
      request.session.set('flash', onSale === '1' ? '已上架' : '已下架');
      return reply.redirect(`${base}/boxes/${id}`, 303);
    },
  );

  app.get('/applications', async (_request, reply) =>
    page(reply, 'applications', { title: '注销申请', applications: await store.applications() }),
  );

  app.post<{ Params: { id: string }; Body: { decision?: string; reason?: string } }>(
    '/applications/:id',
    async (request, reply) => {
      const decision = request.body?.decision;
      try {
        const id = applicationIdOf(request.params.id);
        if (decision !== 'approve' && decision !== 'reject')
          throw new ShopError(400, '请选择通过或驳回');
        await store.decide(id, decision === 'approve', String(request.body?.reason ?? ''));
      } catch (error) {
        return refused(reply, error, 'applications', async () => ({
          title: '注销申请',
          applications: await store.applications(),
        }));
      }
      request.session.set('flash', decision === 'approve' ? '已通过申请' : '已驳回申请');
      return reply.redirect(`${base}/applications`, 303);
    },
  );

  app.get<{ Querystring: { before?: string } }>('/records', async (request, reply) => {
    const text = request.query.before;
    const before =
      typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
    const records = await store.records(PAGE_SIZE + 1, before);
    const more = records.length > PAGE_SIZE;
    const shown = records.slice(0, PAGE_SIZE);
    return page(reply, 'records', {
      title: '操作记录',
      records: shown,
      olderUrl: more ? `${base}/records?before=${shown[shown.length - 1].id}` : undefined,
      firstUrl: before === undefined ? undefined : `${base}/records`,
    });
  });
}

/** Boxes with this many or fewer left are marked in the list. */
export const LOW_STOCK = 10;

/** The box form's fields as texts, as the form shows them. */
function boxForm(box?: DeskBox, contents?: BoxContents): Record<string, string> {
  return {
    name: box?.name ?? '',
    price: box?.price ?? '',
    market_price: box?.marketPrice ?? '',
    stock_change: '',
    tag: box?.tag ?? '',
    summary: box?.summary ?? '',
    surprise_rate: box?.surpriseRate ?? '',
    category_id: contents === undefined ? '' : String(contents.categoryId),
    flowers: (contents?.flowers ?? []).map((f) => `${f.name}｜${f.meaning}`).join('\n'),
    delivery_city: contents?.delivery.city ?? '',
    delivery_time: contents?.delivery.timeRange ?? '',
    delivery_fee: contents?.delivery.feeText ?? '',
    tips: (contents?.tips ?? []).join('\n'),
  };
}

function submitted(body: Record<string, string | undefined>): Record<string, string> {
  const form: Record<string, string> = {};
  for (const name of Object.keys(boxForm())) {
    if (typeof body[name] === 'string') form[name] = body[name];
  }
  return form;
}

const linesOf = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);

/** The form's values; a field the form did not send keeps what the box has (`current`). */
function boxChanges(body: Record<string, string | undefined>, current?: BoxContents): BoxChanges {
  const text = (name: string, label: string, max: number, allowEmpty = false) => {
    const value = String(body[name] ?? '').trim();
    if (!allowEmpty && value === '') throw new ShopError(400, `${label}不能为空`);
    if ([...value].length > max) throw new ShopError(400, `${label}最多 ${max} 个字`);
    return value;
  };
  const money = (name: string, label: string) => {
    const value = String(body[name] ?? '').trim();
    if (!/^(0|[1-9]\d{0,6})\.\d{2}$/.test(value)) {
      throw new ShopError(400, `${label}须是两位小数的金额，例如 99.00`);
    }
    return centsOf(value);
  };
  const kept = (name: string, now: string | undefined, label: string, max: number) =>
    body[name] === undefined && now !== undefined ? now : text(name, label, max, true);
  // checked in the form's order, so the first refusal is the first field to mend
  const name = text('name', '名称', 40);
  const price = money('price', '售价');
  const marketPrice = money('market_price', '原价');
  const change = String(body.stock_change ?? '')
    .trim()
    .replace(/^＋/, '+')
    .replace(/^[－−]/, '-');
  if (change !== '' && !/^[+-]?(0|[1-9]\d{0,5})$/.test(change)) {
    throw new ShopError(400, '库存增减须是整数，例如 +10 或 -3');
  }
  const category = String(body.category_id ?? current?.categoryId ?? '');
  if (!/^\d{1,6}$/.test(category)) throw new ShopError(400, '请选择场合');
  const flowers = (
    body.flowers === undefined && current
      ? current.flowers.map((f) => `${f.name}｜${f.meaning}`)
      : linesOf(String(body.flowers ?? ''))
  ).map((line) => {
    const [name, ...meaning] = line.split(/[|｜]/);
    const flower = { name: name.trim(), meaning: meaning.join('｜').trim() };
    if (flower.name === '' || [...flower.name].length > 20 || [...flower.meaning].length > 40) {
      throw new ShopError(
        400,
        `花材“${[...line].slice(0, 20).join('')}”须写成 花名｜寓意（花名最多 20 个字，寓意最多 40 个字）`,
      );
    }
    return flower;
  });
  if (flowers.length > 12) throw new ShopError(400, '花材最多 12 种');
  const tips = body.tips === undefined && current ? current.tips : linesOf(String(body.tips ?? ''));
  if (tips.length > 10 || tips.some((tip) => [...tip].length > 100)) {
    throw new ShopError(400, '小贴士最多 10 条，每条最多 100 个字');
  }
  return {
    name,
    price,
    marketPrice,
    stockChange: change === '' ? 0 : Number(change),
    tag: text('tag', '标签', 20, true),
    summary: text('summary', '简介', 200, true),
    surpriseRate: text('surprise_rate', '惊喜说明', 40, true),
    categoryId: Number(category),
    flowers,
    delivery: {
      city: kept('delivery_city', current?.delivery.city, '配送城市', 20),
      timeRange: kept('delivery_time', current?.delivery.timeRange, '配送时间', 40),
      feeText: kept('delivery_fee', current?.delivery.feeText, '配送费说明', 40),
    },
    tips,
  };
}

function boxIdOf(text: string): number {
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new ShopError(404, '没有这个盲盒');
  return Number(text);
}

function applicationIdOf(text: string): number {
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new ShopError(404, '没有这份注销申请');
  return Number(text);
}

interface ListQuery {
  status?: string;
  q?: string;
  from?: string;
  to?: string;
  before?: string;
  after?: string;
  buyer?: string;
}

/** A tel: link for a phone number as the buyer typed it, or none when it holds no number. */
function telOf(mobile: string): string | undefined {
  const digits = mobile.replace(/[\s()-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : undefined;
}
