import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BUYER_ENDPOINTS,
  HealthData,
  Refusal,
  Success,
  type BuyerPath,
  type DataOf,
} from '@mivara/contract/wire';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { badRequest, Query } from './query';
import {
  CARD_MESSAGE_MAX,
  graphemeCount,
  MAX_QUANTITY,
  ShopStore,
  type AddressFields,
} from './store';

/** Answers one buyer path: the data of its answer, in the shape the contract gives it. */
type Endpoint<P extends BuyerPath> = (query: Query, store: ShopStore) => DataOf<P>;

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
export const ENDPOINTS: { readonly [P in BuyerPath]: Endpoint<P> } = {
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
    const addressId = query.id('address_id');
    return {
      order: store.createOrder(boxId, quantity, addressId, {
        unitPrice: query.optionalAmount('unit_price'),
        cardMessage: cardMessage(query),
      }),
    };
  },
  '/order/list': (_, store) => ({ list: store.orders() }),
  '/order/detail': (query, store) => ({ order: store.order(query.text('order_sn')) }),
  '/order/cancel': (query, store) => ({ order: store.cancelOrder(query.text('order_sn')) }),
};

/** The paths whose requests change what the shop keeps, as the contract marks them. */
export const ACTIONS: ReadonlySet<string> = new Set(
  Object.entries(BUYER_ENDPOINTS)
    .filter(([, contract]) => contract.changes)
    .map(([path]) => path),
);

/** Whether `path` is one of the buyer's endpoints. */
export function isBuyerPath(path: string): path is BuyerPath {
  return Object.hasOwn(ENDPOINTS, path);
}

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

  // `Query` reads every query strictly and refuses with the messages the app and its tests know;
  // the query schemas type the routes and describe them, so no second validator runs on them
  app.setValidatorCompiler(() => () => true);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const refusals = { '4xx': Refusal, '5xx': Refusal };

  for (const path of Object.keys(ENDPOINTS) as BuyerPath[]) {
    const contract = BUYER_ENDPOINTS[path];
    const endpoint = ENDPOINTS[path] as Endpoint<BuyerPath>;
    typed.get(
      path,
      {
        schema: {
          querystring: contract.query,
          response: { 200: Success(contract.data), ...refusals },
        },
        ...(ACTIONS.has(path) ? { onRequest: actionLimit } : {}),
      },
      async (request) => ({
        code: 0 as const,
        message: 'ok' as const,
        data: endpoint(Query.fromUrl(request.url), store),
      }),
    );
  }

  typed.get(
    HEALTH_PATH,
    { schema: { response: { 200: Success(HealthData), ...refusals } } },
    async (_request, reply) => {
      try {
        store.health();
      } catch (error) {
        reply.log.error({ err: error }, 'the database cannot be read');
        return refuse(reply, 503, 'the database cannot be read');
      }
      return { code: 0 as const, message: 'ok' as const, data: { database: 'ok' as const } };
    },
  );
}
