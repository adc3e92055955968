import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { pathOf } from './guard';

// query values a log line may show; every other one is personal or unknown
const LOGGED_PARAMETERS = new Set([
  'box_id',
  'quantity',
  'address_id',
  'order_sn',
  'is_default',
  'unit_price',
]);

function loggedQuery(url: string): Record<string, string> | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  const shown: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(url.slice(start + 1))) {
    shown[name] = LOGGED_PARAMETERS.has(name) ? value : '[redacted]';
  }
  return shown;
}

/** One line per request, written when it is answered, without what the buyer typed. */
export const requestLogPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        query: loggedQuery(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
});
