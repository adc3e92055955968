// A throw-away PostgreSQL server for one test run: its own folder, a free loopback port, and,
// when the run is root's, an unprivileged owner (PostgreSQL refuses to run as root).
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import pg from 'pg';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { postgresBin } = require('./find.cjs') as { postgresBin(): string | undefined };

export interface TestServer {
  /** The database the tests use, pg_trgm made in its public schema. */
  url: string;
  folder: string;
  bin: string;
}

const RUN_AS = 'nobody';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs one of the server's programs, as the unprivileged owner when this is root. */
function run(bin: string, program: string, args: string[]): void {
  const file = path.join(bin, program);
  const asRoot = process.getuid?.() === 0;
  execFileSync(asRoot ? 'runuser' : file, asRoot ? ['-u', RUN_AS, '--', file, ...args] : args, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

export async function startTestServer(): Promise<TestServer> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('no PostgreSQL server programs on this machine');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-pg-'));
  if (process.getuid?.() === 0) {
    const owner = execFileSync('id', ['-u', RUN_AS]).toString().trim();
    fs.chownSync(folder, Number(owner), Number(owner));
  }
  const data = path.join(folder, 'data');
  run(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  const port = Number(process.env.SHOP_TEST_PG_PORT) || (await freePort());
  // a test server: no fsync, room for every test's pool
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const client = new pg.Client(url);
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
  } finally {
    await client.end();
  }
  return { url, folder, bin };
}

export function stopTestServer(server: Pick<TestServer, 'folder' | 'bin'>): void {
  try {
    run(server.bin, 'pg_ctl', ['-D', path.join(server.folder, 'data'), '-m', 'immediate', 'stop']);
  } finally {
    fs.rmSync(server.folder, { recursive: true, force: true });
  }
}
