import { FlowerAddress } from '../model/address';
import { BoxDetailData } from '../model/boxDetail';
import { HomeData } from '../model/catalogue';
import {
  _listOf,
  isExactlyTrue,
  isJsonObject,
  member,
  objectMember,
  parseJson,
  textOr,
  Utf8Text,
  type JsonObject,
  type JsonValue,
} from '../model/json';
import { FlowerOrder } from '../model/order';
import { BuyerSignIn, waitSeconds } from '../model/signIn';
import {
  AccountCancelCheck,
  CustomerServiceConfig,
  FlowerInitConfig,
} from '../model/serviceConfig';
import type { SessionLink } from './buyerSession';

export { _asInt, _listOf } from '../model/json';

export interface FlowerApiClientOptions {
  /** Defaults to the platform's `fetch`. */
  fetch?: typeof fetch;
  /** Longest wait for a read's response to start; actions have no such limit. */
  connectTimeoutMs?: number;
  /** Longest time for the whole call, reading the body included. */
  totalTimeoutMs?: number;
  /** Largest answer body read; a longer one fails the call. */
  maxBodyBytes?: number;
  /** Told the base URL whenever a request gets no response at all (refused, unreachable, too late). */
  onNoAnswer?: (baseUrl: string) => void;
  /** The buyer's sign-in: its token goes to the service's origin only, and a 401 reaches it. */
  session?: SessionLink;
}

/**
 * Above the largest answer the app is built to show (a 100,000-box catalogue is about 26 MB,
 * 10,000 boxes 2.7 MB); a longer body is not read into memory at all.
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** How a read goes about its answer. */
export interface ReadOptions {
  /**
   * Awaited once the body has arrived, before it is decoded and read: a screen that is not shown
   * lets the shown one's answer, and its drawing, go first.
   */
  beforeReading?: () => Promise<void>;
  /**
   * Asked as each piece of the body arrives: while it says yes (and by default) the piece is
   * decoded at once, so that reading can start as soon as the last one is in.
   */
  readsAtOnce?: () => boolean;
}

class TooLargeError extends Error {
  constructor() {
    super('The answer is too large');
    this.name = 'TooLargeError';
  }
}

/**
 * The whole body, read piece by piece so that an endless or huge answer is cut at `limit`
 * instead of filling the memory and then holding the thread while it is parsed.
 */
async function readBody(response: Response, limit: number, body: Utf8Text): Promise<Utf8Text> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) throw new TooLargeError();
  const reader = response.body?.getReader();
  if (!reader) {
    // platforms whose fetch has no body stream hand over the whole body at once
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw new TooLargeError();
    body.add(whole);
    return body;
  }
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => {});
      throw new TooLargeError();
    }
    body.add(value);
  }
  return body;
}

// an unpaired surrogate would make encodeURIComponent throw
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** A query value, percent-encoded as UTF-8 so that & = # stay inside it; never throws. */
function queryValue(text: string): string {
  const wellFormed = text.replace(SURROGATE, (unit) => (unit.length === 2 ? unit : '\uFFFD'));
  return encodeURIComponent(wellFormed);
}

const nothing = () => null;
const noItems = () => [];
const no = () => false;
const noText = () => '';

/** The member `key` of `data` read as a record when it is an object; null when missing or null. */
function recordMember<T>(
  key: string,
  fromJson: (obj: JsonObject) => T,
): (data: JsonObject) => T | null {
  return (data) => {
    const obj = objectMember(data, key);
    return obj === null ? null : fromJson(obj);
  };
}

const readOrder = recordMember('order', FlowerOrder.fromJson);

// what a proxy in front of the service answers when the instance behind it fails or is too late
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

class HttpError extends Error {
  /** The refusal's own reason code, when its envelope names one. */
  readonly reason: string | null;
  /**
   * A proxy's own failure, not the service's refusal: whatever the service did with the request
   * is not known.
   */
  readonly fromGateway: boolean;

