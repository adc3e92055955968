/*
 * Drives one order through a real browser: bought in the app at phone size, confirmed by the shop
 * at its desk, then seen as confirmed back in the app. The setup hook fills four shared variables
 * in an order that counts, since the stack needs the database's settings and the browser needs the
 * stack's certificate; the teardown hook releases them again. App and desk run in separate
 * contexts of the same browser, so they share no cookies and meet only through the service.
 * Failures the app's page reports are gathered along the way and checked at the very end.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pullDown } from '../../e2e/gestures';
import { systemChromium } from '../../e2e/systemChromium';
import { API_NAME, APP_NAME, clientAgent, shopGet } from './https';
import { OWNER_PASSWORD } from './shopper';
import { sharedDatabase, type SharedDatabase } from './database';
import { projectRoot, startStack, type Stack } from './stack';

// The app's production web build, served by Caddy on https, talking to two instances through
// it; a Chromium that trusts Caddy's authority and no other added one.

/** Where `npm run test:deploy` exports the build, made for the proxy's service address. */
export const DEPLOY_DIST = join(projectRoot, 'dist-deploy');

let stack: Stack;
let browser: Browser;
let home: string;
let database: SharedDatabase;

// The build is checked before anything starts, so a missing one fails at once with no server to
// clean up. The certificate has to be in the store before Chromium launches with that HOME.
test.beforeAll(async () => {
  if (!existsSync(join(DEPLOY_DIST, 'index.html'))) {
    throw new Error(`no web build in ${DEPLOY_DIST}: run npm run test:deploy, which makes it`);
  }
  database = await sharedDatabase();
  stack = await startStack({
    database: database.env,
    appRoot: DEPLOY_DIST,
    settings: { SHOP_OWNER_PASSWORD: OWNER_PASSWORD },
  });

  // the browser's own certificate store (NSS, under its HOME) with Caddy's root as the one
  // authority added to it
  home = mkdtempSync(join(tmpdir(), 'mivara-browser-'));
  const nss = join(home, '.pki', 'nssdb');
  mkdirSync(nss, { recursive: true });
  execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
  // `C,,` trusts the authority for TLS servers only; the empty second and third fields give it no
  // trust for mail or code signing. execFileSync throws when certutil fails, which ends the setup
  // here.
  execFileSync('certutil', [
    ...['-A', '-d', `sql:${nss}`, '-n', 'Caddy local authority', '-t', 'C,,'],
    ...['-i', stack.rootCertificateFile],
  ]);
  // HOME comes after the spread so that it replaces the inherited one. The resolver rules change
  // only where the names lead: URLs and certificate checks still use the names.
  browser = await chromium.launch({
    executablePath: systemChromium(),
    env: { ...process.env, HOME: home },
    args: [`--host-resolver-rules=MAP ${APP_NAME} 127.0.0.1, MAP ${API_NAME} 127.0.0.1`],
  });
});

// Setup may have failed at any step, leaving later variables unset, hence the optional calls. The
// instances stop before the database they use, and the browser closes before its home folder is
// deleted.
test.afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  await database?.remove();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Each call makes a new context with empty storage, so the page starts as a visitor the service
 * has not seen. baseURL lets the steps below use plain paths such as `/`.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: stack.appUrl,
  });
  return context.newPage();
}

/** Does the service ask buyers to sign in? (It does behind a proxy, once it has accounts.) */
async function signInRequired(): Promise<boolean> {
  const agent = clientAgent(stack.rootCertificate);
  try {
    // The `await` keeps `finally` from destroying the agent while the request is still running. No
    // answer, or one without the field, counts as no sign-in required.
    return (await shopGet(agent, `${stack.apiUrl}/setting/init`))?.data?.sign_in_required === true;
  } finally {
    agent.destroy();
  }
}

/**
 * Takes the last match because an assertion on a locator fails when several elements fit, should
 * more than one heading carry the same title.
 */
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).last();

async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-scroll')).toBeVisible();
}

