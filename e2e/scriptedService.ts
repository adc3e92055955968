import { createServer, type IncomingMessage, type Server } from 'node:http';

import { SERVICE_PORT } from './ports';

export type Answer = { status?: number; body: string | object } | undefined;

export interface ScriptedService {
  /** Every request the service saw, as path plus query. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * A stand-in shop service on the port the end-to-end build talks to. `answer` picks the
 * reply for each request; no reply means a 404.
 */
export async function startScriptedService(
  answer: (path: string, req: IncomingMessage) => Answer | Promise<Answer>,
): Promise<ScriptedService> {
  const requests: string[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const reply = await answer(new URL(url, 'http://x').pathname, req);
    const body =
      reply === undefined
        ? '{"code":404}'
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    res.writeHead(reply?.status ?? (reply ? 200 : 404), {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
    });
    res.end(body);
  });
  return { requests, close: await listenAsTheService(server) };
}

/** Listens where the end-to-end build looks for its service; resolves to the server's stop. */
export async function listenAsTheService(server: Server): Promise<() => Promise<void>> {
  await new Promise<void>((resolve) => server.listen(SERVICE_PORT, '127.0.0.1', resolve));
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}
