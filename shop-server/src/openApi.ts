import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Where the OpenAPI document is served, in development only. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The OpenAPI document of the buyer's endpoints, made from the routes' schemas, for anyone
 * writing another client. Registered before the routes, so that it sees them all.
 */
export const openApiPlugin = fp(async (app: FastifyInstance) => {
  await app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Mivara shop service',
        description: 'The buyer endpoints of the shop: all GET, answers as {code, message, data}.',
        version: '1.0.0',
      },
    },
    // the desk's pages are forms for the florist, not an interface
    hideUntagged: false,
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/desk') ? { ...schema, hide: true } : schema,
      url,
    }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
});