  constructor(
    readonly status: number,
    /** The refusal's envelope; empty for a body that is not one. */
    readonly envelope: JsonObject = {},
  ) {
    super('Unexpected status code');
    this.name = 'HttpError';
    const reason = member(envelope, 'reason');
    this.reason = typeof reason === 'string' ? reason : null;
    // the service's own envelope names its status or a reason; a proxy's page, JSON or not,
    // does not
    this.fromGateway =
      GATEWAY_STATUSES.includes(status) &&
      this.reason === null &&
      member(envelope, 'code') !== BigInt(status);
  }
}

/**
 * The service answered 200, but not with what the app can read: for an action, whatever it did
 * is not known.
 */
class UnreadableAnswerError extends Error {
  constructor() {
    super('Unreadable answer');
    this.name = 'UnreadableAnswerError';
  }
}

/** A refusal's envelope; empty for a body that is not one. */
function envelopeOf(text: string): JsonObject {
  try {
    const envelope = parseJson(text);
    return isJsonObject(envelope) ? envelope : {};
  } catch {
    return {};
  }
}

/** No answer came, or only a proxy's: an action may or may not have been carried out. */
const isUnknown = (error: unknown) =>
  error instanceof NoAnswerError ||
  error instanceof UnreadableAnswerError ||
  (error instanceof HttpError && error.fromGateway);

/** The service asked for a signed-in buyer (none, or the token sent is no longer valid). */
const isSignInRequired = (error: unknown) => error instanceof HttpError && error.status === 401;

/** Refusals of an order that trying again later cannot mend, each told in its own words. */
export type OrderRefusal = 'out_of_stock' | 'off_sale' | 'price_changed';
const ORDER_REFUSALS: readonly string[] = ['out_of_stock', 'off_sale', 'price_changed'];

const refusalOf = <T extends string>(error: unknown, known: readonly string[]): T | null =>
  error instanceof HttpError && error.reason !== null && known.includes(error.reason)
    ? (error.reason as T)
    : null;

/** What an order carries besides the box, the quantity and the address. */
export interface OrderExtras {
  /** The unit price the buyer was shown, as exact decimal text: a changed price is refused. */
  unitPrice?: string;
  /** The card message; nothing is sent for null or an empty text. */
  cardMessage?: string | null;
}

/** No answer came: the connection failed or dropped, or a time limit passed. */
class NoAnswerError extends Error {
  constructor() {
    super('No answer');
    this.name = 'NoAnswerError';
  }
}

/**
 * A read is cut when its response has not started in time (a late read falls back to built-in
 * data); an action is cut only by the total limit, since its response starts once the service
 * has done the work.
 */
type CallKind = 'read' | 'action';

/** How an account-cancellation application ended, as far as the app can know it. */
export type AccountCancelOutcome =
  /** the service took it, with the text it gives for it */
  | { kind: 'applied'; text: string }
  /** the service refused it, or it could not be sent */
  | { kind: 'refused' }
  /** no answer came, or only a proxy's: it may have been filed */
  | { kind: 'unanswered' };

/** How an order request ended, as far as the app can know it. */
export type OrderOutcome =
  /** the service placed this order */
  | { kind: 'placed'; order: FlowerOrder }
  /**
   * the service answered without an order: another status than 200, or nothing readable;
   * `reason` names a refusal that trying later cannot mend
   */
  | { kind: 'refused'; reason: OrderRefusal | null }
  /**
   * no answer came, or only a proxy's failure (502, 503, 504 without the service's envelope),
   * so the order may or may not have been placed
   */
  | { kind: 'unanswered' }
  /** the service placed nothing: the buyer must sign in (again) first */
  | { kind: 'signInRequired' };

/** How a cancellation ended, as far as the app can know it. */
export type CancelOutcome =
  /** the service cancelled the order */
  | { kind: 'cancelled'; order: FlowerOrder }
  /** the shop has taken the order on: it can no longer be cancelled; `order` when the answer held it */
  | { kind: 'taken'; order: FlowerOrder | null }
  /** the service answered, but did not cancel: trying again may help */
  | { kind: 'refused'; order: FlowerOrder | null }
  /** no answer came, or only a proxy's failure */
  | { kind: 'unanswered' }
  /** nothing changed: the buyer must sign in (again) first */
  | { kind: 'signInRequired' };

