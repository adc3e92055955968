// The static server of the end-to-end suite and the benchmarks, over raw HTTP.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { expect, test } from '@playwright/test';

import { startStaticSite, type StaticSite } from './staticSite';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses Node's plain `get`, which leaves a compressed body as it came, so the tests can look at the
 * gzip bytes themselves. A 404 still resolves, with its status in the reply; only a failed request
 * rejects.
 */
function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const page = '<html><body>the app</body></html>';
/**
 * 21 characters repeated 100 times: 2100 in all, and so repetitive that gzip shrinks it far below
 * a tenth.
 */
const bundle = 'console.log("piece");'.repeat(100);
/**
 * The 32 hex digits between the last dash and `.js` meet the server's pattern for hashed names,
 * which asks for at least 20.
 */
const bundleName = '_expo/static/js/web/index-1-0123456789abcdef0123456789abcdef.js';

let root: string;
let site: StaticSite;
// The files have to be written before the server starts, because the gzipped copies are made once,
// at the start, from what is in the folder then. Port 0 takes any free port, so the tests read the
// address from `site.url`.
test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mivara-site-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), page);
  writeFileSync(join(root, bundleName), bundle);
  writeFileSync(join(root, 'favicon.ico'), 'icon');
  site = await startStaticSite(root, 0, { gzip: true });
});
test.afterAll(async () => {
  await site.close();
  rmSync(root, { recursive: true, force: true });
});

test.describe('the static site', () => {
  test('answers every path that names no file with the app page', async () => {
    // `%E0%A4%A` breaks off inside an escape. The slashes in the `..` path are escaped because the
    // URL parser would otherwise fold the dots away before sending.
    for (const path of ['', 'box', 'orders/7', '%E0%A4%A', '..%2F..%2Fetc%2Fpasswd', '%00']) {
      const reply = await fetchRaw(`${site.url}${path}`);
      expect(reply.status, path).toBe(200);
      expect(reply.body.toString(), path).toBe(page);
      expect(reply.headers['cache-control'], path).toBe('no-cache');
    }
    // a malformed escape leaves the server up
    expect((await fetchRaw(site.url)).status).toBe(200);
  });

  test('gives hashed files a long cache life and gzips what it can, as served', async () => {
    const plain = await fetchRaw(`${site.url}${bundleName}`);
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(bundle);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(plain.headers['content-type']).toMatch(/javascript/);

    const zipped = await fetchRaw(`${site.url}${bundleName}`, { 'accept-encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(zipped.body.length).toBeLessThan(bundle.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(bundle);

    // `.ico` is not among the extensions that get a gzipped copy, so even a client that accepts
    // gzip receives the plain bytes.
    const favicon = await fetchRaw(`${site.url}favicon.ico`, { 'accept-encoding': 'gzip' });
    expect(favicon.body.toString()).toBe('icon');
    expect(favicon.headers['content-type']).toBe('image/x-icon');
    expect(favicon.headers['content-encoding']).toBeUndefined();
  });

  test('a file that is not there is not the page', async () => {
    // The fallback to the page is for paths without an extension, such as `orders/7`. A missing
    // script must fail as 404, or the browser would be handed HTML to run as code.
    expect((await fetchRaw(`${site.url}_expo/static/js/web/missing.js`)).status).toBe(404);
  });
});
