// Serves an exported web build the way a CDN would: gzipped, with long cache lives for the
// content-hashed files and revalidation for the page itself.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.map']);
// Expo names bundles and assets after their content, e.g. index-97a92….js or font.6e43….ttf
const HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;

interface Entry {
  body: Buffer;
  gzipped: Buffer | null;
  type: string;
  hashed: boolean;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1:`port`; unknown paths get the app's page. */
export async function startStaticServer(root: string, port: number): Promise<StaticServer> {
  const base = resolve(root);
  const cache = new Map<string, Entry>();
  // Reads and gzips a file synchronously on its first request and answers later ones from memory,
  // so the costly level 9 pass happens once per path. A file rewritten while the server runs keeps
  // its old bytes until a new server is started.
  const entryFor = (file: string): Entry => {
    let entry = cache.get(file);
    if (!entry) {
      const body = readFileSync(file);
      const ext = extname(file);
      entry = {
        body,
        gzipped: compressible.has(ext) ? gzipSync(body, { level: 9 }) : null,
        type: types[ext] ?? 'application/octet-stream',
        hashed: HASHED.test(file),
      };
      cache.set(file, entry);
    }
    return entry;
  };

  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    // The order matters: statSync throws on a missing path, so existsSync has to come first. `/`
    // joins to the root folder itself, a directory, and so ends at index.html, as does an app
    // route with no file behind it; both answer 200.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    const entry = entryFor(file);
    const gzip = entry.gzipped !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip && entry.gzipped ? entry.gzipped : entry.body;
    // Length and encoding must describe the same buffer, the one picked above; a HEAD request gets
    // these headers too, without the bytes.
    res.writeHead(200, {
      'content-type': entry.type,
      'content-length': body.length,
      'cache-control': entry.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Settles on whichever comes first: listening, or an error such as the port being taken, which
  // rejects the caller's await.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only when open connections have ended, so kept-alive ones are cut
        // first; an answer still being sent is cut too.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