/** Refusals of a code request, each told in its own words. */
export type LoginCodeRefusal = 'invalid_phone' | 'too_soon' | 'too_many' | 'send_failed';
const LOGIN_CODE_REFUSALS: readonly string[] = [
  'invalid_phone',
  'too_soon',
  'too_many',
  'send_failed',
];

/** How a request for a one-time code ended. */
export type LoginCodeOutcome =
  /** a code is on its way; another may be asked for after `resendAfter` seconds */
  | { kind: 'sent'; resendAfter: number }
  /** no code was sent; `retryAfter` seconds when the service names a wait */
  | { kind: 'refused'; reason: LoginCodeRefusal | null; retryAfter: number | null }
  | { kind: 'unanswered' };

/** Refusals of a sign-in, each told in its own words. */
export type SignInRefusal = 'invalid_phone' | 'wrong_code' | 'code_expired' | 'too_many';
const SIGN_IN_REFUSALS: readonly string[] = [
  'invalid_phone',
  'wrong_code',
  'code_expired',
  'too_many',
];

/** How a sign-in ended. */
export type SignInOutcome =
  | { kind: 'signedIn'; signIn: BuyerSignIn }
  | { kind: 'refused'; reason: SignInRefusal | null }
  | { kind: 'unanswered' };

/** A JSON request body; every value a plain text. */
type PostBody = Record<string, string>;

/** Whether the order object of an answer is cancelled, by its state code or else its state text. */
function isCancelledJson(obj: JsonObject): boolean {
  const status = member(obj, 'status');
  if (typeof status === 'string') return status === 'cancelled';
  return textOr(obj, 'status_text', '').startsWith('已取消');
}

/** The one road to the shop service. Every operation ends in a usable result and never throws. */
export class FlowerApiClient {
  private readonly _fetch: typeof fetch | undefined;
  private readonly _connectTimeoutMs: number;
  private readonly _totalTimeoutMs: number;
  private readonly _maxBodyBytes: number;
  private readonly _onNoAnswer: ((baseUrl: string) => void) | undefined;
  private readonly _session: SessionLink | undefined;
  // the one origin that may see the buyer's token
  private readonly _origin: string | null;

  constructor(
    readonly baseUrl: string,
    options: FlowerApiClientOptions = {},
  ) {
    this._fetch = options.fetch;
    this._connectTimeoutMs = options.connectTimeoutMs ?? 4000;
    this._totalTimeoutMs = options.totalTimeoutMs ?? 30000;
    this._maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this._onNoAnswer = options.onNoAnswer;
    this._session = options.session;
    let origin: string | null = null;
    try {
      origin = new URL(baseUrl).origin;
    } catch {
      // every call fails on this base URL anyway
    }
    this._origin = origin;
  }

  fetchHome(options: ReadOptions = {}): Promise<HomeData> {
    return this._read(
      '/home/index',
      HomeData.fromJson,
      HomeData.fallback,
      HomeData.fallback,
      options,
    );
  }

  fetchBoxDetail(boxId: bigint): Promise<BoxDetailData | null> {
    return this._read(`/goods/detail?box_id=${boxId}`, BoxDetailData.fromJson, nothing, nothing);
  }

  fetchAddresses(): Promise<FlowerAddress[]> {
    return this.fetchAddressBook().then((list) => list ?? []);
  }

  /** The same read as `fetchAddresses`, with null when no list could be had. */
  fetchAddressBook(): Promise<FlowerAddress[] | null> {
    const readList = (data: JsonObject) => _listOf(member(data, 'list'), FlowerAddress.fromJson);
    return this._read<FlowerAddress[] | null>('/address/list', readList, noItems, nothing);
  }

  /** Adds `address` as the default one; its `id` and `isDefault` are not sent. */
  saveAddress(address: FlowerAddress): Promise<FlowerAddress | null> {
    const query = [
      `receiver_name=${queryValue(address.receiverName)}`,
      `receiver_mobile=${queryValue(address.receiverMobile)}`,
      `province=${queryValue(address.province)}`,
      `city=${queryValue(address.city)}`,
      `district=${queryValue(address.district)}`,
      `detail=${queryValue(address.detail)}`,
      'is_default=1',
    ].join('&');
    const readAddress = recordMember('address', FlowerAddress.fromJson);
    return this._act(`/address/save?${query}`, readAddress, nothing, nothing);
  }

