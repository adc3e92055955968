import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { hashText, Prng } from './prng';
import { validData, validSignInData, type Json } from './validAnswers';

/** The ways the chaos service answers, with how often each is drawn (out of 100). */
export const ANSWER_MIX = {
  valid: 32,
  wrongMembers: 6,
  wrongLeaves: 6,
  dataWrongKind: 6,
  dataNull: 3,
  protoKeys: 6,
  randomBytes: 4,
  badUtf8: 4,
  truncated: 5,
  deepNesting: 4,
  huge: 3,
  status: 8,
  closedMidBody: 5,
  // the two slow kinds are kept rare: each holds its request for seconds
  noAnswer: 4,
  drip: 4,
} as const;

/** How a request was answered: one of the mix, or refused for want of a valid sign-in. */
export type AnswerKind = keyof typeof ANSWER_MIX | 'signInRequired';

/** The paths that hold a buyer's own data: behind sign-in where buyers sign in. */
const PERSONAL = /^\/(address|order|user\/cancel)\/|^\/user\/profile$/;
const SIGN_IN_PATHS = new Set(['/user/login/code', '/user/login', '/user/logout']);
// from this try on a sign-in is answered as a shop would: the walk gets in within three
const SIGN_IN_SETTLES_AT = 2;

// a shop's refusals of a code request and of a sign-in, the waits drawn from hostile values too
const CODE_REFUSALS: [number, Json][] = [
  [400, { reason: 'invalid_phone', message: '号码格式不正确' }],
  [429, { reason: 'too_soon', message: '请稍后再获取验证码', retry_after: 37 }],
  [429, { reason: 'too_soon', message: '请稍后再获取验证码', retry_after: -5 }],
  [429, { reason: 'too_soon', message: '请稍后再获取验证码', retry_after: '很久' }],
  [429, { reason: 'too_many', message: '尝试次数过多，请稍后再试' }],
  [502, { reason: 'send_failed', message: '验证码发送失败，请稍后再试' }],
  [400, { reason: '未知', message: '\u202e试再后稍请' }],
];
const SIGN_IN_REFUSALS: [number, Json][] = [
  [400, { reason: 'wrong_code', message: '验证码错误' }],
  [400, { reason: 'code_expired', message: '验证码已过期' }],
  [429, { reason: 'too_many', message: '尝试次数过多，请稍后再试' }],
  [400, { reason: 'invalid_phone', message: '号码格式不正确' }],
  [401, { reason: 'sign_in_required', message: '请先登录' }],
];

export interface ChaosRequest {
  /** Order of arrival, from 0. */
  seq: number;
  path: string;
  url: string;
  kind: AnswerKind;
  /** What was drawn within the kind, e.g. the status code. */
  detail: string;
  startedAt: number;
  /** When the connection was done with, by either side; null while it is open. */
  endedAt: number | null;
}

export interface ChaosService {
  readonly seed: number;
  readonly requests: readonly ChaosRequest[];
  /** Open requests. */
  pending(): ChaosRequest[];
  /** Resolves once no request is open, or false after `timeoutMs`. */
  quiet(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
  /** Every sign-in handed out stops counting, as when they expire or are revoked. */
  dropSignIns(): void;
}

export interface ChaosOptions {
  /** Buyers sign in: the stand-in says so, answers the sign-in requests, and asks for a token. */
  accounts?: boolean;
}

const NO_ANSWER_MS = 10_000;
const DRIP_EVERY_MS = 100;
// bounded so that a drip never comes near the client's total limit
const DRIP_BYTES = 20;
const HUGE_BYTES = 20 * 1024 * 1024;
const DEPTH = 100_000;

const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
};
// what a browser asks before a request with a token or a JSON body
const PREFLIGHT = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

function otherKind(value: Json, prng: Prng): Json {
  if (typeof value === 'string') return prng.pick<Json>([12, 2.5, true, ['花'], { 名: '花' }]);
  if (typeof value === 'number') return prng.pick<Json>(['十二', false, [3], { 数: 3 }]);
  if (typeof value === 'boolean') return prng.pick<Json>([1, 0, 'true', 'false', [true]]);
  if (value === null) return prng.pick<Json>(['空', 0, [], {}]);
  if (Array.isArray(value)) return prng.pick<Json>(['列表', 7, true, { 项: [] }]);
  return prng.pick<Json>(['对象', 8, false, [{ 名: '花' }]]);
}

/** Every member of `data` replaced by a value of another kind, lists and objects included. */
function wrongMembers(data: Json, prng: Prng): Json {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return data;
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, otherKind(value, prng)]),
  );
}

