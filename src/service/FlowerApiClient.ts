import { HomeData } from '../model/catalogue';
import { decodeUtf8, isJsonObject, member, parseJson, type JsonObject } from '../model/json';

export { _asInt, _listOf } from '../model/json';

export interface FlowerApiClientOptions {
  /** Defaults to the platform's `fetch`. */
  fetch?: typeof fetch;
  /** Longest wait for the response to start. */
  connectTimeoutMs?: number;
  /** Longest time for the whole call, reading the body included. */
  totalTimeoutMs?: number;
}

class HttpError extends Error {
  constructor(readonly status: number) {
    super('Unexpected status code');
    this.name = 'HttpError';
  }
}

/** The one road to the shop service. Every operation ends in a usable result and never throws. */
export class FlowerApiClient {
  private readonly _fetch: typeof fetch | undefined;
  private readonly _connectTimeoutMs: number;
  private readonly _totalTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    options: FlowerApiClientOptions = {},
  ) {
    this._fetch = options.fetch;
    this._connectTimeoutMs = options.connectTimeoutMs ?? 4000;
    this._totalTimeoutMs = options.totalTimeoutMs ?? 30000;
  }

  fetchHome(): Promise<HomeData> {
    return this._read('/home/index', HomeData.fromJson, HomeData.fallback, HomeData.fallback);
  }

  /**
   * One operation: `onData` reads the answer's `data` object, `noData` stands in when `data`
   * is null or missing, `failure` when anything goes wrong on the way.
   */
  protected async _read<T>(
    pathAndQuery: string,
    onData: (data: JsonObject) => T,
    noData: () => T,
    failure: () => T,
  ): Promise<T> {
    let url: URL;
    try {
      url = new URL(this.baseUrl + pathAndQuery);
    } catch {
      return failure();
    }
    try {
      const data = member(await this._getJson(url), 'data');
      if (data === null) return noData();
      if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
      return onData(data);
    } catch {
      return failure();
    }
  }

  /** GETs `url` and yields the answer as a JSON object; fails on any status but 200. */
  protected async _getJson(url: URL): Promise<JsonObject> {
    // fetch cannot observe connection set-up: give up when no response has started in time
    const controller = new AbortController();
    const abort = () => controller.abort();
    const connectTimer = setTimeout(abort, this._connectTimeoutMs);
    const totalTimer = setTimeout(abort, this._totalTimeoutMs);
    // a local binding: calling the platform fetch as a method of another object throws in browsers
    const fetchFn = this._fetch ?? fetch;
    try {
      const response = await fetchFn(url, {
        method: 'GET',
        // mutating endpoints are GETs too: keep every answer out of the HTTP cache
        cache: 'no-store',
        // the app sends no cookies (Expo's native fetch would include them by default)
        credentials: 'omit',
        signal: controller.signal,
      });
      clearTimeout(connectTimer);
      const text = decodeUtf8(new Uint8Array(await response.arrayBuffer()));
      if (response.status !== 200) throw new HttpError(response.status);
      const value = parseJson(text);
      if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
      return value;
    } finally {
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
    }
  }
}
