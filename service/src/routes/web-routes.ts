import { existsSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { policyPage } from './policy-page.ts';

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Jorvel</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem">
<h1>The Jorvel web app is not built</h1>
<p>The TAVONI service is running. Run <code>npm start</code> at the repository root to build
the web app and serve it here.</p>
</body></html>
`;

// The page and the service worker name the current build: always checked with the service, so a
// new build replaces the old one on the next load.
const REVALIDATED_FILES = new Set(['index.html', 'sw.js']);
// The bundler names these by their content, so a name never stands for two texts.
const HASHED_FOLDER = `${path.sep}_expo${path.sep}static${path.sep}`;
// Written by the build beside the file they compress; the client sees the file's own name.
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

function cacheControl(webDir: string, served: string): string {
  const file = served.replace(COMPRESSED_SUFFIX, '');
  if (path.dirname(file) === webDir && REVALIDATED_FILES.has(path.basename(file)))
    return 'no-cache';
  return file.startsWith(webDir + HASHED_FOLDER)
    ? 'public, max-age=31536000, immutable'
    : 'public, max-age=0';
}

/** Links inside the web folder may point anywhere; only files truly inside it are served. */
function insideFolder(webDir: string): (pathname: string) => boolean {
  const root = realpathSync(webDir);
  return (pathname) => {
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      // Missing: the file server answers 404 itself.
      return true;
    }
    return real.startsWith(root + path.sep);
  };
}

// The app's own addresses: its tabs, which a page of it may be opened at.
const appSections = new Set(['share', 'my', 'partner']);

function isAppPath(pathname: string): boolean {
  return pathname === '/' || appSections.has(pathname.split('/')[1] ?? '');
}

/**
 * The built web app, its fallback for in-app paths, and the privacy policy; `pageHead` goes into
 * the page's head, for what the app learns from the service that served it. Answers whether it
 * served a request that matched no route.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  webDir: string,
  pageHead = '',
): Promise<(request: FastifyRequest, reply: FastifyReply) => boolean> {
  app.get('/policy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(policyPage),
  );

  const built = existsSync(path.join(webDir, 'index.html'));
  if (built) {
    const root = path.resolve(webDir);
    // Dot files are build notes, never part of the app.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'ignore',
      allowedPath: insideFolder(webDir),
      // The build's brotli and gzip copies, chosen by Accept-Encoding.
      preCompressed: true,
      // Set below instead, since the plugin's own header would replace the one for the build.
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', cacheControl(root, filePath));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(notBuiltPage),
    );
  }

  // Read at each load, since the page is rebuilt while the service runs.
  const sendPage = async (reply: FastifyReply) => {
    const page = await readFile(path.join(webDir, 'index.html'), 'utf8');
    return reply
      .code(200)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.replace('</head>', `${pageHead}</head>`));
  };
  if (built && pageHead !== '') {
    app.get('/', (_request, reply) => sendPage(reply));
    app.get('/index.html', (_request, reply) => sendPage(reply));
  }

  return (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // A missing script or image, or a probe at a wrong address, fails as such instead of
    // arriving as the app's page.
    if (!built || !isPage || !isAppPath(pathname) || path.posix.extname(pathname) !== '')
      return false;
    if (pageHead === '') void reply.code(200).sendFile('index.html');
    else void sendPage(reply);
    return true;
  };
}
