import Fastify, { type FastifyInstance, LogController, type FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { DestinationStream } from 'pino';
import pretty from 'pino-pretty';

import { HostRule, type OriginRule } from './access';
import { AccountStore, type LoginLimits } from './accounts';
import { buyerPlugin, refuse } from './buyer';
import { DEFAULT_ACTIONS_PER_MINUTE, type BuyersMode, type LogLevel } from './config';
import { openDatabase, type ShopDb } from './database';
import { DESK_PREFIX, deskPlugin } from './desk/desk';
import { errorsPlugin } from './errors';
import { commonHeaders, guardPlugin, refuseMalformed, rewriteAbsoluteForm } from './guard';
import { OPENAPI_PATH, openApiPlugin } from './openApi';
import { requestLogPlugin } from './requestLog';
import { logSender, webhookSender, type CodeSender } from './sms';
import { ShopStore } from './store';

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
  /** The hourly limits on login codes and sign-in tries; the defaults unless told. */
  loginLimits?: LoginLimits;
  /** PostgreSQL only: the most connections open at once. */
  databasePoolSize?: number;
  /** Serve the OpenAPI document at `/openapi.json`: for development, off unless told. */
  openApi?: boolean;
}

export interface Shop {
  app: FastifyInstance;
  db: ShopDb;
  /** Stops the HTTP server, then closes the database. */
  close(): Promise<void>;
}

/** The HTTP server's own settings: logs, time limits, proxies, and the targets it cannot route. */
function serverOptions(options: ShopOptions, origins: OriginRule): FastifyHttpOptions<Server> {
  const stream =
    options.logStream ??
    (options.logFormat === 'pretty'
      ? pretty({ translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true })
      : undefined);
  return {
    logger: { level: options.logLevel ?? 'silent', ...(stream === undefined ? {} : { stream }) },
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
    // the guard answers a missing Host in the service's own form
    http: { requireHostHeader: false },
    rewriteUrl: rewriteAbsoluteForm,
    // a target that cannot be routed at all: answered before any hook runs
    frameworkErrors: (error, request, reply) => {
      commonHeaders(reply, origins, request.headers.origin);
      return refuse(reply, 400, error.message);
    },
  };
}

export async function buildShop(options: ShopOptions): Promise<Shop> {
  const db = await openDatabase(options.db, undefined, { poolSize: options.databasePoolSize });
  const now = options.now ?? (() => new Date());
  const origins = options.allowedOrigins ?? { kind: 'loopback' };
  const mode = options.buyers ?? 'one';
  if (
    mode === 'accounts' &&
    options.codeSender === undefined &&
    options.smsWebhook === undefined &&
    process.env.NODE_ENV === 'production'
  ) {
    await db.close();
    throw new Error('login codes go to the log only in development: set SHOP_SMS_WEBHOOK_URL');
  }
  const app = Fastify({
    ...serverOptions(options, origins),
    // bytes that are not HTTP at all: Node's parser gives up before there is a request
    clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
      refuseMalformed(error, socket, origins, app.log);
    },
  });

  void app.register(guardPlugin, {
    origins,
    hosts: new HostRule(options.allowedHosts ?? []),
    mode,
    extraPaths: new Set(options.openApi ? [OPENAPI_PATH] : []),
  });
  void app.register(requestLogPlugin);
  // before the routes, so that the plugins' routes keep the root's handlers
  void app.register(errorsPlugin);
  if (options.openApi) void app.register(openApiPlugin);
  const sender =
    options.codeSender ??
    (options.smsWebhook === undefined
      ? logSender(app.log)
      : webhookSender(options.smsWebhook.url, options.smsWebhook.secret));
  void app.register(buyerPlugin, {
    store: new ShopStore(db, now),
    mode,
    accounts:
      mode === 'accounts' ? new AccountStore(db, now, sender, options.loginLimits) : undefined,
    actionsPerMinute: options.actionsPerMinute ?? DEFAULT_ACTIONS_PER_MINUTE,
  });
  void app.register(deskPlugin, { prefix: DESK_PREFIX, db, now, mode });

  try {
    await app.ready();
  } catch (error) {
    await db.close();
    throw error;
  }

  let closed: Promise<void> | undefined;
  return {
    app,
    db,
    close() {
      closed ??= app.close().then(() => db.close());
      return closed;
    },
  };
}
