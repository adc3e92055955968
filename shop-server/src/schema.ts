/*
 * Types the rows that Kysely queries read and write, one interface per table, gathered by table
 * name in Tables. Nothing here runs or checks data: the types vanish at compile time, so a column
 * changed in the database must be changed here by hand. A Generated column reads as its plain type
 * but may be left out of an insert, as may a nullable one. The store turns these rows into
 * answers, and rules such as one default address per buyer are kept by its transactions.
 */
import type { Generated } from 'kysely';

// The shop's tables as the code reads and writes them, on either engine. Flags are 0 or 1 and
// times are texts on both, so that every answer is built by the same code.

export interface BrandTable {
  id: number;
  name: string;
  slogan: string;
  subtitle: string;
}

export interface CategoriesTable {
  id: number;
  name: string;
  icon: string;
  position: number;
}

export interface ServiceTagsTable {
  position: number;
  text: string;
}

export interface BoxesTable {
  id: number;
  category_id: number;
  name: string;
  /**
   * Whole cents, so 9900 is 99 yuan; createOrder compares it exactly with the price the buyer was
   * shown.
   */
  price_cents: number;
  market_price_cents: number;
  tag: string;
  /**
   * Raised by createOrder and lowered by cancelOrderIn, which stops at zero: a count of 3 less a
   * cancelled quantity of 5 becomes 0.
   */
  sale_count: number;
  /**
   * Taken by one update that requires stock to cover the quantity: with 3 left, an order for 4
   * matches no row and is refused as out of stock.
   */
  stock: number;
  summary: string;
  surprise_rate: string;
  position: number;
  /**
   * At 0 the box leaves the home list and its detail page answers 404, while createOrder still
   * tells it from an unknown id and refuses with off_sale.
   */
  on_sale: Generated<number>;
}

export interface BoxFlowersTable {
  box_id: number;
  position: number;
  name: string;
  meaning: string;
}

export interface BoxDeliveryTable {
  box_id: number;
  city: string;
  time_range: string;
  fee_text: string;
}

export interface BoxTipsTable {
  box_id: number;
  position: number;
  text: string;
}

export interface AddressesTable {
  id: Generated<number>;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  /**
   * A number, not a boolean: addressJson tests for exactly 1. Saving or choosing a default clears
   * the old one first, under the buyer's lock.
   */
  is_default: number;
  buyer_id: Generated<number>;
}

/**
 * The counter behind order numbers. The day's first order inserts 1 and later ones add 1 through
 * the conflict on day, so day must be unique. Sequence 12 ends the number as 0012.
 */
export interface OrderDaysTable {
  day: string;
  last_sequence: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  box_id: number;
  quantity: number;
  /**
   * The box's price when the order was placed; later catalogue changes leave it alone.
   */
  unit_price_cents: number;
  goods_cents: number;
  delivery_fee_cents: number;
  pay_cents: number;
  status: string;
  payment_method: string;
  /**
   * May name an address since deleted, which is why the receiver and place columns below are
   * copies.
   */
  address_id: number;
  receiver_name: string;
  receiver_mobile: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  created_at: string;
  cancelled_at: string | null;
  box_name: Generated<string>;
  address_is_default: Generated<number>;
  cancelled_by: string | null;
  /**
   * Null when no reason was given, whereas the matching order event stores an empty note.
   */
  cancel_reason: string | null;
  card_message: Generated<string>;
  buyer_id: Generated<number>;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_sn: string;
  at: string;
  /**
   * Null for the event that creates the order, which has no earlier state.
   */
  from_status: string | null;
  to_status: string;
  actor: string;
  note: Generated<string>;
}

export interface OrderNotesTable {
  id: Generated<number>;
  order_sn: string;
  at: string;
  text: string;
}

export interface CustomerServiceTable {
  id: number;
  email: string;
  work_time: string;
  notice: string;
}

export interface AfterSaleNotesTable {
  position: number;
  text: string;
}

export interface AppInfoTable {
  id: number;
  name: string;
  version: string;
  icp: string;
  app_record: string;
  privacy_policy: string;
  user_agreement: string;
}

export interface AccountCancelApplicationsTable {
  id: Generated<number>;
  reason: string;
  applied_at: string;
  /**
   * Left out by applyAccountCancel, so the database default must be a state that statusOf reports
   * as reviewing. A buyer's latest row by id is the one that counts.
   */
  status: Generated<string>;
  decided_at: string | null;
  decision_reason: string | null;
  buyer_id: Generated<number>;
}

export interface DeskRecordsTable {
  id: Generated<number>;
  at: string;
  action: string;
  order_sn: string | null;
  box_id: number | null;
  application_id: number | null;
  detail: Generated<string>;
}

export interface DeskOwnerTable {
  id: number;
  password_hash: string;
  set_at: string;
}

export interface DeskSessionsTable {
  id_hash: string;
  data: string;
  expires_at: number;
}

export interface DeskLoginFailuresTable {
  client: string;
  failures: number;
  last_try_ms: number;
}

export interface BuyersTable {
  id: Generated<number>;
  phone: string | null;
  created_at: string;
  cancelled_at: string | null;
}

export interface LoginCodesTable {
  phone: string;
  salt: string;
  code_hash: string;
  sent_at_ms: number;
  expires_at_ms: number;
  tries_left: number;
}

export interface BuyerTokensTable {
  token_hash: string;
  buyer_id: number;
  created_at_ms: number;
  last_used_ms: number;
}

export interface LoginLimitsTable {
  kind: string;
  subject: string;
  window_start_ms: number;
  count: number;
}

export interface DeskKeysTable {
  name: string;
  key: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/**
 * The keys are the table names used in queries. SHOP_TABLES is checked against them, so a misspelt
 * name there fails to compile but a forgotten one does not: add a new table to both.
 */
export interface Tables {
  brand: BrandTable;
  categories: CategoriesTable;
  service_tags: ServiceTagsTable;
  boxes: BoxesTable;
  box_flowers: BoxFlowersTable;
  box_delivery: BoxDeliveryTable;
  box_tips: BoxTipsTable;
  addresses: AddressesTable;
  order_days: OrderDaysTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  order_notes: OrderNotesTable;
  customer_service: CustomerServiceTable;
  after_sale_notes: AfterSaleNotesTable;
  app_info: AppInfoTable;
  account_cancel_applications: AccountCancelApplicationsTable;
  desk_records: DeskRecordsTable;
  desk_owner: DeskOwnerTable;
  desk_sessions: DeskSessionsTable;
  desk_login_failures: DeskLoginFailuresTable;
  desk_keys: DeskKeysTable;
  buyers: BuyersTable;
  login_codes: LoginCodesTable;
  buyer_tokens: BuyerTokensTable;
  login_limits: LoginLimitsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** Every table the service makes: a PostgreSQL schema holding any other is not the shop's. */
export const SHOP_TABLES: readonly (keyof Tables)[] = [
  'brand',
  'categories',
  'service_tags',
  'boxes',
  'box_flowers',
  'box_delivery',
  'box_tips',
  'addresses',
  'order_days',
  'orders',
  'order_events',
  'order_notes',
  'customer_service',
  'after_sale_notes',
  'app_info',
  'account_cancel_applications',
  'desk_records',
  'desk_owner',
  'desk_sessions',
  'desk_login_failures',
  'desk_keys',
  'buyers',
  'login_codes',
  'buyer_tokens',
  'login_limits',
  'schema_migrations',
];
