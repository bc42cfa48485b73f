/*
 * Checks how SessionKeeper behaves while a token refresh is still unanswered. A helper holds the
 * fake service's reply, starts a restore and returns once the refresh request is out. Each test
 * then acts on the keeper before releasing the reply, and that order is what creates the overlap
 * under test.
 */
import { JorvelApiClient } from '../data/jorvel-api-client';
import { FakeSecureStore } from '../testing/platform/fake-platform-ports';
import { KEYS, START, storedSessionText } from '../testing/sync/controller-harness';
import { FakeTavoniService } from '../testing/sync/fake-tavoni-service';
import { SessionKeeper } from './session-keeper';

const REFRESH = 'POST /jorvel/sessions/refresh';

/** A keeper whose stored session is already stale, read back with the refresh held open. */
async function keeperWithHeldRefresh() {
  const service = new FakeTavoniService(() => START);
  const storage = new FakeSecureStore({ [KEYS.session]: storedSessionText(START) });
  const api = new JorvelApiClient({ baseUrl: 'https://tavoni.test', fetch: service.fetch });
  const keeper = new SessionKeeper(
    api,
    storage,
    () => 'unused',
    () => START,
  );
  const release = service.hold(REFRESH);
  const restored = keeper.restore();
  // restore() reads storage before it sends anything; returning earlier would let a test act while
  // the keeper still has no session.
  while (service.requestsTo(REFRESH).length === 0) await new Promise((r) => setTimeout(r, 0));
  return { service, storage, keeper, release, restored };
}

test('callers that find the token stale during a refresh share that one refresh', async () => {
  const { service, keeper, release, restored } = await keeperWithHeldRefresh();
  const tokens: string[] = [];
  // Each call runs synchronously into fresh() and joins the pending refresh, so all three must
  // start before release().
  const calls = [1, 2, 3].map(() =>
    keeper.authorized(new AbortController().signal, async (token) => {
      tokens.push(token);
    }),
  );
  release();
  await expect(restored).resolves.toBe(true);
  await Promise.all(calls);
  expect(service.requestsTo(REFRESH)).toHaveLength(1);
  expect(tokens).toEqual(['access-1', 'access-1', 'access-1']);
});

test('a refresh that ends after the session was forgotten signs nothing back in', async () => {
  const { storage, keeper, release, restored } = await keeperWithHeldRefresh();
  // forget() clears the session in memory first, so the released refresh finds a different
  // session, throws and never reaches the save.
  await keeper.forget();
  release();
  await expect(restored).rejects.toThrow('Sign in required.');
  expect(keeper.session).toBeNull();
  expect(storage.values.has(KEYS.session)).toBe(false);
});
