/**
 * What the shop service answers and what its buyer endpoints are asked, as JSON schemas
 * (TypeBox). The service types its routes and serialises its answers by these; the tests check
 * the app's readers and the chaos stand-in against them. The app's own code does not import this
 * file: it reads answers by its own forgiving rules and bundles no schema library.
 */
import { Type, type Static, type TSchema } from 'typebox';

// ---- leaves ----

/** A row's id: a whole number from 1 (the app reads it as a 64-bit whole number). */
const Id = Type.Integer({ minimum: 1 });
const Count = Type.Integer({ minimum: 0 });
/** An amount in yuan as two-decimal text, such as "99.00": exact, never a JSON number. */
export const MoneyText = Type.String({ pattern: '^(0|[1-9][0-9]*)\\.[0-9]{2}$' });
/**
 * A time in the shop's zone, such as "2026-12-20 10:00:00", shown as it is: rows kept from before
 * may hold a shorter form, so no pattern is asked of it.
 */
const ShopTime = Type.String({ description: 'a time in the shop zone, 2026-12-20 10:00:00' });
const Text = Type.String();
const Texts = Type.Array(Type.String());

// ---- records ----

export const Box = Type.Object(
  {
    id: Id,
    category_id: Count,
    name: Text,
    price: MoneyText,
    market_price: MoneyText,
    tag: Text,
    sale_count: Count,
    stock: Count,
    summary: Text,
    /** Free text about the chance of an upgrade, not a number. */
    surprise_rate: Text,
  },
  { additionalProperties: false },
);

export const Address = Type.Object(
  {
    id: Id,
    receiver_name: Text,
    receiver_mobile: Text,
    province: Text,
    city: Text,
    district: Text,
    detail: Text,
    is_default: Type.Boolean(),
  },
  { additionalProperties: false },
);

const Status = Type.Union([
  Type.Literal('pending_confirm'),
  Type.Literal('confirmed'),
  Type.Literal('delivering'),
  Type.Literal('delivered'),
  Type.Literal('cancelled'),
]);

export const Order = Type.Object(
  {
    order_sn: Type.String({ pattern: '^MV[0-9]{12,}$' }),
    status: Status,
    status_text: Text,
    payment_method: Text,
    payment_text: Text,
    box: Box,
    quantity: Type.Integer({ minimum: 1 }),
    goods_amount: MoneyText,
    delivery_fee: MoneyText,
    pay_amount: MoneyText,
    address: Address,
    created_at: ShopTime,
    cancelled_at: Type.Union([ShopTime, Type.Null()]),
    can_cancel: Type.Boolean(),
    card_message: Text,
  },
  { additionalProperties: false },
);

const Category = Type.Object(
  {
    /** 0 stands for all boxes. */
    id: Count,
    name: Text,
    icon: Text,
  },
  { additionalProperties: false },
);

const strict = { additionalProperties: false } as const;

export const AccountCancelStatus = Type.Object(
  {
    status: Type.Union([
      Type.Literal('none'),
      Type.Literal('reviewing'),
      Type.Literal('approved'),
      Type.Literal('rejected'),
    ]),
    /** Empty when there is no application: the app then hides its status panel. */
    status_text: Text,
    applied_at: Type.Union([ShopTime, Type.Null()]),
  },
  strict,
);

// ---- the data of each answer ----

export const HomeData = Type.Object(
  {
    brand: Type.Object({ name: Text, slogan: Text, subtitle: Text }, strict),
    categories: Type.Array(Category),
    service_tags: Texts,
    recommend_boxes: Type.Array(Box),
  },
  strict,
);

export const BoxDetailData = Type.Object(
  {
    box: Box,
    included_flowers: Type.Array(Type.Object({ name: Text, meaning: Text }, strict)),
    delivery: Type.Object({ city: Text, time_range: Text, fee_text: Text }, strict),
    tips: Texts,
  },
  strict,
);

export const InitData = Type.Object(
  {
    app: Type.Object({ name: Text, version: Text }, strict),
    compliance: Type.Object(
      { icp: Text, app_record: Text, privacy_policy: Text, user_agreement: Text },
      strict,
    ),
    /** Whether buyers sign in with their phone; an app that does not know it reads false. */
    sign_in_required: Type.Optional(Type.Boolean()),
  },
  strict,
);

export const CustomerServiceData = Type.Object(
  { email: Text, work_time: Text, notice: Text, after_sale: Texts },
  strict,
);

const OrderData = Type.Object({ order: Order }, strict);

// ---- queries: every value arrives as text ----

const IdText = Type.String({ pattern: '^[1-9][0-9]*$' });
const QueryText = Type.String({ minLength: 1, maxLength: 200 });
const NoQuery = Type.Object({}, strict);

const AddressFields = {
  receiver_name: QueryText,
  receiver_mobile: QueryText,
  province: QueryText,
  city: QueryText,
  district: QueryText,
  detail: QueryText,
};

export interface EndpointContract {
  readonly query: TSchema;
  readonly data: TSchema;
  /** Whether the request changes what the shop keeps. */
  readonly changes: boolean;
}

const read = <Q extends TSchema, D extends TSchema>(query: Q, data: D) =>
  ({ query, data, changes: false }) as const;
const change = <Q extends TSchema, D extends TSchema>(query: Q, data: D) =>
  ({ query, data, changes: true }) as const;

