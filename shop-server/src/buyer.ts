import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { badRequest, Query } from './query';
import {
  CARD_MESSAGE_MAX,
  graphemeCount,
  MAX_QUANTITY,
  ShopStore,
  type AddressFields,
} from './store';

type Endpoint = (query: Query, store: ShopStore) => Promise<unknown>;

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

/** The card message of an order: empty when not given or blank; line breaks as "\n". */
function cardMessage(query: Query): string {
  const text = (query.optional('card_message') ?? '').replace(/\r\n?/g, '\n');
  if (text.trim() === '') return '';
  // control characters other than the line break have no place on a card
  if (/[\u0000-\u0009\u000b-\u001f\u007f]/.test(text)) {
    throw badRequest('card_message must not hold control characters');
  }
  if (graphemeCount(text) > CARD_MESSAGE_MAX) {
    throw badRequest(`card_message must be at most ${CARD_MESSAGE_MAX} characters long`);
  }
  return text;
}

function defaultFlag(query: Query): boolean {
  const flag = query.optional('is_default');
  if (flag === undefined || flag === '0') return false;
  if (flag === '1') return true;
  throw badRequest('is_default must be 1 or 0');
}

/** The fifteen paths the app asks for, each answering the payload under `data`. */
export const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  '/home/index': async (_, store) => await store.home(),
  '/goods/detail': async (query, store) => await store.boxDetail(query.id('box_id')),
  '/address/list': async (_, store) => ({ list: await store.addresses() }),
  '/address/save': async (query, store) => {
    const fields = addressFields(query);
    return { address: await store.saveAddress(fields, defaultFlag(query)) };
  },
  '/address/delete': async (query, store) => {
    const addressId = query.id('address_id');
    await store.deleteAddress(addressId);
    return { deleted: true, address_id: addressId };
  },
  '/address/default': async (query, store) => {
    const address = await store.setDefaultAddress(query.id('address_id'));
    return { is_default: true, address };
  },
  '/customer_service/config': async (_, store) => await store.customerService(),
  '/setting/init': async (_, store) => await store.initConfig(),
  '/user/cancel/status': async (_, store) => await store.accountCancelStatus(),
  '/user/cancel/check': async (_, store) => await store.accountCancelCheck(),
  '/user/cancel/apply': async (query, store) =>
    await store.applyAccountCancel(query.text('reason')),
  '/order/create': async (query, store) => {
    const boxId = query.id('box_id');
    const quantity = query.wholeNumber('quantity', 1, MAX_QUANTITY);
    const addressId = query.id('address_id');
    return {
      order: await store.createOrder(boxId, quantity, addressId, {
        unitPrice: query.optionalAmount('unit_price'),
        cardMessage: cardMessage(query),
      }),
    };
  },
  '/order/list': async (_, store) => ({ list: await store.orders() }),
  '/order/detail': async (query, store) => ({ order: await store.order(query.text('order_sn')) }),
  '/order/cancel': async (query, store) => ({
    order: await store.cancelOrder(query.text('order_sn')),
  }),
};

/** The paths whose requests change what the shop keeps. */
export const ACTIONS: ReadonlySet<string> = new Set([
  '/address/save',
  '/address/delete',
  '/address/default',
  '/user/cancel/apply',
  '/order/create',
  '/order/cancel',
]);

/** For monitoring: whether the database can be read. Not one of the app's endpoints. */
export const HEALTH_PATH = '/health';

/** The service's envelope for a refusal: the status as its code, and why. */
export function refuse(reply: FastifyReply, status: number, message: string, reason?: string) {
  return reply.code(status).send({ code: status, message, ...(reason ? { reason } : {}) });
}

export interface BuyerOptions {
  store: ShopStore;
  /** How many changing requests one client address may make in a minute, all actions together. */
  actionsPerMinute: number;
}

/** The app's endpoints and the health check; the guard in front of them stays with the shop. */
export async function buyerPlugin(app: FastifyInstance, options: BuyerOptions): Promise<void> {
  const { store } = options;
  // The actions share one budget per client address; reads are not limited (the app's lists and
  // pull-to-refresh ask again and again). Behind a proxy every client is the proxy's address.
  await app.register(fastifyRateLimit, {
    global: false,
    max: options.actionsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_request, { max, ttl }) =>
      Object.assign(
        new Error(
          `too many changes from this address (${max} a minute); try again in ${Math.max(1, Math.ceil(ttl / 1000))} s`,
        ),
        { statusCode: 429 },
      ),
  });
  const actionLimit = app.rateLimit();

  for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
    const hooks = ACTIONS.has(path) ? { onRequest: actionLimit } : {};
    app.get(path, hooks, async (request: FastifyRequest) => ({
      code: 0,
      message: 'ok',
      data: await endpoint(Query.fromUrl(request.url), store),
    }));
  }

  app.get(HEALTH_PATH, async (_request, reply) => {
    try {
      await store.health();
    } catch (error) {
      reply.log.error({ err: error }, 'the database cannot be read');
      return refuse(reply, 503, 'the database cannot be read');
    }
    return { code: 0, message: 'ok', data: { database: 'ok' } };
  });
}
