// The shop's SMS gateway as the deployed service sends to it: codes posted as JSON with the
// shared secret. Stands in for the operator's gateway so that buyers can sign in.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SmsGateway {
  url: string;
  secret: string;
  /** Waits for the newest code sent to `phone` after `since` (a count of messages seen). */
  codeFor(phone: string, since: number): Promise<string>;
  /** How many messages have come so far. */
  count(): number;
  close(): Promise<void>;
}

export async function startSmsGateway(port: number): Promise<SmsGateway> {
  const secret = 'deploy-gateway-secret-2026';
  const messages: { phone: string; text: string }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.headers['x-mivara-secret'] !== secret) return void res.writeHead(403).end();
      try {
        messages.push(
          JSON.parse(Buffer.concat(chunks).toString()) as { phone: string; text: string },
        );
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    secret,
    count: () => messages.length,
    async codeFor(phone, since) {
      for (const started = Date.now(); Date.now() - started < 10_000;) {
        const message = messages
          .slice(since)
          .filter((m) => m.phone === phone)
          .pop();
        const code = message && /(\d{6})/.exec(message.text)?.[1];
        if (code) return code;
        await new Promise((done) => setTimeout(done, 20));
      }
      throw new Error(`no code came for ${phone}`);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
