import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ACCOUNT_ENDPOINTS,
  BUYER_ENDPOINTS,
  HealthData,
  ProfileData,
  Refusal,
  Success,
  type BuyerPath,
  type DataOf,
} from '@mivara/contract/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AccountStore, SIGN_IN_REQUIRED } from './accounts';
import type { BuyersMode } from './config';
import { ONE_SHOPPER } from './database';
import { badRequest, Query } from './query';
import {
  CARD_MESSAGE_MAX,
  graphemeCount,
  MAX_QUANTITY,
  ShopStore,
  type AddressFields,
} from './store';

/**
 * An endpoint's answer to a query, for the buyer the request is from (the one shopper, or signed
 * in): the data of its answer, in the shape the contract gives it.
 */
type Endpoint<P extends BuyerPath> = (
  query: Query,
  store: ShopStore,
  buyer: number,
  mode: BuyersMode,
) => Promise<DataOf<P>>;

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
  if (/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(text)) {
    throw badRequest('card_message must not hold control characters');
  }
  // a character on the card could carry any number of combining marks, so code points are
  // bounded too, with room for the longest emoji (ten code points) in every place
  if (graphemeCount(text) > CARD_MESSAGE_MAX || [...text].length > CARD_MESSAGE_MAX * 10) {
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
  '/home/index': async (_, store) => await store.home(),
  '/goods/detail': async (query, store) => await store.boxDetail(query.id('box_id')),
  '/address/list': async (_, store, buyer) => ({ list: await store.addresses(buyer) }),
  '/address/save': async (query, store, buyer) => {
    const fields = addressFields(query);
    return { address: await store.saveAddress(buyer, fields, defaultFlag(query)) };
  },
  '/address/delete': async (query, store, buyer) => {
    const addressId = query.id('address_id');
    await store.deleteAddress(buyer, addressId);
    return { deleted: true, address_id: addressId };
  },
  '/address/default': async (query, store, buyer) => {
    const address = await store.setDefaultAddress(buyer, query.id('address_id'));
    return { is_default: true, address };
  },
  '/customer_service/config': async (_, store) => await store.customerService(),
  '/setting/init': async (_, store, _buyer, mode) => await store.initConfig(mode === 'accounts'),
  '/user/cancel/status': async (_, store, buyer) => await store.accountCancelStatus(buyer),
  '/user/cancel/check': async (_, store, buyer) => await store.accountCancelCheck(buyer),
  '/user/cancel/apply': async (query, store, buyer) =>
    await store.applyAccountCancel(buyer, query.text('reason')),
  '/order/create': async (query, store, buyer) => {
    const boxId = query.id('box_id');
    const quantity = query.wholeNumber('quantity', 1, MAX_QUANTITY);
    const addressId = query.id('address_id');
    return {
      order: await store.createOrder(buyer, boxId, quantity, addressId, {
        unitPrice: query.optionalAmount('unit_price'),
        cardMessage: cardMessage(query),
      }),
    };
  },
  '/order/list': async (_, store, buyer) => ({ list: await store.orders(buyer) }),
  '/order/detail': async (query, store, buyer) => ({
    order: await store.order(buyer, query.text('order_sn')),
  }),
  '/order/cancel': async (query, store, buyer) => ({
    order: await store.cancelOrder(buyer, query.text('order_sn')),
  }),
};