  /** True only when the service confirms the deletion. */
  deleteAddress(addressId: bigint): Promise<boolean> {
    const confirmed = (data: JsonObject) => isExactlyTrue(member(data, 'deleted'));
    return this._act(`/address/delete?address_id=${addressId}`, confirmed, no, no);
  }

  /** True only when the service confirms the new default. */
  setDefaultAddress(addressId: bigint): Promise<boolean> {
    const confirmed = (data: JsonObject) => isExactlyTrue(member(data, 'is_default'));
    return this._act(`/address/default?address_id=${addressId}`, confirmed, no, no);
  }

  fetchCustomerServiceConfig(): Promise<CustomerServiceConfig | null> {
    return this._read('/customer_service/config', CustomerServiceConfig.fromJson, nothing, nothing);
  }

  fetchInitConfig(): Promise<FlowerInitConfig | null> {
    return this._read('/setting/init', FlowerInitConfig.fromJson, nothing, nothing);
  }

  /** The state of the user's cancellation application; empty when there is none or on failure. */
  fetchAccountCancelStatus(): Promise<string> {
    const statusText = (data: JsonObject) => textOr(data, 'status_text', '');
    return this._read('/user/cancel/status', statusText, noText, noText);
  }

  fetchAccountCancelCheck(): Promise<AccountCancelCheck | null> {
    return this._read('/user/cancel/check', AccountCancelCheck.fromJson, nothing, nothing);
  }

  /** What the service says about the application, or null when it did not go through. */
  applyAccountCancel(): Promise<string | null> {
    return this.requestAccountCancel().then((outcome) =>
      outcome.kind === 'applied' ? outcome.text : null,
    );
  }

  /** The same application, telling a refusal apart from an answer that never came. */
  requestAccountCancel(): Promise<AccountCancelOutcome> {
    const submitted = '注销申请已提交';
    return this._act<AccountCancelOutcome>(
      '/user/cancel/apply?reason=app_user_request',
      (data) => ({ kind: 'applied', text: textOr(data, 'effective_text', submitted) }),
      () => ({ kind: 'applied', text: submitted }),
      (error) => (isUnknown(error) ? { kind: 'unanswered' } : { kind: 'refused' }),
    );
  }

  /**
   * Places a cash-on-delivery order of `quantity` boxes, delivered to the address `addressId`,
   * telling a refusal (and why, where the service says) apart from an answer that never came.
   */
  placeOrder(
    boxId: bigint,
    quantity: bigint,
    addressId: bigint,
    extras: OrderExtras = {},
  ): Promise<OrderOutcome> {
    let query = `box_id=${boxId}&quantity=${quantity}&address_id=${addressId}`;
    if (extras.unitPrice !== undefined) query += `&unit_price=${queryValue(extras.unitPrice)}`;
    if (extras.cardMessage) query += `&card_message=${queryValue(extras.cardMessage)}`;
    const refused = (reason: OrderRefusal | null = null): OrderOutcome => ({
      kind: 'refused',
      reason,
    });
    // a 200 without an order the app can read still says the service took the request
    const unreadable = (): OrderOutcome => ({ kind: 'unanswered' });
    return this._act(
      `/order/create?${query}`,
      (data) => {
        const order = readOrder(data);
        return order ? { kind: 'placed', order } : unreadable();
      },
      unreadable,
      (error) =>
        isUnknown(error)
          ? { kind: 'unanswered' }
          : isSignInRequired(error)
            ? { kind: 'signInRequired' }
            : refused(refusalOf<OrderRefusal>(error, ORDER_REFUSALS)),
    );
  }

  fetchOrders(): Promise<FlowerOrder[]> {
    return this.fetchOrderList().then((list) => list ?? []);
  }

  /** The same read as `fetchOrders`, with null when no list could be had. */
  fetchOrderList(): Promise<FlowerOrder[] | null> {
    const readList = (data: JsonObject) => _listOf(member(data, 'list'), FlowerOrder.fromJson);
    return this._read<FlowerOrder[] | null>('/order/list', readList, noItems, nothing);
  }

