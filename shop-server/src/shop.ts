import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';

import { corsOrigin, HostRule, hostName, originAllowed, type OriginRule } from './access';
import { AccountStore, type LoginLimits } from './accounts';
import { ACCOUNT_ROUTES, ACTIONS, buyerPlugin, methodOf, refuse } from './buyer';
import { DEFAULT_ACTIONS_PER_MINUTE, type BuyersMode, type LogLevel } from './config';
import { openDatabase, type Db } from './database';
import { DESK_PREFIX, deskPlugin } from './desk/desk';
import { quote, ShopError } from './query';
import { logSender, webhookSender, type CodeSender } from './sms';
import { ShopStore } from './store';

// query values a log line may show; every other one is personal or unknown
const LOGGED_PARAMETERS = new Set([
  'box_id',
  'quantity',
  'address_id',
  'order_sn',
  'is_default',
  'unit_price',
]);

export interface ShopOptions {
  /** A database file, created with its folder when missing, or ":memory:". */
  db: string;
  /** The clock that dates orders; tests pass their own. */
  now?: () => Date;
  /** "silent" unless told: tests stay quiet. */
  logLevel?: LogLevel;
  logFormat?: 'json' | 'pretty';
  /** Where log lines go; standard output unless told. */
  logStream?: DestinationStream;
  /** The web origins whose pages may read answers; loopback pages unless told. */
  allowedOrigins?: OriginRule;
  /** Further names the Host header may give, besides the listening address and loopback. */
  allowedHosts?: readonly string[];
  /** How many changing requests one client address may make in a minute, all actions together. */
  actionsPerMinute?: number;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses, CIDR ranges or
   * `loopback`); none unless told, so that no client can pick its own address.
   */
  trustProxy?: string | readonly string[];
  /** One shopper without sign-in (unless told), or buyers who sign in with their phone number. */
  buyers?: BuyersMode;
  /** The shop's SMS gateway for login codes; without it they go to the log (development). */
  smsWebhook?: { url: string; secret: string };
  /** Delivers login codes in place of the gateway or the log; tests pass their own. */
  codeSender?: CodeSender;
  loginLimits?: LoginLimits;
}

export interface Shop {
  app: FastifyInstance;
  db: Db;
  /** Stops the HTTP server, then closes the database. */
  close(): Promise<void>;
}

function pathOf(url: string): string {
  return url.split('?', 1)[0];
}

function loggedQuery(url: string): Record<string, string> | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  const shown: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(url.slice(start + 1))) {
    shown[name] = LOGGED_PARAMETERS.has(name) ? value : '[redacted]';
  }
  return shown;
}

/** The Origin header of a request that could not be parsed, read from its raw bytes. */
function rawOrigin(raw: unknown): string | undefined {
  const text = Buffer.isBuffer(raw) ? raw.toString('latin1') : '';
  const found = /\r\norigin:[ \t]*([\x21-\x7e]+)[ \t]*\r\n/i.exec(text);
  return found?.[1];
}

// absolute-form targets ("GET http://host/path"): the target's authority stands for Host
const targetAuthority = new WeakMap<IncomingMessage, string>();
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^#]*)/i;

/** Answers bytes that are not HTTP at all, in the service's envelope, and closes the socket. */
function refuseMalformed(
  error: Error & { code?: string },
  socket: Socket,
  origins: OriginRule,
  log: FastifyBaseLogger,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'the request line and headers are larger than the service reads (16 KB)']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request did not arrive in time']
        : [400, 'the request is not well-formed HTTP'];
  log.info({ status, reason: error.code }, 'refused a malformed request');
  const body = JSON.stringify({ code: status, message });
  const allowed = corsOrigin(origins, rawOrigin((error as { rawPacket?: unknown }).rawPacket));
  const headers = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'x-content-type-options: nosniff',
    ...(allowed === undefined ? [] : [`access-control-allow-origin: ${allowed}`]),
    ...(origins.kind === 'any' ? [] : ['vary: Origin']),
    'connection: close',
  ];
  if (socket.writable) socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
  else socket.destroy();
}