/** Lists and objects kept, every text, number and flag in them of another kind. */
function wrongLeaves(value: Json, prng: Prng): Json {
  if (Array.isArray(value)) return value.map((item) => wrongLeaves(item, prng));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, wrongLeaves(member, prng)]),
    );
  }
  return otherKind(value, prng);
}

const HOSTILE_MEMBERS =
  '"__proto__": {"polluted": "是", "data": null, "list": "假"}, ' +
  '"constructor": {"prototype": {"polluted": "是"}, "name": "假"}';

/** JSON text with `__proto__` and `constructor` members written into every object. */
function withHostileKeys(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(withHostileKeys).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(
      ([key, member]) => `${JSON.stringify(key)}: ${withHostileKeys(member)}`,
    );
    return `{${[HOSTILE_MEMBERS, ...members].join(', ')}}`;
  }
  return JSON.stringify(value);
}

let hugeBody: Buffer | undefined;
/** A well-formed 20 MB answer: an address list far longer than any real one. */
function huge(): Buffer {
  if (!hugeBody) {
    const item = JSON.stringify(validData('/address/list', new URLSearchParams(), new Prng(1)));
    const head = '{"data": {"list": [';
    const tail = ']}}';
    const one = `${item},`;
    const count = Math.ceil((HUGE_BYTES - head.length - tail.length) / one.length);
    hugeBody = Buffer.from(`${head}${one.repeat(count - 1)}${item}${tail}`);
  }
  return hugeBody;
}

interface Plan {
  kind: AnswerKind;
  detail: string;
  status: number;
  body: Buffer;
  headers?: Record<string, string>;
  /** How the body travels when it is not sent in one go. */
  delivery?: 'closeMidBody' | 'noAnswer' | 'drip' | 'streamed';
}

const envelope = (data: Json | undefined) =>
  Buffer.from(JSON.stringify(data === undefined ? { code: 404 } : { code: 0, data }));

const refusal = (status: number, body: Json, kind: AnswerKind = 'status'): Plan => ({
  kind,
  detail: String(status),
  status,
  body: Buffer.from(JSON.stringify({ code: status, ...(body as object) })),
});

function plan(
  path: string,
  url: string,
  query: URLSearchParams,
  prng: Prng,
  accounts: { token: string; settled: boolean } | null,
): Plan {
  const signingIn = accounts !== null && SIGN_IN_PATHS.has(path);
  const data = signingIn
    ? validSignInData(path, accounts.token)
    : validData(path, query, prng, accounts !== null);
  const valid = envelope(data);
  const kind = accounts?.settled && signingIn ? 'valid' : prng.weighted(ANSWER_MIX);
  const ok = (body: Buffer | string, detail = ''): Plan => ({
    kind,
    detail,
    status: 200,
    body: Buffer.isBuffer(body) ? body : Buffer.from(body),
  });
  switch (kind) {
    case 'valid':
      return ok(valid);
    case 'wrongMembers':
      return ok(envelope(data === undefined ? undefined : wrongMembers(data, prng)));
    case 'wrongLeaves':
      return ok(envelope(data === undefined ? undefined : wrongLeaves(data, prng)));
    case 'dataWrongKind': {
      const wrong = prng.pick<Json>([[], [data ?? null], '成功', 1, 2.5, true, false]);
      return ok(JSON.stringify({ code: 0, data: wrong }), JSON.stringify(wrong).slice(0, 20));
    }
    case 'dataNull':
      return ok(prng.next() < 0.5 ? '{"code": 0, "data": null}' : '{"code": 0}');
    case 'protoKeys':
      return ok(withHostileKeys({ code: 0, data: data ?? null }));
    case 'randomBytes': {
      const bytes = Buffer.alloc(prng.int(1, 2048));
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = prng.int(0, 255);
      return ok(bytes, String(bytes.length));
    }
    case 'badUtf8': {
      // inside the first text, so that only the encoding is wrong
      const at = valid.indexOf(':"') + 2;
      const bad = prng.pick([[0xff], [0xc3, 0x28], [0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80]]);
      return ok(
        Buffer.concat([valid.subarray(0, at), Buffer.from(bad), valid.subarray(at)]),
        bad.join(','),
      );
    }
    case 'truncated': {
      const cut = prng.int(1, valid.length - 1);
      return ok(valid.subarray(0, cut), String(cut));
    }
    case 'deepNesting':
      return ok(`{"code": 0, "data": {"list": ${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}}`);
    case 'huge': {
      const declared = prng.next() < 0.5;
      return {
        ...ok(huge(), declared ? 'declared' : 'streamed'),
        delivery: declared ? undefined : 'streamed',
      };
    }
    case 'status': {
      if (signingIn && prng.next() < 0.7) {
        const [status, body] = prng.pick(
          path === '/user/login/code' ? CODE_REFUSALS : SIGN_IN_REFUSALS,
        );
        return refusal(status, body);
      }
      const status = prng.pick([204, 301, 404, 500]);
      if (status === 204) return { kind, detail: '204', status, body: Buffer.alloc(0) };
      // the redirect leads to a path that is always a 404, so its outcome is known
      const headers: Record<string, string> = status === 301 ? { location: `/moved${url}` } : {};
      return { kind, detail: String(status), status, body: valid, headers };
    }
    case 'closedMidBody':
      return { ...ok(valid), delivery: 'closeMidBody' };
    case 'noAnswer':
      return { ...ok(valid), delivery: 'noAnswer' };
    case 'drip':
      return { ...ok(valid), delivery: 'drip' };
  }
}