  fetchOrderDetail(orderSn: string): Promise<FlowerOrder | null> {
    return this._read(`/order/detail?order_sn=${queryValue(orderSn)}`, readOrder, nothing, nothing);
  }

  /** Asks to cancel an order, telling whether it was in fact cancelled. */
  requestCancel(orderSn: string): Promise<CancelOutcome> {
    const refused = (): CancelOutcome => ({ kind: 'refused', order: null });
    // a 200 without an order the app can read: the order may have been cancelled
    const unanswered = (): CancelOutcome => ({ kind: 'unanswered' });
    return this._act(
      `/order/cancel?order_sn=${queryValue(orderSn)}`,
      (data): CancelOutcome => {
        const obj = objectMember(data, 'order');
        if (obj === null) return unanswered();
        const order = FlowerOrder.fromJson(obj);
        if (isCancelledJson(obj)) return { kind: 'cancelled', order };
        // answered unchanged: an order the shop has taken on stays as it is
        return order.canCancel ? { kind: 'refused', order } : { kind: 'taken', order };
      },
      unanswered,
      (error): CancelOutcome =>
        isUnknown(error)
          ? unanswered()
          : isSignInRequired(error)
            ? { kind: 'signInRequired' }
            : refusalOf(error, ['not_cancellable'])
              ? { kind: 'taken', order: null }
              : refused(),
    );
  }

  /** Asks the service to send a one-time code to `phone`. */
  requestLoginCode(phone: string): Promise<LoginCodeOutcome> {
    return this._post<LoginCodeOutcome>(
      '/user/login/code',
      { phone },
      (data) => ({ kind: 'sent', resendAfter: waitSeconds(data, 'resend_after', 60) }),
      (error) => {
        if (isUnknown(error)) return { kind: 'unanswered' };
        const reason = refusalOf<LoginCodeRefusal>(error, LOGIN_CODE_REFUSALS);
        const envelope = error instanceof HttpError ? error.envelope : {};
        const retryAfter = reason === 'too_soon' ? waitSeconds(envelope, 'retry_after', 60) : null;
        return { kind: 'refused', reason, retryAfter };
      },
    );
  }

  /** Exchanges `phone` and its one-time `code` for the buyer's token. */
  signIn(phone: string, code: string): Promise<SignInOutcome> {
    return this._post<SignInOutcome>(
      '/user/login',
      { phone, code },
      (data) => ({ kind: 'signedIn', signIn: BuyerSignIn.fromJson(data, phone) }),
      (error) =>
        isUnknown(error)
          ? { kind: 'unanswered' }
          : { kind: 'refused', reason: refusalOf<SignInRefusal>(error, SIGN_IN_REFUSALS) },
    );
  }

  /** Revokes `token` at the service; true once the service confirms. */
  signOut(token: string): Promise<boolean> {
    return this._post(
      '/user/logout',
      {},
      (data) => isExactlyTrue(member(data, 'signed_out')),
      no,
      token,
    );
  }

  /** The signed-in buyer's masked number; null when signed out or on failure. */
  fetchProfile(): Promise<string | null> {
    const masked = (data: JsonObject) => textOr(data, 'phone_masked', '') || null;
    return this._read('/user/profile', masked, nothing, nothing);
  }

