import { createServer, type Server } from 'node:http';

import { listenAsTheService } from './scriptedService';

export interface SlowingFront {
  /** Every request seen, as path plus query, in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Stands on the port the end-to-end build talks to and passes every request at once to the
 * real service at `target`; the answer starts only `delayFor(pathAndQuery)` ms after the
 * request came, as from a service that does its work slowly. An answer whose asker has
 * given up is dropped; the service has done the work all the same.
 */
export async function startSlowingFront(
  target: string,
  delayFor: (pathAndQuery: string) => number,
): Promise<SlowingFront> {
  const requests: string[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    const started = Date.now();
    let gone = false;
    res.on('close', () => {
      gone = !res.writableFinished;
    });
    try {
      const upstream = await fetch(target + url, { cache: 'no-store' });
      const body = Buffer.from(await upstream.arrayBuffer());
      const wait = delayFor(url) - (Date.now() - started);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (gone) return;
      res.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/json',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.destroy();
    }
  });
  return { requests, close: await listenAsTheService(server) };
}
