/*
 * Serves a folder over HTTP on a free local port and answers paths that match no file with the
 * folder's index page. Each request is mapped to a file, which is then streamed with a content
 * type chosen by its extension. The caller must close the site when done.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

async function fileFor(root: string, urlPath: string): Promise<string> {
  // The query is cut off before decoding, so an encoded question mark stays part of the file name.
  // Normalizing resolves `..` before the folder check: `/../x` ends up outside the root and gets
  // the page.
  const decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  const candidate = normalize(join(root, decoded));
  // Only files under the served folder; anything else falls back to the page.
  if (candidate.startsWith(root + sep)) {
    const info = await stat(candidate).catch(() => null);
    if (info?.isFile()) return candidate;
  }
  return join(root, 'index.html');
}

/** Serves an exported web build on 127.0.0.1 without compression or caching headers. */
export async function serveFolder(folder: string): Promise<StaticSite> {
  const root = normalize(folder);
  const server: Server = createServer((request, response) => {
    fileFor(root, request.url ?? '/')
      .then((file) => {
        response.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        createReadStream(file).pipe(response);
      })
      .catch(() => {
        response.writeHead(500).end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open, and close() calls back only once they have all ended.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
