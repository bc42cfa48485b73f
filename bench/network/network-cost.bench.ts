// Counts the controller's requests against the real reference service under a fake clock that
// both share. Run by `npm run bench` through jest (the app's preset), never by the test suite.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';

import type { FetchFunction } from '../../app/src/data/jorvel-api-client';
import {
  FakeBatteryService,
  FakeDeviceInfoService,
  FakePositionService,
  FakeSecureStore,
} from '../../app/src/testing/platform/fake-platform-ports';
import { JorvelController } from '../../app/src/sync/jorvel-controller';
import type { ClockedServiceMessage } from '../src/clocked-service';
import { checkSchedule, type RecordedRequest } from '../src/request-schedule';

/**
 * Length of each measured window, in fake time.
 */
const hourMs = 3_600_000;
/**
 * How many calls are started together when the access token is about to expire.
 */
const staleCalls = 10;
/** Bounds every loop that drives the fake clock. */
const maxSteps = 20_000;

interface ClockedService {
  readonly url: string;
  readonly logins: string[];
  readonly password: string;
  setClock(now: number): Promise<void>;
  stop(): void;
}

/**
 * Forks the service with tsx loaded, so Node can run its TypeScript, and talks to it over IPC. The
 * promise resolves on the first message that is not a clock acknowledgement, which carries the
 * address and the logins.
 */
function startClockedService(): Promise<ClockedService> {
  const child: ChildProcess = fork(require.resolve('../src/clocked-service.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Acknowledgements carry no id, so they are matched first in, first out: the service has to
  // confirm clock changes in the order they were sent.
  const clockAcks: (() => void)[] = [];
  return new Promise((resolve, reject) => {
    // Matters during startup; once the promise has resolved, this rejection does nothing, so a
    // later stop raises no error.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    child.on('message', (message: ClockedServiceMessage) => {
      if (message.type === 'clock-set') {
        clockAcks.shift()?.();
        return;
      }
      resolve({
        url: message.url,
        logins: message.logins,
        password: message.password,
        setClock: (now) =>
          new Promise((acknowledged) => {
            clockAcks.push(acknowledged);
            child.send({ now });
          }),
        stop: () => child.disconnect(),
      });
    });
  });
}

/** node:http underneath, so that nothing in the exchange waits on a faked timer. */
function send(
  url: string,
  init: RequestInit,
): Promise<{ status: number; headers: Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url,
      { method: init.method, headers: init.headers as Record<string, string> },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const headers = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            // Node gives repeated headers such as set-cookie as arrays; those are left out.
            if (typeof value === 'string') headers.set(name, value);
          }
          resolve({ status: incoming.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    // Only string bodies are sent; any other kind goes out as an empty body.
    outgoing.end(typeof init.body === 'string' ? init.body : undefined);
  });
}

/**
 * Gives null for missing, empty or malformed text and for plain values such as `42`, so a non-JSON
 * answer does not end the run. Arrays pass through as objects.
 */
function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