/** Signs in on 登录 with the code the shop's SMS gateway got, then saves an address. */
async function signInInApp(page: Page, phone: string): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-sign-in').click();
  await expect(heading(page, '登录')).toBeVisible();
  await page.getByLabel('手机号', { exact: true }).fill(phone);
  // Counted before the click, so that the message this click causes can be told from those already
  // there.
  const since = stack.sms.count();
  await page.getByRole('button', { name: '获取验证码', exact: true }).click();
  await expect(page.getByText('验证码已发送，5 分钟内有效')).toBeVisible();
  await page.getByLabel('验证码', { exact: true }).fill(await stack.sms.codeFor(phone, since));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // Waits for the sign-in to finish; the page load that follows would otherwise abort a request
  // still under way.
  await expect(heading(page, '登录')).toBeHidden();

  await openProfile(page);
  await page
    .getByTestId('profile-scroll')
    .getByRole('button', { name: '收货地址', exact: true })
    .click();
  await expect(heading(page, '收货地址')).toBeVisible();
  await page.getByRole('button', { name: '新增地址' }).click();
  // Retries until the new row shows, and expects exactly one, so the account must have had no
  // address before.
  await expect(page.getByTestId('address-row')).toHaveCount(1);
}

test('a buyer orders in the app over https and the florist confirms it at the desk, through the same proxy', async () => {
  const app = await phone();
  const failed: string[] = [];
  // a request the page itself drops as it navigates away is no failure
  app.on('requestfailed', (request) => {
    const error = request.failure()?.errorText;
    if (error !== 'net::ERR_ABORTED') failed.push(`${request.url()} ${error}`);
  });
  // Console messages of every level count, so a mere warning or log line from the app fails the
  // test at its last step.
  app.on('console', (message) => failed.push(`console: ${message.text()}`));

  if (await signInRequired()) await signInInApp(app, '13812345678');

  await app.goto('/');
  await app.getByTestId('store-scroll').getByRole('button', { name: '心动告白盲盒' }).click();
  await app.getByRole('button', { name: '立即购买' }).click();
  await expect(app.getByText('确认订单')).toBeVisible();
  await app.getByRole('button', { name: /^提交货到付款订单/ }).click();
  await expect(app.getByText('订单提交成功')).toBeVisible();
  // Picks the number out of the label: `订单号：MV123` gives `MV123`. The check below stops the test
  // when none is found, as the desk steps look the order up by it.
  const orderSn = (await app.getByText(/^订单号：/).textContent())?.match(/MV\d+/)?.[0];
  expect(orderSn).toBeTruthy();
  await app.screenshot({ path: join(projectRoot, 'test-results', 'deploy', 'app-ordered.png') });

  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await deskContext.newPage();
  // Asks for the orders page without a session on purpose: the desk must send the visitor to its
  // login page first.
  await desk.goto(`${stack.apiUrl}/desk/orders`);
  await expect(desk).toHaveURL(`${stack.apiUrl}/desk/login`);
  await desk.getByLabel('店主密码').fill(OWNER_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { name: '订单', exact: true })).toBeVisible();
  await desk.getByRole('link', { name: orderSn! }).click();
  await expect(desk.getByRole('heading', { name: `订单 ${orderSn}` })).toBeVisible();
  await desk.getByRole('button', { name: '确认订单' }).click();
  await expect(desk.getByRole('status')).toContainText('已确认订单');
  await desk.screenshot({
    path: join(projectRoot, 'test-results', 'deploy', 'desk-confirmed.png'),
    fullPage: true,
  });
  // the desk's session cookie is for https only, and the pages went to both instances
  const cookies = await deskContext.cookies(`${stack.apiUrl}/desk/orders`);
  expect(cookies.find((cookie) => cookie.name === 'mivara_desk')?.secure).toBe(true);
  // Adds up list and order page for each instance, as either may have served just one of them: 1 +
  // 0 and 0 + 1 pass, while an instance with 0 + 0 fails.
  for (const instance of stack.instances) {
    expect(
      instance.answered('/desk/orders') + instance.answered(`/desk/orders/${orderSn}`),
    ).toBeGreaterThan(0);
  }

  await app.goto('/');
  await app.getByRole('tab', { name: '我的' }).click();
  await app.getByRole('button', { name: '我的订单' }).click();
  await pullDown(app, 195, 200);
  // Finds the row by the box's name, which works while the buyer has a single such order; a second
  // would make the click ambiguous and fail.
  await app.getByTestId('order-row').filter({ hasText: '心动告白盲盒' }).click();
  await expect(app.getByRole('heading', { name: '商家已确认', exact: true })).toBeVisible();
  // Once the shop has confirmed, the buyer can no longer cancel: the button must still be there,
  // but disabled.
  await expect(app.getByRole('button', { name: '取消订单' })).toBeDisabled();
  await app.screenshot({ path: join(projectRoot, 'test-results', 'deploy', 'app-confirmed.png') });
  // Comparing with an empty list, rather than checking its length, prints the collected messages
  // when this fails.
  expect(failed).toEqual([]);
});
