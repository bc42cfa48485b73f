/*
 * Checks over HTTP how the service hands out the web app and the policy page, and how it treats
 * unknown addresses, malformed bodies, caching, compression and calls from other origins. One
 * group runs without a built app; the other first fills a temporary folder with a small one,
 * including compressed copies, a dot file and links. Tables of cases produce one test per row,
 * named after its values. No test signs in, so a 401 here means that the request got as far as the
 * check for a session or token.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { request, startTestService } from '../testing/test-support.ts';
import type { TestService } from '../testing/test-support.ts';

describe('without a built web app', () => {
  let t: TestService;
  before(async () => {
    // No web folder is given, so the service starts without a page to serve.
    t = await startTestService();
  });
  after(() => t.stop());

  test('the root page says so and the policy is served', async () => {
    const home = await request(t.url, 'GET', '/');
    assert.equal(home.status, 200);
    assert.match(home.body, /web app is not built/);
    const policy = await request(t.url, 'GET', '/policy');
    assert.match(policy.headers.get('content-type') ?? '', /text\/html/);
    assert.match(policy.body, /privacy policy/i);
  });

  test('unknown addresses answer a JSON error', async () => {
    // /share is one of the app's own paths, but without a built page there is nothing to fall back
    // to, so it gets the same 404 as the others.
    for (const [method, pathname] of [
      ['GET', '/jorvel/nothing'],
      ['POST', '/elsewhere'],
      ['GET', '/share'],
    ]) {
      const answer = await request(t.url, method as string, pathname as string);
      assert.deepEqual([answer.status, answer.body.code], [404, 'not_found'], pathname);
    }
  });

  test('empty bodies with a JSON content type are accepted; broken ones are refused', async () => {
    // These requests carry no body. A 401 proves that they got past body parsing; a parser that
    // insisted on JSON would have answered 400 first.
    for (const [method, pathname] of [
      ['GET', '/jorvel/relationship'],
      ['DELETE', '/jorvel/sessions/current'],
      ['POST', '/jorvel/sessions'],
      ['POST', '/jorvel/pair-invites'],
      ['POST', '/jorvel/relationship/unpair'],
    ]) {
      const answer = await request(t.url, method as string, pathname as string);
      assert.equal(answer.status, 401, `${method} ${pathname}`);
    }
    // Calls fetch directly, because the bodies below have to arrive exactly as written, broken or
    // with another content type.
    const post = (body: string, type = 'application/json') =>
      fetch(`${t.url}/sessions`, { method: 'POST', headers: { 'content-type': type }, body });
    const broken = await post('{"login":');
    assert.deepEqual([broken.status, (await broken.json()).code], [400, 'invalid_json']);
    // This is valid JSON, but its __proto__ key could change an object's prototype if the body
    // were copied into another object.
    const poisoned = await post('{"__proto__":{"x":1}}');
    assert.equal(poisoned.status, 400);
    const text = await post('login=ada', 'text/plain');
    assert.deepEqual([text.status, (await text.json()).code], [415, 'unsupported_media_type']);
    // An array parses without error, so it takes a separate check for an object to refuse it.
    const list = await post('[]');
    assert.match((await list.json()).error, /body must be a JSON object/);
  });
});

describe('with a built web app', () => {
  // Repeats seven characters 500 times, so the script compresses well. JSON.stringify quotes the
  // text so that it stands as a string in the script.
  const bundle = `console.log(${JSON.stringify('jorvel '.repeat(500))})`;
  let t: TestService;
  before(async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'tavoni-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<html>jorvel app</html>');
    writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    // Dot files must stay unserved; a later test expects a 404 for this one.
    writeFileSync(path.join(webDir, '.build.json'), '{}');
    writeFileSync(path.join(webDir, 'sw.js'), 'self.skipWaiting()');
    writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Jorvel"}');
    // Files under _expo/static are the ones cached as immutable, so the sample bundle has to lie
    // there.
    const bundles = path.join(webDir, '_expo', 'static', 'js', 'web');
    mkdirSync(bundles, { recursive: true });
    writeFileSync(path.join(bundles, 'main-1a2b.js'), bundle);
    writeFileSync(path.join(bundles, 'main-1a2b.js.br'), brotliCompressSync(bundle));
    writeFileSync(path.join(bundles, 'main-1a2b.js.gz'), gzipSync(bundle));
    // The service worker gets a brotli copy but no gzip one, so a client that accepts only gzip
    // must receive the plain file.
    writeFileSync(path.join(webDir, 'sw.js.br'), brotliCompressSync('self.skipWaiting()'));
    // A second folder beside the web folder, reached through one link to a file and one to a
    // folder.
    const outside = mkdtempSync(path.join(tmpdir(), 'tavoni-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'not for the web');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'linked.txt'));
    symlinkSync(outside, path.join(webDir, 'linked-folder'));
    mkdirSync(path.join(webDir, 'assets'));
    writeFileSync(path.join(webDir, 'assets', 'icon.png'), 'png');
    // This link stays within the web folder, so unlike the two above it must still be served.
    symlinkSync(path.join(webDir, 'assets', 'icon.png'), path.join(webDir, 'icon-link.png'));
    // The service starts last because it looks for index.html once, while its routes are
    // registered.
    t = await startTestService({ webDir, corsOrigins: ['https://jorvel.example'] });
  });
  after(() => t.stop());

  test('files are served and in-app paths fall back to the page', async () => {
    // Only the first path segment decides, so /my/devices counts as part of "my"; the query in
    // /my?tab=1 is cut off before the comparison.
    for (const pathname of ['/', '/share', '/my/devices', '/partner', '/my?tab=1']) {
      const answer = await request(t.url, 'GET', pathname);
      assert.deepEqual([answer.status, answer.body], [200, '<html>jorvel app</html>'], pathname);
    }
    assert.equal((await request(t.url, 'GET', '/app.js')).body, 'console.log(1)');
    // A path with a file extension never falls back to the page, so a missing script shows up as a
    // 404 instead of arriving as HTML.
    assert.equal((await request(t.url, 'GET', '/missing.js')).status, 404);
    assert.equal((await request(t.url, 'GET', '/.build.json')).status, 404);
    assert.equal((await request(t.url, 'GET', '/jorvel/missing')).body.code, 'not_found');
  });

  test('links that lead out of the web folder are not followed; links inside it are', async () => {
    // %2D is an encoded hyphen: the third path names the same folder as the second, so the link
    // check has to hold for the decoded name.
    for (const pathname of [
      '/linked.txt',
      '/linked-folder/secret.txt',
      '/linked%2Dfolder/secret.txt',
    ]) {
      const answer = await request(t.url, 'GET', pathname);
      assert.equal(answer.status, 404, pathname);
      assert.doesNotMatch(JSON.stringify(answer.body), /not for the web/, pathname);
    }
    assert.equal((await request(t.url, 'GET', '/icon-link.png')).body, 'png');
  });

  test('unknown paths are never answered with the page', async () => {
    // /shared begins with "share" but is another segment, so comparing by prefix would wrongly
    // answer it with the page.
    for (const pathname of [
      '/sessions/other',
      '/jorvel',
      '/jorvel/sharing/x',
      '/status',
      '/version',
      '/healthz/x',
      '/shared',
    ]) {
      const answer = await request(t.url, 'GET', pathname);
      assert.deepEqual([answer.status, answer.body.code], [404, 'not_found'], pathname);
    }
  });

  test('pages carry the security headers; API answers are never stored', async () => {
    for (const pathname of ['/', '/share', '/app.js', '/policy']) {
      const answer = await request(t.url, 'GET', pathname);
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/, pathname);
      // The directive must end right after 'self'. Another allowed source would follow a space and
      // fail the pattern, and so would 'unsafe-inline'.
      assert.match(csp, /script-src 'self'(;|$)/, pathname);
      assert.match(csp, /worker-src 'self'/, pathname);
      assert.match(csp, /manifest-src 'self'/, pathname);
      assert.match(csp, /connect-src 'self';/, pathname);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', pathname);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', pathname);
      // The test service speaks plain HTTP, where browsers ignore this header, and it is expected
      // to be absent.
      assert.equal(answer.headers.get('strict-transport-security'), null, pathname);
    }
    // A route that needs a session, a sign-in without a body and an unknown address: refusals must
    // carry no-store as well.
    for (const [method, pathname] of [
      ['GET', '/jorvel/sharing'],
      ['POST', '/sessions'],
      ['GET', '/jorvel/nothing'],
    ] as const) {
      const answer = await request(t.url, method, pathname);
      assert.equal(answer.headers.get('cache-control'), 'no-store', pathname);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', pathname);
    }
  });

  // Each row gives a path, its media type and its caching. /partner gets the page's values because
  // it is answered with index.html. /app.js lies outside the hashed folder, so its name may later
  // stand for other content and it gets max-age=0.
  const installable: [string, string, string][] = [
    ['/', 'text/html', 'no-cache'],
    ['/partner', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'application/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'public, max-age=0'],
    ['/app.js', 'application/javascript', 'public, max-age=0'],
  ];
  for (const [pathname, type, cacheControl] of installable) {
    test(`${pathname} is ${type} with cache-control ${cacheControl}`, async () => {
      const answer = await fetch(`${t.url}${pathname}`);
      assert.equal(answer.status, 200);
      // Only the media type is compared; a charset after the semicolon is left out.
      assert.equal(answer.headers.get('content-type')?.split(';')[0], type);
      assert.equal(answer.headers.get('cache-control'), cacheControl);
    });
  }

  // Node's fetch undoes the encoding, so each body is compared with the file itself.
  const encodings: [string, string, string | null, string][] = [
    ['/_expo/static/js/web/main-1a2b.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/web/main-1a2b.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/web/main-1a2b.js', 'identity', null, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/sw.js', 'gzip', null, 'no-cache'],
  ];
  // The bundle has both copies and brotli wins when both are accepted; "identity" asks for no
  // compression. 31536000 seconds are 365 days, and that caching must be the same for the copies
  // as for the plain file.
  for (const [pathname, accepted, encoding, cacheControl] of encodings) {
    test(`${pathname} asked with ${accepted} comes ${encoding ?? 'as it is'}`, async () => {
      const answer = await fetch(`${t.url}${pathname}`, {
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(answer.status, 200);
      // A missing header reads as null, which matches the rows that expect the plain file.
      assert.equal(answer.headers.get('content-encoding'), encoding);
      // A compressed copy must keep the type of the script it stands for, whatever its own suffix.
      assert.equal(answer.headers.get('content-type')?.split(';')[0], 'application/javascript');
      assert.equal(answer.headers.get('cache-control'), cacheControl);
      // Expected on uncompressed answers too, so that a cache keeps the variants apart by what the
      // client accepts.
      assert.equal(answer.headers.get('vary'), 'accept-encoding');
      const text = await answer.text();
      assert.equal(text, pathname === '/sw.js' ? 'self.skipWaiting()' : bundle);
    });
  }

  // Loopback origins are allowed on different ports without being configured, and jorvel.example
  // because the service was started with it. The last row begins with "localhost" but is another
  // host, so a prefix check would not do.
  const origins: [string, boolean][] = [
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8081', true],
    ['http://[::1]:19006', true],
    ['https://jorvel.example', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`cross-origin calls from ${origin} are ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      const preflight = await fetch(`${t.url}/jorvel/partner-state`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      // The preflight gets 204 either way. A refusal shows only in the missing allow-origin
      // header, which makes the browser block the call.
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), allowed ? origin : null);
      if (allowed) {
        assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      }
      // The header has to be on the real answer as well, even on an error: without it the browser
      // would hide the 401 from the app.
      const refused = await request(t.url, 'GET', '/jorvel/relationship', { headers: { origin } });
      assert.equal(refused.status, 401);
      assert.equal(refused.headers.get('access-control-allow-origin'), allowed ? origin : null);
    });
  }
});