test('network cost of the controller', async () => {
  const service = await startClockedService();
  // Installed after the service has started and before the controller exists, so the controller's
  // timers are fake from the first. The three functions left real are what lets node:http and
  // `settle` make progress while fake time stands still.
  jest.useFakeTimers({
    now: Date.now(),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  const recorded: RecordedRequest[] = [];
  const inflight = new Set<Promise<unknown>>();

  const recordingFetch: FetchFunction = (input, init) => {
    // Read once, so the record and the service's clock carry the same moment even if fake time
    // moves during the exchange.
    const at = Date.now();
    const exchange = (async () => {
      await service.setClock(at);
      const answer = await send(input, init);
      recorded.push({
        at,
        method: init.method ?? 'GET',
        path: new URL(input).pathname,
        body: parseObject(typeof init.body === 'string' ? init.body : undefined),
        status: answer.status,
        answer: parseObject(answer.body.toString('utf8')),
      });
      const bytes = answer.body;
      return {
        status: answer.status,
        headers: answer.headers,
        // A Buffer can be a view into a larger shared block, so just its own range is copied out:
        // offset 64 and length 10 give bytes 64 up to 74.
        arrayBuffer: async () =>
          bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
      } as unknown as Response;
    })();
    inflight.add(exchange);
    // `finally` returns a second promise that also rejects when the exchange fails; the catch
    // silences that copy, while the caller still receives the failure through `exchange`.
    void exchange.finally(() => inflight.delete(exchange)).catch(() => undefined);
    return exchange;
  };

  /** Lets every exchange in flight finish and every timer due now run, without moving time. */
  const settle = async () => {
    for (let step = 0; step < maxSteps; step += 1) {
      // The spread is a snapshot: exchanges started during this wait are picked up by the next
      // pass.
      await Promise.allSettled([...inflight]);
      await new Promise((resolve) => setImmediate(resolve));
      const before = recorded.length;
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
      // A timer due now may start a request, and an answer may lead to another. The clock counts
      // as settled after a pass that recorded nothing and left nothing in flight.
      if (inflight.size === 0 && recorded.length === before) return;
    }
  };

  /** Runs every timer, one at a time, until the fake clock has reached `end`. */
  const runUntil = async (end: number) => {
    // Stepping from timer to timer can overshoot: with one minute left and the next timer five
    // minutes away, the clock stops four minutes past `end`. With no timers left it stops short
    // instead.
    for (let step = 0; step < maxSteps && Date.now() < end; step += 1) {
      await settle();
      if (jest.getTimerCount() === 0) break;
      await jest.advanceTimersToNextTimerAsync();
    }
    await settle();
  };

  const controller = new JorvelController({
    baseUrl: service.url,
    fetch: recordingFetch,
    now: () => Date.now(),
    storage: new FakeSecureStore(),
    positions: new FakePositionService(),
    battery: new FakeBatteryService(),
    deviceInfo: new FakeDeviceInfoService(),
    randomUuid: () => randomUUID(),
  });
  try {
    // No stored session: sign in, which refreshes the account and starts the timers; the
    // tab shell opens on My.
    await controller.login(service.logins[0] as string, service.password);
    await settle();
    // An unpaired account would make fewer requests than the run means to count, so it stops here.
    if (controller.relationship === null) throw new Error(`not paired: ${controller.errorMessage}`);

    // An index into the shared record, taken after settling, so the sign-in requests stay out of
    // the hour's count.
    const myFrom = recorded.length;
    const myEnd = Date.now() + hourMs;
    await runUntil(myEnd);
    const my = checkSchedule(recorded, myFrom, myEnd);

    // The requests that opening the share view sets off are settled before `shareFrom` is taken,
    // so the second hour holds just the steady schedule.
    controller.setShareVisible(true);
    await settle();
    const shareFrom = recorded.length;
    const shareEnd = Date.now() + hourMs;
    await runUntil(shareEnd);
    const share = checkSchedule(recorded, shareFrom, shareEnd);

    // Ten calls at a moment when the token expires within the freshness margin.
    const expiresAt = controller.session?.accessExpiresAt.epochMillis ?? Date.now();
    // Moves the clock without firing timers: a token that expires at 12:15:00 puts it at 12:14:30.
    // The maximum keeps time from running backwards when that moment has already passed.
    jest.setSystemTime(Math.max(Date.now(), expiresAt - 30_000));
    const mark = recorded.length;
    await Promise.all(
      Array.from({ length: staleCalls }, () =>
        controller.refreshArchivedDevices({ includePartner: false }),
      ),
    );
    // Waits for exchanges that outlast the calls themselves, so the slice below includes them.
    await Promise.allSettled([...inflight]);
    const burst = recorded.slice(mark);

    // `refreshes` shows how many token renewals the ten simultaneous calls caused, and `answered`
    // counts the other requests that came back with status 200.
    writeFileSync(
      process.env.BENCH_NETWORK_RESULT ?? 'network-cost.json',
      JSON.stringify({
        my,
        share,
        stale: {
          calls: staleCalls,
          refreshes: burst.filter((r) => r.path === '/jorvel/sessions/refresh').length,
          answered: burst.filter((r) => r.path !== '/jorvel/sessions/refresh' && r.status === 200)
            .length,
          errorMessage: controller.errorMessage,
        },
      }),
    );
  } finally {
    // Disposed while the fake timers are still installed, so any timer it clears is looked up in
    // the clock that created it.
    controller.dispose();
    jest.useRealTimers();
    service.stop();
  }
}, 300_000);