export async function buildShop(options: ShopOptions): Promise<Shop> {
  const db = openDatabase(options.db);
  const store = new ShopStore(db, options.now ?? (() => new Date()));
  const origins = options.allowedOrigins ?? { kind: 'loopback' };
  const mode = options.buyers ?? 'one';
  const hosts = new HostRule(options.allowedHosts ?? []);
  const level = options.logLevel ?? 'silent';
  const stream =
    options.logStream ??
    (options.logFormat === 'pretty'
      ? pretty({ translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true })
      : undefined);

  function commonHeaders(reply: FastifyReply, origin: string | undefined): void {
    const allowed = corsOrigin(origins, origin);
    if (allowed !== undefined) reply.header('access-control-allow-origin', allowed);
    if (origins.kind !== 'any') reply.header('vary', 'Origin');
    // every endpoint is a GET, the changing ones too: no answer may be reused
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  }

  const app = Fastify({
    logger: { level, ...(stream === undefined ? {} : { stream }) },
    // one line per request, written when it is answered
    logController: new LogController({ disableRequestLogging: true }),
    // a HEAD of /order/create would place an order: only GET is served
    exposeHeadRoutes: false,
    requestTimeout: 30_000,
    trustProxy:
      options.trustProxy === undefined || options.trustProxy.length === 0
        ? false
        : typeof options.trustProxy === 'string'
          ? options.trustProxy
          : [...options.trustProxy],
    // the guard below answers a missing Host in the service's own form
    http: { requireHostHeader: false },
    rewriteUrl(request) {
      const url = request.url ?? '/';
      const absolute = ABSOLUTE_FORM.exec(url);
      if (absolute === null) return url;
      targetAuthority.set(request, absolute[1]);
      return absolute[2].startsWith('/') ? absolute[2] : `/${absolute[2]}`;
    },
    // a target that cannot be routed at all: answered before any hook runs
    frameworkErrors: (error, request, reply) => {
      commonHeaders(reply, request.headers.origin);
      return refuse(reply, 400, error.message);
    },
    // bytes that are not HTTP at all: Node's parser gives up before there is a request
    clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
      refuseMalformed(error, socket, origins, app.log);
    },
  });

  const boundAddress = () => (app.server.address() as AddressInfo | null)?.address;

  app.addHook('onSend', async (request, reply) => commonHeaders(reply, request.headers.origin));

  // everything that can be refused without reading a body, in the order a client can mend it
  app.addHook('onRequest', async (request, reply) => {
    const authority = targetAuthority.get(request.raw) ?? request.headers.host;
    if (authority === undefined) return refuse(reply, 400, 'the Host header is required');
    const name = hostName(authority);
    if (name === undefined || !hosts.allows(name, boundAddress())) {
      return refuse(reply, 403, `the host ${quote(authority)} is not one this service answers for`);
    }
    const path = pathOf(request.url);
    // the florist's pages keep rules of their own: a session, CSRF tokens, forms by POST
    if (path === DESK_PREFIX || path.startsWith(`${DESK_PREFIX}/`)) return;
    const method = methodOf(path, mode);
    if (method === undefined) return refuse(reply, 404, `there is no endpoint ${path}`);
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS') {
      if (origin !== undefined && !originAllowed(origins, origin)) {
        return refuse(reply, 403, `pages of ${quote(origin)} may not use this service`);
      }
      reply.header('allow', method);
      reply.header('access-control-allow-methods', method);
      // a signed-in page sends its token, and sign-in sends JSON
      if (mode === 'accounts') {
        reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      }
      reply.header('access-control-max-age', '86400');
      return reply.code(204).send();
    }
    if (request.method !== method) {
      reply.header('allow', method);
      return refuse(reply, 405, `${request.method} is not allowed here; use ${method}`);
    }
    const changes = ACTIONS.has(path) || ACCOUNT_ROUTES[path] === 'POST';
    if (origin !== undefined && changes && !originAllowed(origins, origin)) {
      return refuse(reply, 403, `pages of ${quote(origin)} may not change anything here`);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        query: loggedQuery(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  // reached only by what the guard let through, which every route serves: kept as a backstop
  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, `there is no endpoint ${pathOf(request.url)}`),
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ShopError) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message);
      const retryAfter = error.details?.retry_after;
      if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
      return refuse(reply, error.status, error.message, error.reason, error.details);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return refuse(reply, status, (error as Error).message);
    }
    request.log.error({ err: error }, 'unexpected error');
    return refuse(reply, 500, 'the shop service failed to answer');
  });

  // after the root's handlers are set, so that the plugins' routes keep them
  const now = options.now ?? (() => new Date());
  if (
    mode === 'accounts' &&
    options.codeSender === undefined &&
    options.smsWebhook === undefined &&
    process.env.NODE_ENV === 'production'
  ) {
    db.close();
    throw new Error('login codes go to the log only in development: set SHOP_SMS_WEBHOOK_URL');
  }
  const sender =
    options.codeSender ??
    (options.smsWebhook === undefined
      ? logSender(app.log)
      : webhookSender(options.smsWebhook.url, options.smsWebhook.secret));
  void app.register(buyerPlugin, {
    store,
    mode,
    accounts:
      mode === 'accounts' ? new AccountStore(db, now, sender, options.loginLimits) : undefined,
    actionsPerMinute: options.actionsPerMinute ?? DEFAULT_ACTIONS_PER_MINUTE,
  });
  void app.register(deskPlugin, {
    prefix: DESK_PREFIX,
    db,
    now,
    mode,
  });

  try {
    await app.ready();
  } catch (error) {
    db.close();
    throw error;
  }

  let closed: Promise<void> | undefined;
  return {
    app,
    db,
    close() {
      closed ??= app.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}
