/*
 * Drives a running test service over HTTP to pin down sign-in, its throttling and the life of a
 * device session. Sign-in takes two steps: a password check at /sessions yields a short-lived
 * token, which /jorvel/sessions trades for an access and a refresh token. Lifetimes and throttle
 * waits are tested by advancing the service's clock, in seconds, instead of waiting. Tests in one
 * describe block share a service, so accounts, failure counts and clock shifts carry over from
 * test to test; the two standalone tests start their own service with other limits.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { defaultPassword, request, startTestService } from '../testing/test-support.ts';
import type { TestService } from '../testing/test-support.ts';

describe('sign-in', () => {
  let t: TestService;
  before(async () => {
    // The low limit lets the throttle test reach it with three wrong guesses. The wrong password
    // sent for ada in an earlier test counts too, until her next successful sign-in clears it.
    t = await startTestService({ signInLimitPerLogin: 3 });
    await t.addUser('ada', 'Ada');
  });
  after(() => t.stop());

  // Sends the first step only. The overrides are spread last, so a test changes one field and
  // keeps valid values for the rest.
  const signIn = (body: Record<string, unknown>) =>
    request(t.url, 'POST', '/sessions', {
      body: {
        login: 'ada',
        password: defaultPassword,
        client_id: 'vantrel',
        device_id: 'd1',
        ...body,
      },
    });

  test('two steps give a device session bound to the device', async () => {
    const phone = t.phone('phone-1');
    // The account was added as "ada"; the capitals and spaces show that the login is normalised
    // before the lookup.
    const session = await phone.signIn(' ADA ', defaultPassword);
    assert.deepEqual(Object.keys(session).sort(), [
      'access_expires_at',
      'access_token',
      'device_id',
      'refresh_token',
      'session_id',
    ]);
    assert.equal(session.device_id, 'phone-1');
    // 900,000 ms is fifteen minutes. The match is exact, so the clock must not move between
    // sign-in and this check.
    assert.equal(session.access_expires_at, new Date(t.clock.ms + 900_000).toISOString());
    // The access token decodes to 32 bytes.
    assert.equal(Buffer.from(session.access_token, 'base64url').length, 32);
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 200);
  });

  test('an unknown login and a wrong password get the same answer', async () => {
    const unknown = await signIn({ login: 'nobody' });
    const wrong = await signIn({ password: 'not the password' });
    assert.equal(unknown.status, 401);
    // Comparing whole bodies makes sure that neither the code nor the text tells whether a login
    // exists.
    assert.deepEqual(unknown.body, wrong.body);
    assert.equal(unknown.body.code, 'invalid_credentials');
  });

  test('the sign-in token is single use and lasts five minutes', async () => {
    const first = await signIn({});
    const token = first.body.session_token;
    assert.equal((await request(t.url, 'POST', '/jorvel/sessions', { token })).status, 200);
    const again = await request(t.url, 'POST', '/jorvel/sessions', { token });
    assert.equal(again.status, 401);
    const late = (await signIn({})).body.session_token;
    // One second past the 300 the token may live; this token was never redeemed, so only its age
    // can refuse it.
    t.clock.advance(301);
    assert.equal((await request(t.url, 'POST', '/jorvel/sessions', { token: late })).status, 401);
  });

  // Each row gives the test name, the overridden fields, and the expected status, code and error
  // text. An undefined password replaces the default, so the service finds the field missing.
  const refused: [string, Record<string, unknown>, number, string, RegExp][] = [
    ['another client', { client_id: 'other' }, 400, 'invalid_client', /not allowed/],
    ['no password', { password: undefined }, 400, 'invalid_request', /password is required/],
    ['a number as login', { login: 7 }, 400, 'invalid_request', /login must be a text/],
    ['an empty device id', { device_id: '' }, 400, 'invalid_request', /device_id/],
  ];
  for (const [name, body, status, code, message] of refused) {
    test(`sign-in with ${name} is refused`, async () => {
      const answer = await signIn(body);
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code);
      assert.match(answer.body.error, message);
    });
  }

  test('failed sign-ins are throttled per login and address, then also the right password waits', async () => {
    await t.addUser('grace');
    const attempt = (password: string) => signIn({ login: 'grace', password });
    // Three failures use up the limit of 3. The fourth attempt is then refused before its password
    // is looked at, which is why the right one gets 429 as well.
    for (let i = 0; i < 3; i += 1) assert.equal((await attempt('wrong')).status, 401);
    const blocked = await attempt(defaultPassword);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.code, 'too_many_sign_in_attempts');
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    assert.equal((await signIn({})).status, 200, 'other logins are not affected');
    // After 900 seconds the earlier failures no longer block the login.
    t.clock.advance(900);
    assert.equal((await attempt(defaultPassword)).status, 200);
  });
});

/** A sign-in sent from `address` (any 127.x address reaches the loopback listener). */
function signInFrom(url: string, address: string, login: string, password: string) {
  const body = JSON.stringify({ login, password, client_id: 'vantrel', device_id: 'd' });
  return new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
    // http.request is used because it can set the local address a connection starts from, which
    // fetch offers no option for.
    const sent = http.request(
      url + '/sessions',
      {
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', connection: 'close' },
      },
      (answer) => {
        // The body is not needed but must be drained: without this the 'end' event would not come
        // and the promise would stay pending.
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, retryAfter: answer.headers['retry-after'] }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

test('one address guessing a login does not stop the right password from another', async () => {
  // Here 3 is the limit for a login from one address, and 8 the limit for a login across
  // addresses.
  const t = await startTestService({ signInLimitPerLogin: 3, signInLimitPerAccount: 8 });
  try {
    await t.addUser('grace');
    const guesses = [];
    for (let i = 0; i < 12; i += 1) {
      guesses.push((await signInFrom(t.url, '127.0.0.2', 'grace', 'wrong')).status);
    }
    // Three guesses reach the password check; the other nine stop at the limit for this login and
    // address.
    assert.deepEqual(guesses, [...Array(3).fill(401), ...Array(9).fill(429)]);
    const blocked = await signInFrom(t.url, '127.0.0.2', 'grace', defaultPassword);
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.retryAfter) > 0);
    // Refused guesses do not count against the login, so twelve guesses left its count at 3. This
    // attempt is the fourth of 8, and its success sets the count back to zero.
    assert.equal((await signInFrom(t.url, '127.0.0.3', 'grace', defaultPassword)).status, 200);

    // Guesses spread over addresses meet the per-login limit across them; a success ends the run.
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      // Nine guesses, three per address: eight fill the limit for the login and the ninth is
      // already refused by it. That is why the next address gets 429 without having guessed
      // before.
      for (let i = 0; i < 3; i += 1) await signInFrom(t.url, address, 'grace', 'wrong');
    }
    const spread = await signInFrom(t.url, '127.0.0.7', 'grace', defaultPassword);
    assert.equal(spread.status, 429);
    assert.ok(Number(spread.retryAfter) > 0);
    t.clock.advance(900);
    assert.equal((await signInFrom(t.url, '127.0.0.7', 'grace', defaultPassword)).status, 200);
    // A 401 instead of a 429 shows that the password is checked again for an address that had used
    // up its three guesses.
    assert.equal((await signInFrom(t.url, '127.0.0.4', 'grace', 'wrong')).status, 401);
  } finally {
    await t.stop();
  }
});

