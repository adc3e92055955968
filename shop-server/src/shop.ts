import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { openDatabase, type Db } from './database';
import { badRequest, Query, ShopError } from './query';
import { MAX_QUANTITY, ShopStore, type AddressFields } from './store';

type Endpoint = (query: Query, store: ShopStore) => unknown;

function addressFields(query: Query): AddressFields {
  return {
    receiverName: query.text('receiver_name'),
    receiverMobile: query.text('receiver_mobile'),
    province: query.text('province'),
    city: query.text('city'),
    district: query.text('district'),
    detail: query.text('detail'),
  };
}

function defaultFlag(query: Query): boolean {
  const flag = query.optional('is_default');
  if (flag === undefined || flag === '0') return false;
  if (flag === '1') return true;
  throw badRequest('is_default must be 1 or 0');
}

/** The fifteen paths the app asks for, each answering the payload under `data`. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  '/home/index': (_, store) => store.home(),
  '/goods/detail': (query, store) => store.boxDetail(query.id('box_id')),
  '/address/list': (_, store) => ({ list: store.addresses() }),
  '/address/save': (query, store) => {
    const fields = addressFields(query);
    return { address: store.saveAddress(fields, defaultFlag(query)) };
  },
  '/address/delete': (query, store) => {
    const addressId = query.id('address_id');
    store.deleteAddress(addressId);
    return { deleted: true, address_id: addressId };
  },
  '/address/default': (query, store) => {
    const address = store.setDefaultAddress(query.id('address_id'));
    return { is_default: true, address };
  },
  '/customer_service/config': (_, store) => store.customerService(),
  '/setting/init': (_, store) => store.initConfig(),
  '/user/cancel/status': (_, store) => store.accountCancelStatus(),
  '/user/cancel/check': (_, store) => store.accountCancelCheck(),
  '/user/cancel/apply': (query, store) => store.applyAccountCancel(query.text('reason')),
  '/order/create': (query, store) => {
    const boxId = query.id('box_id');
    const quantity = query.wholeNumber('quantity', 1, MAX_QUANTITY);
    return { order: store.createOrder(boxId, quantity, query.id('address_id')) };
  },
  '/order/list': (_, store) => ({ list: store.orders() }),
  '/order/detail': (query, store) => ({ order: store.order(query.text('order_sn')) }),
  '/order/cancel': (query, store) => ({ order: store.cancelOrder(query.text('order_sn')) }),
};

export interface ShopOptions {
  /** A database file, created with its folder when missing, or ":memory:". */
  db: string;
  /** The clock that dates orders; tests pass their own. */
  now?: () => Date;
}

export interface Shop {
  app: FastifyInstance;
  db: Db;
  /** Stops the HTTP server, then closes the database. */
  close(): Promise<void>;
}

function commonHeaders(reply: FastifyReply): void {
  // the web build reads answers from another origin; nothing here depends on cookies
  reply.header('access-control-allow-origin', '*');
  // every endpoint is a GET, the changing ones too: no answer may be reused
  reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: status, message });
}

function pathOf(request: { url: string }): string {
  return request.url.split('?', 1)[0];
}

export async function buildShop(options: ShopOptions): Promise<Shop> {
  const db = openDatabase(options.db);
  const store = new ShopStore(db, options.now ?? (() => new Date()));
  const app = Fastify({
    logger: false,
    // a HEAD of /order/create would place an order: only GET is served
    exposeHeadRoutes: false,
    requestTimeout: 30_000,
    // a target that cannot be routed at all: answered before any hook runs
    frameworkErrors: (error, _request, reply) => {
      commonHeaders(reply);
      return refuse(reply, 400, error.message);
    },
  });

  app.addHook('onSend', async (_request, reply) => commonHeaders(reply));

  for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
    app.get(path, async (request: FastifyRequest) => ({
      code: 0,
      message: 'ok',
      data: endpoint(Query.fromUrl(request.url), store),
    }));
  }

  app.setNotFoundHandler((request, reply) => {
    if (!Object.hasOwn(ENDPOINTS, pathOf(request))) {
      return refuse(reply, 404, `there is no endpoint ${pathOf(request)}`);
    }
    reply.header('allow', 'GET');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET');
      reply.header('access-control-max-age', '86400');
      return reply.code(204).send();
    }
    return refuse(reply, 405, `${request.method} is not allowed here; use GET`);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ShopError) return refuse(reply, error.status, error.message);
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return refuse(reply, status, (error as Error).message);
    }
    return refuse(reply, 500, 'the shop service failed to answer');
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
