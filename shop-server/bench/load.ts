// A bounded load run on loopback: the same reads with logging off and with one JSON line per
// request written to a file, to see what logging costs. Prints figures; asserts nothing.
import autocannon from 'autocannon';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import pino from 'pino';

import { buildShop, type ShopOptions } from '../src/shop';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 5);
const CONNECTIONS = 20;
const PATHS = ['/home/index', '/goods/detail?box_id=101', '/order/list'];

async function measure(label: string, options: Partial<ShopOptions>): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivara-load-'));
  const shop = await buildShop({ db: path.join(dir, 'shop.db'), ...options });
  try {
    await shop.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = shop.app.server.address() as AddressInfo;
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: PATHS.map((p) => ({ method: 'GET', path: p })),
    });
    const perSecond = result.requests.average;
    process.stdout.write(
      `${label.padEnd(28)} ${perSecond.toFixed(0).padStart(7)} requests/s, p99 ${result.latency.p99} ms, ` +
        `${result.non2xx} not 200\n`,
    );
    return perSecond;
  } finally {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const logFile = path.join(os.tmpdir(), `mivara-load-${process.pid}.log`);
  // a first run warms the JIT so that neither measured run pays for it
  await measure('warm-up (not counted)', { logLevel: 'silent' });
  // taken in turns, so that other work on the machine weighs on both alike
  const quiet: number[] = [];
  const logged: number[] = [];
  for (let round = 0; round < 3; round++) {
    quiet.push(await measure('logging off', { logLevel: 'silent' }));
    logged.push(
      await measure('logging on (info, to a file)', {
        logLevel: 'info',
        logStream: pino.destination({ dest: logFile, sync: false }),
      }),
    );
  }
  const lines = fs.readFileSync(logFile, 'utf8').split('\n').length - 1;
  fs.rmSync(logFile, { force: true });
  process.stdout.write(
    `medians: ${median(quiet).toFixed(0)} requests/s off, ${median(logged).toFixed(0)} on; ` +
      `logging keeps ${((median(logged) / median(quiet)) * 100).toFixed(0)}% ` +
      `(${lines} lines written)\n`,
  );
}

main().catch((error: Error) => {
  process.stderr.write(`${error.stack}\n`);
  process.exitCode = 1;
});
