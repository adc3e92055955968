import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseJson, type JsonObject, type JsonValue } from '../../src/model/json';
import { FlowerApiClient } from '../../src/service/FlowerApiClient';
import { MIGRATIONS, openDatabase } from '../src/database';
import { buildShop, type Shop, type ShopOptions } from '../src/shop';
import type { BuyerPath } from '@mivara/contract/wire';

export interface RunningShop {
  shop: Shop;
  baseUrl: string;
  client: FlowerApiClient;
  close(): Promise<void>;
}

/** A shop on a free loopback port, with a fresh in-memory database unless told otherwise. */
export async function startShop(options: Partial<ShopOptions> = {}): Promise<RunningShop> {
  const shop = await buildShop({ db: ':memory:', ...options });
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = shop.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  return { shop, baseUrl, client: new FlowerApiClient(baseUrl), close: () => shop.close() };
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read as the app reads it: whole numbers are bigint, other numbers number. */
  json: JsonValue;
}

/** The origin of Expo's web dev server, one the service lets read its answers by default. */
export const DEV_ORIGIN = 'http://localhost:8081';

/** An address a shopper saves, in the query's own field names. */
export const SHOPPER_ADDRESS = {
  receiver_name: '林小满',
  receiver_mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 88 号 2 幢 301',
};

export async function get(
  baseUrl: string,
  pathAndQuery: string,
  method = 'GET',
  headers: Record<string, string> = {},
  /** Sent as JSON, or as it is when a string. */
  body?: unknown,
): Promise<RawAnswer> {
  const response = await fetch(baseUrl + pathAndQuery, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  const json = text === '' ? null : parseJson(text);
  return { status: response.status, headers: response.headers, text, json };
}

/** The `data` object of a 200 answer; fails the test on any other answer. */
export async function getData(baseUrl: string, pathAndQuery: string): Promise<JsonObject> {
  const answer = await get(baseUrl, pathAndQuery);
  expect({ status: answer.status, code: (answer.json as JsonObject).code }).toEqual({
    status: 200,
    code: 0n,
  });
  return (answer.json as JsonObject).data as JsonObject;
}

/** Places an order of box `boxId` for the built-in address, answering its number. */
export async function placeOrder(baseUrl: string, boxId = 101, quantity = 1): Promise<string> {
  const data = await getData(
    baseUrl,
    `/order/create?box_id=${boxId}&quantity=${quantity}&address_id=1`,
  );
  return (data.order as { order_sn: string }).order_sn;
}

/** A box's stock as the database holds it. */
export function storedStock(shop: Shop, boxId: number): number {
  return shop.db.prepare('SELECT stock FROM boxes WHERE id = ?').pluck().get(boxId) as number;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-shop-'));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface RawHttpAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends bytes as they are, for requests that fetch refuses to make, and reads one answer. */
export function rawRequest(baseUrl: string, bytes: string | Buffer): Promise<RawHttpAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let received = Buffer.alloc(0);
    const answer = (): RawHttpAnswer | undefined => {
      const text = received.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const headers = new Map(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
        }),
      );
      const body = Buffer.from(text.slice(end + 4), 'utf8');
      const length = Number(headers.get('content-length') ?? NaN);
      if (!(body.length >= length)) return undefined;
      return { status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') };
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const done = answer();
      if (done !== undefined) {
        socket.destroy();
        resolve(done);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`no whole answer: ${received.toString('utf8')}`)));
  });
}

/** A shop database as a newer service leaves it: one migration past what this one knows. */
export function newerSchemaDatabase(file: string): Database.Database {
  openDatabase(file).close();
  const db = new Database(file);
  db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
    MIGRATIONS.length + 1,
    'from the future',
    '2030-01-01T00:00:00Z',
  );
  return db;
}

export interface CommandLineShop {
  child: ChildProcess;
  baseUrl: string;
  exited: Promise<number | null>;
  /** What it has written on standard output so far. */
  stdout(): string;
  /** SIGTERM, as a supervisor stops it; resolves with its exit code. */
  stop(): Promise<number | null>;
}

const ROOT = path.resolve(__dirname, '..', '..');
export const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
export const MAIN = path.join(ROOT, 'shop-server', 'src', 'main.ts');

/** `npm run shop` as a child process, in its own group (tsx runs the service in a child). */
export function startCommandLineShop(env: Record<string, string>): Promise<CommandLineShop> {
  const child = spawn(TSX, [MAIN], {
    env: { ...process.env, SHOP_PORT: '0', SHOP_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /"msg":"shop service listening on (http:\/\/127\.0\.0\.1:\d+)"/.exec(stdout);
      if (found) resolve({ child, baseUrl: found[1], exited, stop, stdout: () => stdout });
    });
    exited.then((code) => reject(new Error(`the service stopped (${code}): ${stderr}`)));
  });
}

/** A query each endpoint answers with 200; SN stands for the number of an order placed first. */
export const SAMPLE_QUERIES: Readonly<Record<BuyerPath, string>> = {
  '/home/index': '',
  '/goods/detail': 'box_id=101',
  '/address/list': '',
  '/address/save':
    'receiver_name=A&receiver_mobile=13900000000&province=P&city=C&district=D&detail=X',
  '/address/delete': 'address_id=1',
  '/address/default': 'address_id=1',
  '/customer_service/config': '',
  '/setting/init': '',
  '/user/cancel/status': '',
  '/user/cancel/check': '',
  '/user/cancel/apply': 'reason=x',
  '/order/create': 'box_id=101&quantity=1&address_id=1',
  '/order/list': '',
  '/order/detail': 'order_sn=SN',
  '/order/cancel': 'order_sn=SN',
};
