// The service's throughput and tail latency, read and order, as embedded (one instance on its
// SQLite file, plain HTTP) and as deployed (two instances behind Caddy on HTTPS), measured with
// wrk in the same run, on the same machine. Part of `npm run test:deploy`.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { clientAgent } from './https';
import { Buyer, OWNER_PASSWORD, saveAddress, setStock } from './shopper';
import { sharedDatabase, sqliteDatabase } from './database';
import { Instance, stackPorts, startStack, type Stack } from './stack';

const SECONDS = Number(process.env.DEPLOY_BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;
const SETTINGS = { SHOP_OWNER_PASSWORD: OWNER_PASSWORD, SHOP_ACTIONS_PER_MINUTE: '999999' };

interface Figure {
  perSecond: number;
  p99Ms: number;
  failed: number;
}

const UNIT_MS: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };

/** One wrk run against `url`: requests a second, the 99th percentile, answers not 2xx. */
function wrk(url: string, headers: Record<string, string> = {}): Figure {
  const run = spawnSync(
    'wrk',
    [
      ...['-t', '4', '-c', String(CONNECTIONS), '-d', `${SECONDS}s`, '--latency'],
      // wrk counts an answer slower than 2 s as failed; on a loaded machine an order that waits
      // for its turn at SQLite's synced commits can take that long and still be answered
      ...['--timeout', '10s'],
      ...Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
      url,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`wrk failed on ${url}:\n${run.stderr}`);
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(run.stdout)?.[1]);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(run.stdout);
  const failed =
    Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(run.stdout)?.[1] ?? 0) +
    [...run.stdout.matchAll(/(connect|read|write|timeout) (\d+)/g)].reduce(
      (sum, [, , n]) => sum + Number(n),
      0,
    );
  if (!p99 || !(perSecond > 0)) throw new Error(`wrk answered nothing readable:\n${run.stdout}`);
  return { perSecond, p99Ms: Number(p99[1]) * UNIT_MS[p99[2]], failed };
}

/** The same requests against one base address, after a box of plenty and an address. */
async function measure(base: string, buyer: Buyer): Promise<{ reads: Figure; orders: Figure }> {
  const addressId = await saveAddress(buyer);
  return {
    reads: wrk(`${base}/home/index`),
    orders: wrk(
      `${base}/order/create?box_id=101&quantity=1&address_id=${addressId}`,
      buyer.headers,
    ),
  };
}

const line = (name: string, figure: Figure) =>
  `${name.padEnd(52)} ${figure.perSecond.toFixed(0).padStart(8)} ${`${figure.p99Ms.toFixed(1)} ms`.padStart(10)}${
    figure.failed > 0 ? `   ${figure.failed} failed` : ''
  }\n`;

async function main(): Promise<void> {
  const missing = spawnSync('wrk', ['--version']).error;
  if (missing) throw new Error('wrk is not installed (Debian: apt-get install wrk)');
  const ports = stackPorts();

  // as embedded: one instance on its own file, straight to it
  const single = await sqliteDatabase();
  const direct = new Instance(ports.direct, { ...single.env, ...SETTINGS, SHOP_HOST: '127.0.0.1' });
  let embedded: Awaited<ReturnType<typeof measure>>;
  await direct.start();
  try {
    const stack = { apiUrl: direct.url, instances: [direct] } as unknown as Stack;
    const agent = clientAgent('');
    await setStock(stack, agent, 999_999);
    embedded = await measure(direct.url, await Buyer.enter(stack, agent));
    agent.destroy();
  } finally {
    await direct.stop();
    await single.remove();
  }

  // as deployed: two instances on one database behind Caddy
  const shared = await sharedDatabase();
  const stack = await startStack({ ports, database: shared.env, settings: SETTINGS });
  let deployed: Awaited<ReturnType<typeof measure>>;
  try {
    const agent = clientAgent(stack.rootCertificate);
    await setStock(stack, agent, 999_999);
    // wrk is not told the name: it asks Caddy by address, which the site also answers to
    deployed = await measure(`https://127.0.0.1:${ports.api}`, await Buyer.enter(stack, agent));
    agent.destroy();
  } finally {
    await stack.stop();
    await shared.remove();
  }

  const out = process.stdout;
  out.write(
    `\nThe shop service under load: wrk, ${CONNECTIONS} connections, ${SECONDS} s a figure, ${availableParallelism()} cores\n`,
  );
  out.write(`${''.padEnd(52)} ${'req/s'.padStart(8)} ${'p99'.padStart(10)}\n`);
  out.write(line('reads (/home/index), 1 SQLite instance direct', embedded.reads));
  out.write(line(`reads, 2 ${shared.engine} instances behind Caddy (https)`, deployed.reads));
  out.write(line('orders (/order/create), 1 SQLite instance direct', embedded.orders));
  out.write(line(`orders, 2 ${shared.engine} instances behind Caddy (https)`, deployed.orders));
  if (shared.engine === 'PostgreSQL') {
    out.write(
      "PostgreSQL here is the tests' own server, without fsync; SQLite syncs every commit (synchronous=FULL)\n",
    );
  }
  const failed = [embedded, deployed]
    .flatMap((run) => [run.reads, run.orders])
    .some((f) => f.failed > 0);
  if (failed) {
    out.write('some requests were not answered with success\n');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
