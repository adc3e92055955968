import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVICE_PORT } from './ports';

export interface RunningShop {
  baseUrl: string;
  /** A GET of the shop service's own, answering its `data`. */
  get(pathAndQuery: string): Promise<unknown>;
  /** The one-time code the development sender logged for `phone` after `since` codes of it. */
  loginCode(phone: string, since?: number): Promise<string>;
  /** How many codes the development sender has logged for `phone`. */
  codesSent(phone: string): number;
  stop(): Promise<void>;
}

/**
 * Starts the real shop service on a fresh database: on the port the end-to-end build talks
 * to, or on `port` when something stands in front of it.
 */
export async function startShop(
  port = SERVICE_PORT,
  settings: Record<string, string> = {},
): Promise<RunningShop> {
  const baseUrl = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'mivara-shop-'));
  const child: ChildProcess = spawn(
    join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(__dirname, '..', 'shop-server', 'src', 'main.ts')],
    {
      env: { ...process.env, SHOP_PORT: String(port), SHOP_DB: join(dir, 'shop.db'), ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const codesOf = (phone: string) =>
    [...output.matchAll(/"msg":"login code for (\d+): (\d{6})"/g)]
      .filter((match) => match[1] === phone)
      .map((match) => match[2]);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the shop service did not start')), 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`the shop service exited with ${code}`)));
  });
  return {
    baseUrl,
    async get(pathAndQuery) {
      const answer = (await (await fetch(baseUrl + pathAndQuery)).json()) as {
        data: unknown;
      };
      return answer.data;
    },
    codesSent: (phone) => codesOf(phone).length,
    async loginCode(phone, since = 0) {
      for (let waited = 0; waited < 10_000; waited += 100) {
        const codes = codesOf(phone);
        if (codes.length > since) return codes[codes.length - 1];
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no login code was logged for ${phone}`);
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // tsx runs the service in a child of its own: end the whole group
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