function send(res: ServerResponse, answer: Plan): void {
  const { status, body } = answer;
  const headers = { ...HEADERS, ...answer.headers };
  const stopped = () => res.destroyed || res.writableEnded;
  switch (answer.delivery) {
    case undefined:
      res.writeHead(status, { ...headers, 'content-length': String(body.length) });
      res.end(body);
      return;
    case 'streamed': {
      res.writeHead(status, headers);
      let offset = 0;
      const pump = () => {
        while (offset < body.length && !stopped()) {
          const piece = body.subarray(offset, offset + 65536);
          offset += piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        if (!stopped()) res.end();
      };
      pump();
      return;
    }
    case 'closeMidBody':
      res.writeHead(status, { ...headers, 'content-length': String(body.length) });
      res.write(body.subarray(0, body.length >> 1), () => setTimeout(() => res.destroy(), 20));
      return;
    case 'noAnswer': {
      const timer = setTimeout(() => {
        if (!stopped()) send(res, { ...answer, delivery: undefined });
      }, NO_ANSWER_MS);
      res.on('close', () => clearTimeout(timer));
      return;
    }
    case 'drip': {
      res.writeHead(status, headers);
      res.flushHeaders();
      let offset = 0;
      const timer = setInterval(() => {
        if (stopped()) return clearInterval(timer);
        if (offset >= Math.min(DRIP_BYTES, body.length)) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(body.subarray(offset, offset + 1));
        offset += 1;
      }, DRIP_EVERY_MS);
      res.on('close', () => clearInterval(timer));
      return;
    }
  }
}

/**
 * A hostile shop service on 127.0.0.1:`port`. Each request's answer is drawn from the seed,
 * the path and how many requests for that path came before, so a seed replays the same
 * answers however the app's requests interleave.
 */
export async function startChaosService(
  seed: number,
  port: number,
  options: ChaosOptions = {},
): Promise<ChaosService> {
  const requests: ChaosRequest[] = [];
  const perPath = new Map<string, number>();
  // the tokens handed out that still count
  const signIns = new Set<string>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    // a body (a sign-in's JSON) is not read: its answer is drawn like any other
    req.resume();
    const url = req.url ?? '/';
    const parsed = new URL(url, 'http://127.0.0.1');
    const path = parsed.pathname;
    const nth = perPath.get(path) ?? 0;
    perPath.set(path, nth + 1);
    const prng = new Prng(hashText(`${seed}|${path}|${nth}`));
    const sent = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? null;
    let answer: Plan;
    if (path.startsWith('/moved/')) {
      answer = { kind: 'status', detail: '404', status: 404, body: envelope(undefined) };
    } else if (options.accounts && PERSONAL.test(path) && (sent === null || !signIns.has(sent))) {
      answer = refusal(401, { message: '请先登录', reason: 'sign_in_required' }, 'signInRequired');
    } else if (options.accounts) {
      const token = `chaos-${seed}-${nth}-0123456789abcdef`;
      if (path === '/user/login') signIns.add(token);
      const settled = path === '/user/login' && nth >= SIGN_IN_SETTLES_AT;
      answer = plan(path, url, parsed.searchParams, prng, { token, settled });
    } else {
      answer = plan(path, url, parsed.searchParams, prng, null);
    }
    const record: ChaosRequest = {
      seq: requests.length,
      path,
      url,
      kind: answer.kind,
      detail: answer.detail,
      startedAt: Date.now(),
      endedAt: null,
    };
    requests.push(record);
    res.on('close', () => (record.endedAt = Date.now()));
    // a client that gives up mid-body resets the socket; that is part of the game
    res.on('error', () => {});
    send(res, answer);
  });
  server.on('connection', (socket) => socket.on('error', () => {}));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const pending = () => requests.filter((request) => request.endedAt === null);
  return {
    seed,
    requests,
    pending,
    async quiet(timeoutMs) {
      const until = Date.now() + timeoutMs;
      while (pending().length > 0) {
        if (Date.now() > until) return false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return true;
    },
    dropSignIns: () => signIns.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