test('failed sign-ins are throttled per client address', async () => {
  const t = await startTestService({ signInLimitPerAddress: 2 });
  try {
    await t.addUser('ada');
    const attempt = (login: string, password: string) =>
      request(t.url, 'POST', '/sessions', {
        body: { login, password, client_id: 'vantrel', device_id: 'd' },
      });
    // Each guess names a different login, so no login comes near a limit of its own. Logins
    // without an account still count for the address, and the third attempt is refused although
    // its password is right.
    assert.equal((await attempt('x1', 'guess')).status, 401);
    assert.equal((await attempt('x2', 'guess')).status, 401);
    assert.equal((await attempt('ada', defaultPassword)).status, 429);
  } finally {
    await t.stop();
  }
});

describe('device sessions', () => {
  let t: TestService;
  before(async () => {
    t = await startTestService();
    await t.addUser('ada');
  });
  after(() => t.stop());

  test('a refresh rotates both tokens; a rotated refresh token revokes the session', async () => {
    const phone = t.phone();
    const first = await phone.signIn('ada', defaultPassword);
    const renewed = await phone.refresh(first);
    assert.equal(renewed.status, 200);
    assert.equal(renewed.body.session_id, first.session_id);
    assert.notEqual(renewed.body.refresh_token, first.refresh_token);
    assert.notEqual(renewed.body.access_token, first.access_token);
    // Later calls send the access token of the session set here, so the renewed one must be in
    // place before the next call.
    phone.session = renewed.body;
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 200);
    const oldAccess = await request(t.url, 'GET', '/jorvel/devices/archived', {
      token: first.access_token,
    });
    assert.equal(oldAccess.status, 401);

    // Refreshes sent at the same moment with one token both succeed, as the next test shows. After
    // 31 seconds the rotated token is taken as reused instead.
    t.clock.advance(31);
    const reused = await phone.refresh(first);
    assert.equal(reused.status, 401);
    assert.equal(reused.body.code, 'invalid_refresh_token');
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 401);
    // The newest refresh token fails too, because the reuse revoked the whole session and not just
    // the old token.
    assert.equal((await phone.refresh(renewed.body)).status, 401);
  });

  test('two refreshes with one token at the same moment both succeed', async () => {
    const phone = t.phone();
    const first = await phone.signIn('ada', defaultPassword);
    // Neither call waits for the other's answer, so one may present a token that the other has
    // just rotated.
    const [a, b] = await Promise.all([phone.refresh(first), phone.refresh(first)]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    // Whichever answer the app keeps, it can go on refreshing.
    t.clock.advance(600);
    assert.equal((await phone.refresh(b.body)).status, 200);
  });

  test('a refresh must name the session and device of its token', async () => {
    const phone = t.phone();
    const session = await phone.signIn('ada', defaultPassword);
    // A real session of the same user, so its id is valid but does not belong to the token sent
    // with it.
    const other = await t.phone().signIn('ada', defaultPassword);
    assert.equal((await phone.refresh({ ...session, device_id: 'elsewhere' })).status, 401);
    assert.equal((await phone.refresh({ ...session, session_id: other.session_id })).status, 401);
    assert.equal((await phone.refresh(session)).status, 200, 'a mismatch revokes nothing');
  });

  test('access tokens last fifteen minutes and refresh tokens thirty days', async () => {
    const phone = t.phone();
    const session = await phone.signIn('ada', defaultPassword);
    // One second past fifteen minutes the access token is refused, while the refresh token still
    // renews the session.
    t.clock.advance(901);
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 401);
    const renewed = await phone.refresh(session);
    assert.equal(renewed.status, 200);
    // Counted from the renewal, when this refresh token was issued.
    t.clock.advance(30 * 86_400);
    assert.equal((await phone.refresh(renewed.body)).status, 401);
  });

  test('signing in again on the device replaces its session', async () => {
    const phone = t.phone('same-device');
    const first = await phone.signIn('ada', defaultPassword);
    await phone.signIn('ada', defaultPassword);
    // The old session's token is refused without harm to the new session, whose access token works
    // on the next line.
    assert.equal((await phone.refresh(first)).status, 401);
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 200);
  });

  test('sign-out revokes the session', async () => {
    const phone = t.phone();
    const session = await phone.signIn('ada', defaultPassword);
    const out = await phone.call('DELETE', '/jorvel/sessions/current');
    assert.deepEqual([out.status, out.body], [200, {}]);
    assert.equal((await phone.call('GET', '/jorvel/devices/archived')).status, 401);
    assert.equal((await phone.refresh(session)).status, 401);
    // The first sign-out ended the session, so its access token no longer passes; signing out
    // twice is a 401, not a second success.
    assert.equal((await phone.call('DELETE', '/jorvel/sessions/current')).status, 401);
  });
});
