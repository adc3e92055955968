import { expect, test } from '@playwright/test';
import * as http from 'node:http';
import { createServer, type Server } from 'node:http';
import type { Agent } from 'node:https';

import { clientAgent } from './https';
import {
  Buyer,
  OWNER_PASSWORD,
  placeOrder,
  saveAddress,
  setStock,
  stockOf,
  storedOrders,
  type Placed,
} from './shopper';
import { sharedDatabase, type SharedDatabase } from './database';
import { startStack, type Stack } from './stack';

// Two instances on one database behind Caddy, under a crowd of buyers at once.

let stack: Stack;
let agent: Agent;
let buyer: Buyer;
let addressId: number;
let database: SharedDatabase;

test.beforeEach(async () => {
  database = await sharedDatabase();
  stack = await startStack({
    database: database.env,
    settings: { SHOP_OWNER_PASSWORD: OWNER_PASSWORD, SHOP_ACTIONS_PER_MINUTE: '100000' },
  });
  agent = clientAgent(stack.rootCertificate);
  buyer = await Buyer.enter(stack, agent);
  addressId = await saveAddress(buyer);
  await setStock(stack, agent, 100);
});

test.afterEach(async () => {
  agent?.destroy();
  await stack?.stop();
  await database?.remove();
});

const orderCrowd = (count: number) =>
  Promise.all(Array.from({ length: count }, (_, i) => placeOrder(buyer, addressId, `load-${i}`)));

test('200 orders at once for a box of 100 give exactly 100 orders across both instances', async () => {
  const placed = await orderCrowd(200);

  const taken = placed.filter((order) => order.code === 0);
  const refused = placed.filter((order) => order.code !== 0);
  expect(taken).toHaveLength(100);
  expect(refused.map((order) => order.reason)).toEqual(Array(100).fill('out_of_stock'));
  expect(await stockOf(stack, agent)).toBe(0);

  const stored = await storedOrders(buyer);
  expect(new Set(stored.map((order) => order.order_sn)).size).toBe(100);
  expect(stored.map((order) => order.card_message).sort()).toEqual(
    taken.map((order) => order.intent).sort(),
  );
  // the proxy shared the crowd out
  for (const instance of stack.instances) {
    expect(instance.answered('/order/create')).toBeGreaterThan(20);
  }
});

test('an instance killed under load loses no acknowledged order; the other answers; the killed one rejoins', async () => {
  const [killed, survivor] = stack.instances;
  let killing = 0;
  let killedAt = 0;
  const placed: Placed[] = [];
  const crowd = Array.from({ length: 200 }, async (_, i) => {
    // the crowd arrives over two seconds, so that the kill lands in the middle of it
    await new Promise((done) => setTimeout(done, i * 10));
    placed.push(await placeOrder(buyer, addressId, `kill-${i}`));
  });
  const kill = (async () => {
    while (placed.filter((order) => order.code === 0).length < 10) {
      await new Promise((done) => setTimeout(done, 5));
    }
    killing = Date.now();
    await killed.kill('SIGKILL');
    killedAt = Date.now();
  })();
  await Promise.all([...crowd, kill]);

  const acknowledged = placed.filter((order) => order.code === 0);
  const stored = await storedOrders(buyer);
  const storedIntents = stored.map((order) => order.card_message);
  // every order the buyer was told of is kept, once; no request became two orders
  expect(storedIntents).toEqual(expect.arrayContaining(acknowledged.map((order) => order.intent)));
  expect(new Set(storedIntents).size).toBe(stored.length);
  // the stock and the orders still add up to the 100 boxes
  expect(stored.length + (await stockOf(stack, agent))).toBe(100);
  // a buyer is left without an answer only for what was on its way when the kill came; every
  // order sent after it is answered, by the instance left
  const known = (order: Placed) => order.status !== null && order.status < 500;
  const sentAfter = placed.filter((order) => order.sentAt > killedAt);
  expect(sentAfter.length).toBeGreaterThan(0);
  expect(sentAfter.filter((order) => !known(order))).toEqual([]);
  expect(placed.filter((order) => !known(order) && order.at < killing)).toEqual([]);
  expect(survivor.answered('/order/create')).toBeGreaterThan(0);

  // restarted, it is taken back once its health check passes
  await killed.start();
  await expect
    .poll(
      async () => {
        await stockOf(stack, agent);
        return killed.answered('/goods/detail');
      },
      { timeout: 15_000, intervals: [200] },
    )
    .toBeGreaterThan(0);
  expect(killed.answered('/health')).toBeGreaterThan(0);
});

test.describe('an instance that dies after placing an order, before answering', () => {
  let front: Server;
  test.beforeEach(async () => {
    // stands in for an instance: it answers everything as the real one does, but places each
    // order and never answers it, as a process killed between its commit and its answer
    front = createServer((req, res) => {
      const ahead = http.request(
        `${stack.instances[0].url}${req.url}`,
        { method: req.method, headers: req.headers },
        (answer) => {
          if (req.url?.startsWith('/order/create')) {
            answer.resume();
            answer.on('end', () => req.socket.destroy());
          } else {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          }
        },
      );
      req.pipe(ahead);
    });
    await new Promise<void>((done) => front.listen(stack.ports.direct, '127.0.0.1', done));
    await stack.stop();
    stack = await startStack({
      database: database.env,
      settings: { SHOP_OWNER_PASSWORD: OWNER_PASSWORD, SHOP_ACTIONS_PER_MINUTE: '100000' },
      extraUpstreams: [`127.0.0.1:${stack.ports.direct}`],
    });
    agent.destroy();
    agent = clientAgent(stack.rootCertificate);
    buyer = await Buyer.enter(stack, agent);
  });
  test.afterEach(() => new Promise<void>((done) => front.close(() => done())));

  test('its order is not sent again to another instance: one intent, one order', async () => {
    const placed: Placed[] = [];
    // round robin reaches the stand-in within three requests
    for (let i = 0; i < 6 && !placed.some((order) => order.status === 502); i++) {
      placed.push(await placeOrder(buyer, addressId, `lost-${i}`));
    }
    const lost = placed.find((order) => order.status === 502);
    expect(lost).toBeDefined();
    const stored = (await storedOrders(buyer)).map((order) => order.card_message);
    expect(stored.filter((intent) => intent === lost!.intent)).toHaveLength(1);
    expect(stored.sort()).toEqual(placed.map((order) => order.intent).sort());
  });
});
