import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';

/** The test's own names for the two sites, all on this machine. */
export const APP_NAME = 'shop.test';
export const API_NAME = 'api.shop.test';

// every *.shop.test name is this machine, as a DNS record would say
const onLoopback: LookupFunction = (_host, options, callback) => {
  if ((options as { all?: boolean }).all) {
    (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
      { address: '127.0.0.1', family: 4 },
    ]);
  } else callback(null, '127.0.0.1', 4);
};

/**
 * A client that trusts only the proxy's certificate authority, reaching it from `localAddress`
 * (any 127.x address on Linux), so that tests can be several clients on one machine.
 */
export function clientAgent(ca: string, localAddress = '127.0.0.1'): https.Agent {
  return new https.Agent({
    ca,
    lookup: onLoopback,
    localAddress,
    keepAlive: true,
    maxSockets: 256,
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request; a connection that fails or is cut answers `null`, as an unknown outcome. */
export function request(
  agent: https.Agent,
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer | null> {
  return new Promise((resolve) => {
    // plain http only for an instance reached straight, without the proxy
    const [send, through] = url.startsWith('http:')
      ? [http.request, undefined]
      : [https.request, agent];
    const req = send(url, { agent: through, method, headers, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', () => resolve(null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

/** A buyer's GET of the shop, answering the envelope (or null when no answer came). */
export async function shopGet(
  agent: https.Agent,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; code: number; data?: any; reason?: string } | null> {
  const answer = await request(agent, url, { headers });
  if (answer === null) return null;
  try {
    return { status: answer.status, ...(JSON.parse(answer.body) as { code: number }) };
  } catch {
    // a proxy's own page (a 502 while no instance answers)
    return { status: answer.status, code: answer.status };
  }
}
