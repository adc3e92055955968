import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { refuse } from './buyer';
import { pathOf } from './guard';
import { ShopError } from './query';

/** Every failure answered in the service's envelope; only the unexpected ones are logged. */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  // reached only by what the guard let through, which every route serves: kept as a backstop
  app.setNotFoundHandler((request, reply) =>
    refuse(reply, 404, `there is no endpoint ${pathOf(request.url)}`),
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ShopError) {
      if (error.cause !== undefined) request.log.warn({ err: error.cause }, error.message);
      const retryAfter = error.details?.retry_after;
      if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
      return refuse(reply, error.status, error.message, error.reason, error.details);
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return refuse(reply, status, (error as Error).message);
    }
    request.log.error({ err: error }, 'unexpected error');
    return refuse(reply, 500, 'the shop service failed to answer');
  });
});
