import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer<Seen> {
  /** Where the server listens, on 127.0.0.1. */
  readonly baseUrl: string;
  /** A port that was just free and is closed again: nothing answers there. */
  readonly deadBaseUrl: string;
  /** What `record` kept of each request since the current test began. */
  readonly seen: Seen[];
}

function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    });
  });
}

function close(target: http.Server): Promise<void> {
  target.closeAllConnections();
  return new Promise((resolve) => target.close(() => resolve()));
}

/**
 * A real HTTP server for the tests of one file, up before the first and closed after the last:
 * `handle` answers every request, `record` notes what the tests check of it.
 */
export function startTestServer<Seen>({
  handle,
  record,
}: {
  handle: Handler;
  record: (request: http.IncomingMessage) => Seen;
}): LocalServer<Seen> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    seen.push(record(request));
    handle(request, response);
  });
  const urls = { baseUrl: '', deadBaseUrl: '' };
  beforeAll(async () => {
    urls.baseUrl = await listen(server);
    const dead = http.createServer();
    urls.deadBaseUrl = await listen(dead);
    await close(dead);
  });
  afterAll(() => close(server));
  beforeEach(() => {
    seen.length = 0;
  });
  return {
    get baseUrl() {
      return urls.baseUrl;
    },
    get deadBaseUrl() {
      return urls.deadBaseUrl;
    },
    seen,
  };
}

/** Answers with `status` and `body` as JSON, `afterMs` after the request came. */
export function answer(status: number, body: string | Buffer = '', afterMs = 0): Handler {
  return (_, response) => {
    const send = () => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    };
    if (afterMs === 0) return send();
    const timer = setTimeout(send, afterMs);
    response.on('close', () => clearTimeout(timer));
  };
}
