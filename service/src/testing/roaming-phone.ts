/*
 * Plays a phone whose requests are spread over several service instances, so that tests can check
 * that state made on one is honoured by the next. Methods take their target as `via`, by default
 * the balancer's next turn, and send through the shared `request` helper. `signIn` stores the
 * session whose access token `call` then sends; without a session, `call` goes out with no token.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { deviceStateBody, request } from './test-support.ts';
import type { Answer, DeviceSessionJson } from './test-support.ts';
import type { RoundRobin } from './instances.ts';

/**
 * A phone behind a round-robin balancer: each request goes to the next instance unless the
 * test names one, and the session it holds works on every instance.
 */
export class RoamingPhone {
  session: DeviceSessionJson | undefined;

  constructor(
    private readonly balancer: RoundRobin,
    readonly deviceId: string = randomUUID(),
  ) {}

  /** The first step of a sign-in: the password for a single-use grant. */
  askGrant(login: string, password: string, via = this.balancer.next()): Promise<Answer> {
    return request(via, 'POST', '/sessions', {
      body: { login, password, client_id: 'vantrel', device_id: this.deviceId },
    });
  }

  redeem(grant: string, via = this.balancer.next()): Promise<Answer> {
    return request(via, 'POST', '/jorvel/sessions', { token: grant });
  }

  /**
   * The grant is asked of the first instance and redeemed at the second; a test can pass its own
   * two to fix the route.
   */
  async signIn(login: string, password: string, [first, second] = this.pair()): Promise<void> {
    const grant = await this.askGrant(login, password, first);
    assert.equal(grant.status, 200, JSON.stringify(grant.body));
    const opened = await this.redeem(grant.body.session_token, second);
    assert.equal(opened.status, 200, JSON.stringify(opened.body));
    this.session = opened.body;
  }

  call(method: string, pathname: string, body?: unknown, via = this.balancer.next()) {
    return request(via, method, pathname, { body, token: this.session?.access_token });
  }

  /**
   * Hands back the answer without storing it, so `session` keeps the old tokens until the test
   * assigns the new ones.
   */
  refresh(session = this.session, via = this.balancer.next()): Promise<Answer> {
    assert.ok(session);
    return request(via, 'POST', '/jorvel/sessions/refresh', {
      body: {
        session_id: session.session_id,
        refresh_token: session.refresh_token,
        device_id: session.device_id,
      },
    });
  }

  /**
   * `via` is settled here and handed on, so `call` does not draw a second turn for the same
   * request.
   */
  upload(overrides: Record<string, unknown> = {}, via = this.balancer.next()): Promise<Answer> {
    return this.call(
      'POST',
      '/jorvel/device-state',
      deviceStateBody(this.deviceId, overrides),
      via,
    );
  }

  partnerState(highFrequency = false, via = this.balancer.next()): Promise<Answer> {
    return this.call(
      'POST',
      '/jorvel/partner-state',
      { request_high_frequency: highFrequency },
      via,
    );
  }

  share(policy: Record<string, boolean>, via = this.balancer.next()): Promise<Answer> {
    return this.call('PATCH', '/jorvel/sharing', policy, via);
  }

  private pair(): [string, string] {
    return [this.balancer.next(), this.balancer.next()];
  }
}