  /**
   * One POST with a JSON body: `onData` reads the answer's `data` object; a missing `data`
   * counts as a failure. `token` stands in for the session's own.
   */
  protected async _post<T>(
    path: string,
    body: PostBody,
    onData: (data: JsonObject) => T,
    failure: (error: unknown) => T,
    token?: string,
  ): Promise<T> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + path);
    } catch (error) {
      return failure(error);
    }
    let answer: JsonObject;
    try {
      answer = await this._getJson(url, 'action', {}, { body: JSON.stringify(body), token });
    } catch (error) {
      return failure(error);
    }
    try {
      const data = member(answer, 'data');
      if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
      return onData(data);
    } catch {
      return failure(new UnreadableAnswerError());
    }
  }

  /**
   * One read: `onData` reads the answer's `data` object, `noData` stands in when `data`
   * is null or missing, `failure` when anything goes wrong on the way.
   */
  protected _read<T>(
    pathAndQuery: string,
    onData: (data: JsonObject) => T,
    noData: () => T,
    failure: (error: unknown) => T,
    options: ReadOptions = {},
  ): Promise<T> {
    return this._call('read', pathAndQuery, onData, noData, failure, options);
  }

  /** One action: as `_read`, but not given up on while the service works. */
  protected _act<T>(
    pathAndQuery: string,
    onData: (data: JsonObject) => T,
    noData: () => T,
    failure: (error: unknown) => T,
  ): Promise<T> {
    return this._call('action', pathAndQuery, onData, noData, failure);
  }

  private async _call<T>(
    kind: CallKind,
    pathAndQuery: string,
    onData: (data: JsonObject) => T,
    noData: () => T,
    failure: (error: unknown) => T,
    options: ReadOptions = {},
  ): Promise<T> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + pathAndQuery);
    } catch (error) {
      return failure(error);
    }
    let answer: JsonObject;
    try {
      answer = await this._getJson(url, kind, options);
    } catch (error) {
      return failure(error);
    }
    try {
      const data = member(answer, 'data');
      if (data === null) return noData();
      if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
      return onData(data);
    } catch {
      return failure(new UnreadableAnswerError());
    }
  }

  /**
   * GETs `url` (or POSTs `post.body` as JSON) and yields the answer as a JSON object; fails on
   * any status but 200, with a `NoAnswerError` when no whole answer came. The buyer's token
   * goes along only to the service's own origin.
   */
  protected async _getJson(
    url: URL,
    kind: CallKind = 'read',
    options: ReadOptions = {},
    post?: { body: string; token?: string },
  ): Promise<JsonObject> {
    const token =
      url.origin === this._origin ? (post?.token ?? this._session?.token() ?? null) : null;
    const headers: Record<string, string> = {};
    // no header of the app's own otherwise: a request without one needs no CORS preflight
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (post) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const abort = () => controller.abort();
    // fetch cannot observe connection set-up: a read gives up when no response has started in time
    const connectTimer = kind === 'read' ? setTimeout(abort, this._connectTimeoutMs) : undefined;
    const totalTimer = setTimeout(abort, this._totalTimeoutMs);
    // a local binding: calling the platform fetch as a method of another object throws in browsers
    const fetchFn = this._fetch ?? fetch;
    try {
      let response: Response;
      try {
        response = await fetchFn(url, {
          method: post ? 'POST' : 'GET',
          ...(Object.keys(headers).length > 0 ? { headers } : {}),
          ...(post ? { body: post.body } : {}),
          // mutating endpoints are GETs too: keep every answer out of the HTTP cache
          cache: 'no-store',
          // the app sends no cookies (Expo's native fetch would include them by default)
          credentials: 'omit',
          signal: controller.signal,
        });
      } catch {
        this._onNoAnswer?.(this.baseUrl);
        throw new NoAnswerError();
      }
      clearTimeout(connectTimer);
      let body: Utf8Text;
      try {
        body = await readBody(response, this._maxBodyBytes, new Utf8Text(options.readsAtOnce));
      } catch (error) {
        // a proxy's failure tells nothing of the service's, whatever became of its body
        if (GATEWAY_STATUSES.includes(response.status)) throw new HttpError(response.status);
        // a refusal stays a refusal even when its body is lost
        if (response.status !== 200) throw error;
        // the service said it was done, with more than the app reads
        if (error instanceof TooLargeError) throw new UnreadableAnswerError();
        throw new NoAnswerError();
      }
      if (options.beforeReading) await options.beforeReading();
      if (response.status !== 200) {
        // the sign-in stops being sent once the service refuses it
        if (response.status === 401 && post?.token === undefined) this._session?.refused(token);
        // a proxy's page in another encoding is no envelope, and the status still counts
        let text = '';
        try {
          text = body.text();
        } catch {}
        throw new HttpError(response.status, envelopeOf(text));
      }
      let value: JsonValue;
      try {
        value = parseJson(body.text());
      } catch {
        throw new UnreadableAnswerError();
      }
      if (!isJsonObject(value)) throw new UnreadableAnswerError();
      return value;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
      // a call that failed half-way must not leave its connection open
      controller.abort();
    }
  }
}