/** The endpoints that read or change one buyer's data: with accounts, for a signed-in buyer only. */
export const BUYER_DATA: ReadonlySet<string> = new Set(
  Object.keys(ENDPOINTS).filter((path) => /^\/(address|order|user\/cancel)\//.test(path)),
);

/** Sign-in, served only with accounts, each by its own method; POSTs carry a JSON body. */
export const ACCOUNT_ROUTES: Readonly<Record<string, 'GET' | 'POST'>> = {
  '/user/login/code': 'POST',
  '/user/login': 'POST',
  '/user/logout': 'POST',
  '/user/profile': 'GET',
};

/** The method a path is served by in this mode, or undefined for a path there is not. */
export function methodOf(path: string, mode: BuyersMode): 'GET' | 'POST' | undefined {
  if (Object.hasOwn(ENDPOINTS, path) || path === HEALTH_PATH) return 'GET';
  return mode === 'accounts' && Object.hasOwn(ACCOUNT_ROUTES, path)
    ? ACCOUNT_ROUTES[path]
    : undefined;
}

/** The paths whose requests change what the shop keeps, as the contract marks them. */
export const ACTIONS: ReadonlySet<string> = new Set(
  Object.entries(BUYER_ENDPOINTS)
    .filter(([, contract]) => contract.changes)
    .map(([path]) => path),
);

/** For monitoring: whether the database can be read. Not one of the app's endpoints. */
export const HEALTH_PATH = '/health';

/** The service's envelope for a refusal: the status as its code, and why. */
export function refuse(
  reply: FastifyReply,
  status: number,
  message: string,
  reason?: string,
  details?: Readonly<Record<string, number>>,
) {
  return reply
    .code(status)
    .send({ code: status, message, ...(reason ? { reason } : {}), ...details });
}

export interface BuyerOptions {
  store: ShopStore;
  mode: BuyersMode;
  /** Sign-in; required with accounts. */
  accounts?: AccountStore;
  /** How many changing requests one client address may make in a minute, all actions together. */
  actionsPerMinute: number;
}

/** The app's endpoints and the health check; the guard in front of them stays with the shop. */
export async function buyerPlugin(app: FastifyInstance, options: BuyerOptions): Promise<void> {
  const { store, mode, accounts } = options;
  if (mode === 'accounts' && accounts === undefined) throw new Error('accounts need sign-in');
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

  /** Whose data a request may see: the one shopper, or the signed-in buyer (else 401). */
  const buyerOf = async (request: FastifyRequest): Promise<number> => {
    if (mode === 'one') return ONE_SHOPPER;
    const buyer = await accounts!.buyerOf(request.headers.authorization);
    if (buyer === undefined) throw SIGN_IN_REQUIRED();
    return buyer;
  };

  // `Query` reads every query strictly and refuses with the messages the app and its tests know,
  // and sign-in reads its own bodies: the schemas type the routes, serialise their answers and
  // describe them, so no second validator runs on what arrives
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
      async (request) => {
        const buyer = BUYER_DATA.has(path) ? await buyerOf(request) : ONE_SHOPPER;
        return {
          code: 0 as const,
          message: 'ok' as const,
          data: await endpoint(Query.fromUrl(request.url), store, buyer, mode),
        };
      },
    );
  }

  if (mode === 'accounts') {
    const signIn = accounts!;
    const body = (request: FastifyRequest) =>
      (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >;
    // numbers and codes are small: a body past a kilobyte is not a sign-in
    const small = { bodyLimit: 1024, onRequest: actionLimit };
    const schemaOf = (path: keyof typeof ACCOUNT_ENDPOINTS) => ({
      schema: {
        body: ACCOUNT_ENDPOINTS[path].body,
        response: { 200: Success(ACCOUNT_ENDPOINTS[path].data), ...refusals },
      },
    });
    app.post(
      '/user/login/code',
      { ...small, ...schemaOf('/user/login/code') },
      async (request) => ({
        code: 0,
        message: 'ok',
        data: await signIn.askCode(body(request).phone, request.ip),
      }),
    );
    app.post('/user/login', { ...small, ...schemaOf('/user/login') }, async (request) => ({
      code: 0,
      message: 'ok',
      data: await signIn.signIn(body(request).phone, body(request).code, request.ip),
    }));
    app.post('/user/logout', { bodyLimit: 1024, ...schemaOf('/user/logout') }, async (request) => ({
      code: 0,
      message: 'ok',
      data: await signIn.signOut(request.headers.authorization),
    }));
    app.get(
      '/user/profile',
      { schema: { response: { 200: Success(ProfileData), ...refusals } } },
      async (request) => ({
        code: 0,
        message: 'ok',
        data: await signIn.profile(await buyerOf(request)),
      }),
    );
  }

  typed.get(
    HEALTH_PATH,
    { schema: { response: { 200: Success(HealthData), ...refusals } } },
    async (_request, reply) => {
      try {
        await store.health();
      } catch (error) {
        reply.log.error({ err: error }, 'the database cannot be read');
        return refuse(reply, 503, 'the database cannot be read');
      }
      return { code: 0 as const, message: 'ok' as const, data: { database: 'ok' as const } };
    },
  );
}