/** The buyer's endpoints, all GET: what each is asked and what it answers under `data`. */
export const BUYER_ENDPOINTS = {
  '/home/index': read(NoQuery, HomeData),
  '/goods/detail': read(Type.Object({ box_id: IdText }, strict), BoxDetailData),
  '/address/list': read(NoQuery, Type.Object({ list: Type.Array(Address) }, strict)),
  '/address/save': change(
    Type.Object(
      {
        ...AddressFields,
        is_default: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
      },
      strict,
    ),
    Type.Object({ address: Address }, strict),
  ),
  '/address/delete': change(
    Type.Object({ address_id: IdText }, strict),
    Type.Object({ deleted: Type.Literal(true), address_id: Id }, strict),
  ),
  '/address/default': change(
    Type.Object({ address_id: IdText }, strict),
    Type.Object({ is_default: Type.Literal(true), address: Address }, strict),
  ),
  '/customer_service/config': read(NoQuery, CustomerServiceData),
  '/setting/init': read(NoQuery, InitData),
  '/user/cancel/status': read(NoQuery, AccountCancelStatus),
  '/user/cancel/check': read(
    NoQuery,
    Type.Object(
      {
        can_cancel: Type.Boolean(),
        retention_notes: Texts,
        verify_required: Type.Boolean(),
        pending_order_count: Count,
      },
      strict,
    ),
  ),
  '/user/cancel/apply': change(
    Type.Object({ reason: QueryText }, strict),
    Type.Object({ ...AccountCancelStatus.properties, effective_text: Text }, strict),
  ),
  '/order/create': change(
    Type.Object(
      {
        box_id: IdText,
        quantity: Type.String({ pattern: '^([1-9]|[1-9][0-9])$' }),
        address_id: IdText,
        /** The unit price the buyer was shown: a price changed since is refused. */
        unit_price: Type.Optional(
          Type.String({ pattern: '^(0|[1-9][0-9]{0,8})(\\.[0-9]{1,2})?$' }),
        ),
        card_message: Type.Optional(Type.String()),
      },
      strict,
    ),
    OrderData,
  ),
  '/order/list': read(NoQuery, Type.Object({ list: Type.Array(Order) }, strict)),
  '/order/detail': read(Type.Object({ order_sn: QueryText }, strict), OrderData),
  '/order/cancel': change(Type.Object({ order_sn: QueryText }, strict), OrderData),
} satisfies Record<string, EndpointContract>;

export type BuyerPath = keyof typeof BUYER_ENDPOINTS;
export type DataOf<P extends BuyerPath> = Static<(typeof BUYER_ENDPOINTS)[P]['data']>;
export type QueryOf<P extends BuyerPath> = Static<(typeof BUYER_ENDPOINTS)[P]['query']>;

const Phone = Type.String({ pattern: '^1[3-9][0-9]{9}$' });
const PhoneMasked = Type.String({ pattern: '^1[0-9]{2}[*]{4}[0-9]{4}$' });

export interface PostContract {
  readonly body: TSchema;
  readonly data: TSchema;
}

/**
 * Signing in, where the shop has buyer accounts: POST with a JSON body. The service serves these
 * only in that mode; a signed-in request carries `Authorization: Bearer <token>`.
 */
export const ACCOUNT_ENDPOINTS = {
  '/user/login/code': {
    body: Type.Object({ phone: Phone }, strict),
    // the same answer whether or not the number has an account
    data: Type.Object({ sent: Type.Literal(true), resend_after: Count, expires_in: Count }, strict),
  },
  '/user/login': {
    body: Type.Object({ phone: Phone, code: Type.String({ pattern: '^[0-9]{6}$' }) }, strict),
    data: Type.Object(
      { token: Type.String({ minLength: 1 }), phone_masked: PhoneMasked, expires_in: Count },
      strict,
    ),
  },
  '/user/logout': {
    body: Type.Object({}, strict),
    data: Type.Object({ signed_out: Type.Literal(true) }, strict),
  },
} satisfies Record<string, PostContract>;

/** The signed-in buyer, by GET. */
export const ProfileData = Type.Object({ phone_masked: PhoneMasked }, strict);

/** The envelope of every answer that succeeded. */
export function Success<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Literal(0), message: Type.Literal('ok'), data }, strict);
}

/** The envelope of a refusal: the HTTP status as its code, a message, and a reason to act on. */
export const Refusal = Type.Object(
  {
    code: Type.Integer({ minimum: 400, maximum: 599 }),
    message: Text,
    reason: Type.Optional(Text),
    /** Seconds until the request may be made again, where a wait mends it. */
    retry_after: Type.Optional(Count),
  },
  strict,
);

export const HealthData = Type.Object({ database: Type.Literal('ok') }, strict);

export type BoxJson = Static<typeof Box>;
export type AddressJson = Static<typeof Address>;
export type OrderJson = Static<typeof Order>;
export type OrderStatus = Static<typeof Status>;
export type AccountCancelStatusJson = Static<typeof AccountCancelStatus>;
export type AccountCancelApplyJson = DataOf<'/user/cancel/apply'>;
export type AccountCancelCheckJson = DataOf<'/user/cancel/check'>;
export type HomeJson = Static<typeof HomeData>;
export type BoxDetailJson = Static<typeof BoxDetailData>;
export type InitJson = Static<typeof InitData>;
export type CustomerServiceJson = Static<typeof CustomerServiceData>;
