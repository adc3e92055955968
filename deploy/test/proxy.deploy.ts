import { expect, test } from '@playwright/test';

import { clientAgent, request } from './https';
import { OWNER_PASSWORD } from './shopper';
import { sharedDatabase, type SharedDatabase } from './database';
import { startStack, type Stack } from './stack';

// Behind the proxy the instances see one peer, Caddy: the client each counts must still be the
// real one, on whichever instance its request lands.

let stack: Stack;
let database: SharedDatabase;

test.beforeAll(async () => {
  database = await sharedDatabase();
  stack = await startStack({
    database: database.env,
    settings: { SHOP_OWNER_PASSWORD: OWNER_PASSWORD },
  });
});

test.afterAll(async () => {
  await stack?.stop();
  await database?.remove();
});

/** One desk log-in from the client at `address`, as a browser sends it (the form's cookie and token). */
async function logIn(address: string, password: string, headers: Record<string, string> = {}) {
  const agent = clientAgent(stack.rootCertificate, address);
  try {
    const page = await request(agent, `${stack.apiUrl}/desk/login`, { headers });
    const cookie = String(page?.headers['set-cookie']?.[0] ?? '').split(';', 1)[0];
    const token = /name="_csrf" value="([^"]+)"/.exec(page?.body ?? '')?.[1] ?? '';
    const answer = await request(agent, `${stack.apiUrl}/desk/login`, {
      method: 'POST',
      headers: { ...headers, cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: token, password }).toString(),
    });
    return { status: answer?.status, setCookie: answer?.headers['set-cookie'] ?? [] };
  } finally {
    agent.destroy();
  }
}

test('the log-in throttle counts the real client, on both instances, and a forged forwarding header changes nothing', async () => {
  const tries: (number | undefined)[] = [];
  for (let i = 0; i < 5; i++) tries.push((await logIn('127.0.0.2', 'not-the-password')).status);
  expect(tries.every((status) => status !== 429 && status !== 303)).toBe(true);
  // the failures landed on both instances, which share the count
  for (const instance of stack.instances) {
    expect(instance.answered('/desk/login')).toBeGreaterThan(1);
  }

  expect((await logIn('127.0.0.2', 'not-the-password')).status).toBe(429);
  // the proxy overwrites what a client claims to forward
  expect(
    (await logIn('127.0.0.2', OWNER_PASSWORD, { 'x-forwarded-for': '127.0.0.3' })).status,
  ).toBe(429);

  // another client is not held back by those failures, and its log-in is marked for HTTPS only
  const owner = await logIn('127.0.0.3', OWNER_PASSWORD);
  expect(owner.status).toBe(303);
  expect([owner.setCookie].flat().join('\n')).toMatch(/mivara_desk=[^;]+;.*Secure/i);
});

test('the proxy answers on HTTPS only with its own authority, and says so for a year', async () => {
  const agent = clientAgent(stack.rootCertificate);
  const health = await request(agent, `${stack.apiUrl}/health`);
  expect(health?.status).toBe(200);
  expect(health?.headers['strict-transport-security']).toMatch(/max-age=31536000/);
  agent.destroy();

  // a client that trusts only the public authorities is refused at the handshake
  const untrusting = clientAgent('');
  expect(await request(untrusting, `${stack.apiUrl}/health`)).toBeNull();
  untrusting.destroy();
});
