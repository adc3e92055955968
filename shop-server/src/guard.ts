import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { corsOrigin, HostRule, hostName, originAllowed, type OriginRule } from './access';
import { ACCOUNT_ROUTES, ACTIONS, methodOf, refuse } from './buyer';
import type { BuyersMode } from './config';
import { DESK_PREFIX } from './desk/desk';
import { quote } from './query';

export function pathOf(url: string): string {
  return url.split('?', 1)[0];
}

/** The headers every answer carries: who may read it, and that it is never to be reused. */
export function commonHeaders(
  reply: FastifyReply,
  origins: OriginRule,
  origin: string | undefined,
): void {
  const allowed = corsOrigin(origins, origin);
  if (allowed !== undefined) reply.header('access-control-allow-origin', allowed);
  if (origins.kind !== 'any') reply.header('vary', 'Origin');
  // every endpoint is a GET, the changing ones too: no answer may be reused
  reply.header('cache-control', 'no-store');
  reply.header('x-content-type-options', 'nosniff');
}

/** The Origin header of a request that could not be parsed, read from its raw bytes. */
function rawOrigin(raw: unknown): string | undefined {
  const text = Buffer.isBuffer(raw) ? raw.toString('latin1') : '';
  const found = /\r\norigin:[ \t]*([\x21-\x7e]+)[ \t]*\r\n/i.exec(text);
  return found?.[1];
}

// absolute-form targets ("GET http://host/path"): the target's authority stands for Host
const targetAuthority = new WeakMap<IncomingMessage, string>();
const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)([^#]*)/i;

/** The server's `rewriteUrl`: an absolute-form target is served by its path. */
export function rewriteAbsoluteForm(request: IncomingMessage): string {
  const url = request.url ?? '/';
  const absolute = ABSOLUTE_FORM.exec(url);
  if (absolute === null) return url;
  targetAuthority.set(request, absolute[1]);
  return absolute[2].startsWith('/') ? absolute[2] : `/${absolute[2]}`;
}

/** Answers bytes that are not HTTP at all, in the service's envelope, and closes the socket. */
export function refuseMalformed(
  error: Error & { code?: string },
  socket: Socket,
  origins: OriginRule,
  log: FastifyBaseLogger,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'the request line and headers are larger than the service reads (16 KB)']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'the request did not arrive in time']
        : [400, 'the request is not well-formed HTTP'];
  log.info({ status, reason: error.code }, 'refused a malformed request');
  const body = JSON.stringify({ code: status, message });
  const allowed = corsOrigin(origins, rawOrigin((error as { rawPacket?: unknown }).rawPacket));
  const headers = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'x-content-type-options: nosniff',
    ...(allowed === undefined ? [] : [`access-control-allow-origin: ${allowed}`]),
    ...(origins.kind === 'any' ? [] : ['vary: Origin']),
    'connection: close',
  ];
  if (socket.writable) socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
  else socket.destroy();
}

export interface GuardOptions {
  origins: OriginRule;
  hosts: HostRule;
  mode: BuyersMode;
  /** Further paths served by GET besides the buyer's endpoints and the health check. */
  extraPaths?: ReadonlySet<string>;
}

/**
 * Everything that can be refused without reading a body, in the order a client can mend it: the
 * Host, the path, the method, and the origin of a page that would change something.
 */
export const guardPlugin = fp(async (app: FastifyInstance, options: GuardOptions) => {
  const { origins, hosts, mode } = options;
  const extraPaths = options.extraPaths ?? new Set<string>();
  const boundAddress = () => (app.server.address() as AddressInfo | null)?.address;

  app.addHook('onSend', async (request, reply) =>
    commonHeaders(reply, origins, request.headers.origin),
  );

  app.addHook('onRequest', async (request, reply) => {
    const authority = targetAuthority.get(request.raw) ?? request.headers.host;
    if (authority === undefined) return refuse(reply, 400, 'the Host header is required');
    const name = hostName(authority);
    if (name === undefined || !hosts.allows(name, boundAddress())) {
      return refuse(reply, 403, `the host ${quote(authority)} is not one this service answers for`);
    }
    const path = pathOf(request.url);
    // the florist's pages keep rules of their own: a session, CSRF tokens, forms by POST
    if (path === DESK_PREFIX || path.startsWith(`${DESK_PREFIX}/`)) return;
    const method = extraPaths.has(path) ? 'GET' : methodOf(path, mode);
    if (method === undefined) return refuse(reply, 404, `there is no endpoint ${path}`);
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS') {
      if (origin !== undefined && !originAllowed(origins, origin)) {
        return refuse(reply, 403, `pages of ${quote(origin)} may not use this service`);
      }
      reply.header('allow', method);
      reply.header('access-control-allow-methods', method);
      // a signed-in page sends its token, and sign-in sends JSON
      if (mode === 'accounts') {
        reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      }
      reply.header('access-control-max-age', '86400');
      return reply.code(204).send();
    }
    if (request.method !== method) {
      reply.header('allow', method);
      return refuse(reply, 405, `${request.method} is not allowed here; use ${method}`);
    }
    const changes = ACTIONS.has(path) || ACCOUNT_ROUTES[path] === 'POST';
    if (origin !== undefined && changes && !originAllowed(origins, origin)) {
      return refuse(reply, 403, `pages of ${quote(origin)} may not change anything here`);
    }
    // A browser sends no Origin for an image, a script or a link another page makes it fetch,
    // but it marks the fetch as another site's; apps and other clients send neither header.
    const site = request.headers['sec-fetch-site'];
    if (
      changes &&
      origin === undefined &&
      origins.kind !== 'any' &&
      (site === 'cross-site' || site === 'same-site')
    ) {
      return refuse(reply, 403, 'pages of other sites may not change anything here');
    }
  });
});
