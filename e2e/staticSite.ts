// Serves an exported web build on 127.0.0.1 with sirv, the way a CDN would: long cache lives for
// the content-hashed files, revalidation for the rest, and every path that names no file answered
// with the app's page. For the end-to-end suite, and for the benchmarks with gzip as served.
//
//   tsx e2e/staticSite.ts <dir> <port>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import sirv from 'sirv';

// Expo names bundles and assets after their content, e.g. index-97a92….js or font.6e43….ttf
const HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.map']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** Writes a gzipped copy beside every text file, which sirv then serves to browsers that ask. */
function precompress(root: string): void {
  for (const file of filesUnder(root)) {
    if (COMPRESSIBLE.has(extname(file))) {
      writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
    }
  }
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` on 127.0.0.1:`port` (0: any free port, named in the url). */
export async function startStaticSite(
  root: string,
  port: number,
  { gzip = false }: { gzip?: boolean } = {},
): Promise<StaticSite> {
  if (gzip) precompress(root);
  const serve = sirv(root, {
    single: true,
    gzip,
    etag: true,
    setHeaders: (res, pathname) => {
      // the type table sirv reads has no entry for the favicon Expo writes
      if (pathname.endsWith('.ico')) res.setHeader('Content-Type', 'image/x-icon');
      res.setHeader(
        'Cache-Control',
        HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const server = createServer((req, res) => serve(req, res));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (require.main === module) {
  const [root = 'dist', port = '8080'] = process.argv.slice(2);
  void startStaticSite(root, Number(port));
}
