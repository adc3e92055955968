/*
 * Checks the sending of login codes through an HTTP gateway, from the settings to the request
 * itself. A small local server plays the gateway: it records each request, then accepts, refuses
 * or stays silent as the test sets it. A shop with accounts is started with that server's URL, so
 * the server has to be listening first. The tests ask the shop for codes and read them back from
 * the recorded text to sign in. The last group checks which settings are taken and that production
 * without a gateway is refused.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { JsonObject } from '../../src/model/json';
import { readSettings } from '../src/config';
import { buildShop } from '../src/shop';
import { webhookSender } from '../src/sms';
import { post, TestClock } from './buyers';
import { startShop, type RunningShop } from './helpers';

const PHONE = '13812345678';
const SECRET = 'a shared secret of the gateway';

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the shop's SMS gateway on a loopback port, answering as it is told. */
class Gateway {
  readonly received: Received[] = [];
  /**
   * Read once a request's body has ended, so a test can change it between requests: 'ok' answers
   * 202, 'error' 503, and 'silence' leaves the request open with no response.
   */
  answer: 'ok' | 'error' | 'silence' = 'ok';
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the answer is chosen, so a refused message can still be read by
      // lastCode().
      this.received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      if (this.answer === 'silence') return;
      response.writeHead(this.answer === 'ok' ? 202 : 503).end();
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the URL is built.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms/send`;
  }

  close(): Promise<void> {
    // The callback of close() waits for open connections to end, and a request met with silence
    // would keep its own open.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The code in the last message's text. */
  lastCode(): string {
    const { text } = JSON.parse(this.received[this.received.length - 1].body) as { text: string };
    // Returns the digits as text, so 验证码 042817 gives '042817' with its leading zero. A message
    // without such a code throws here.
    return /验证码 (\d{6})/.exec(text)![1];
  }
}

describe('login codes through the SMS gateway', () => {
  let gateway: Gateway;
  let running: RunningShop;
  let clock: TestClock;
  let url: string;
  beforeEach(async () => {
    gateway = new Gateway();
    url = await gateway.start();
    clock = new TestClock();
    running = await startShop({
      buyers: 'accounts',
      now: clock.now,
      smsWebhook: { url, secret: SECRET },
    });
  });
  afterEach(async () => {
    await running.close();
    await gateway.close();
  });

  test('the gateway gets one JSON POST of the number and the text, with the secret', async () => {
    const asked = await post(running.baseUrl, '/user/login/code', { phone: PHONE });
    expect(asked.status).toBe(200);
    expect(gateway.received).toHaveLength(1);
    const [message] = gateway.received;
    expect(message).toMatchObject({ method: 'POST', path: '/sms/send' });
    expect(message.headers['content-type']).toBe('application/json');
    expect(message.headers['x-mivara-secret']).toBe(SECRET);
    expect(JSON.parse(message.body)).toEqual({
      phone: PHONE,
      text: expect.stringMatching(/^【Mivara】验证码 \d{6}，5 分钟内有效。请勿告诉他人。$/),
    });
    const signedIn = await post(running.baseUrl, '/user/login', {
      phone: PHONE,
      code: gateway.lastCode(),
    });
    expect(signedIn.status).toBe(200);
    // The answer shows only the first three and last four digits: 13812345678 becomes 138****5678.
    expect((signedIn.json as JsonObject).data).toMatchObject({ phone_masked: '138****5678' });
  });

  test('a refusing gateway: the buyer is told to try again, and no code is left valid', async () => {
    gateway.answer = 'error';
    const asked = await post(running.baseUrl, '/user/login/code', { phone: PHONE });
    expect(asked.status).toBe(502);
    expect(asked.json).toEqual({
      code: 502n,
      message: '验证码发送失败，请稍后再试',
      reason: 'send_failed',
    });
    // the code the gateway saw but did not deliver opens nothing
    const tried = await post(running.baseUrl, '/user/login', {
      phone: PHONE,
      code: gateway.lastCode(),
    });
    // The code tried is the very one that was sent, so wrong_code means the shop dropped it after
    // the failed delivery.
    expect(tried.json).toMatchObject({ reason: 'wrong_code' });
    expect(running.shop.db.prepare('SELECT COUNT(*) FROM buyers').pluck().get()).toBe(1);
    // trying again is not held back by the resend interval
    gateway.answer = 'ok';
    expect((await post(running.baseUrl, '/user/login/code', { phone: PHONE })).status).toBe(200);
  });

  test('a silent gateway is a failure after the sender’s time limit', async () => {
    // A second shop on the same gateway, given its sender directly so that the time limit can be
    // 300, far below the five seconds allowed further down.
    const quick = await startShop({
      buyers: 'accounts',
      now: clock.now,
      codeSender: webhookSender(url, SECRET, 300),
    });
    try {
      gateway.answer = 'silence';
      const started = Date.now();
      const asked = await post(quick.baseUrl, '/user/login/code', { phone: PHONE });
      expect(asked.json).toMatchObject({ code: 502n, reason: 'send_failed' });
      // Measured on the real clock, since the shop's own clock is the test's and says nothing
      // about how long the request took.
      expect(Date.now() - started).toBeLessThan(5_000);
      // A row left here would be a code that was never confirmed as sent.
      expect(quick.shop.db.prepare('SELECT COUNT(*) FROM login_codes').pluck().get()).toBe(0);
    } finally {
      await quick.close();
    }
  });
});

describe('the gateway’s settings', () => {
  // Plain http is taken for the loopback address, while the next table refuses it for another
  // host.
  test.each([
    [{ SHOP_SMS_WEBHOOK_URL: 'https://sms.shop.example/send', SHOP_SMS_WEBHOOK_SECRET: SECRET }],
    [{ SHOP_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/send', SHOP_SMS_WEBHOOK_SECRET: SECRET }],
  ])('%p is taken', (env) => {
    expect(readSettings(env).smsWebhook).toEqual({
      url: env.SHOP_SMS_WEBHOOK_URL,
      secret: SECRET,
    });
  });

  // Each case breaks one rule: http to another host, a user and password in the URL, no scheme, no
  // secret, a secret of 5 characters where 16 are needed, a secret without a URL, and production
  // with no gateway at all.
  test.each([
    [
      { SHOP_SMS_WEBHOOK_URL: 'http://sms.shop.example/send', SHOP_SMS_WEBHOOK_SECRET: SECRET },
      'https://',
    ],
    [
      {
        SHOP_SMS_WEBHOOK_URL: 'https://user:pw@sms.shop.example/',
        SHOP_SMS_WEBHOOK_SECRET: SECRET,
      },
      'https://',
    ],
    [{ SHOP_SMS_WEBHOOK_URL: 'sms.shop.example', SHOP_SMS_WEBHOOK_SECRET: SECRET }, 'https://'],
    [{ SHOP_SMS_WEBHOOK_URL: 'https://sms.shop.example/send' }, 'SHOP_SMS_WEBHOOK_SECRET must'],
    [
      { SHOP_SMS_WEBHOOK_URL: 'https://sms.shop.example/send', SHOP_SMS_WEBHOOK_SECRET: 'short' },
      'at least 16',
    ],
    [{ SHOP_SMS_WEBHOOK_SECRET: SECRET }, 'without SHOP_SMS_WEBHOOK_URL'],
    [{ NODE_ENV: 'production' }, 'SHOP_SMS_WEBHOOK_URL must name the SMS gateway'],
  ])('%p is refused at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('a shop with accounts built in production without a gateway does not start', async () => {
    const before = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // Neither a gateway nor a sender is passed, so the codes could only go to the log, which
      // NODE_ENV now rules out.
      await expect(buildShop({ db: ':memory:', buyers: 'accounts' })).rejects.toThrow(
        'login codes go to the log only in development',
      );
    } finally {
      process.env.NODE_ENV = before;
    }
  });
});
