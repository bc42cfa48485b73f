/** One request the controller sent, at the fake time it was sent, with the service's answer. */
export interface RecordedRequest {
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | null;
  readonly status: number;
  readonly answer: Record<string, unknown> | null;
}

export interface ScheduleCheck {
  /** Requests sent in the window. */
  readonly requests: number;
  /** Requests the service's answers called for in the window. */
  readonly expected: number;
  /** Sent at a time nothing was due, or to an endpoint nothing asked for. */
  readonly offSchedule: number;
  /** Due (a pace ran out, a token went stale) without a request at that moment. */
  readonly missed: number;
  readonly byPath: Readonly<Record<string, number>>;
}

const pollPath = '/jorvel/partner-state';
const uploadPath = '/jorvel/device-state';
const signInPaths = ['/sessions', '/jorvel/sessions'];
const refreshPath = '/jorvel/sessions/refresh';
/** The controller refreshes when the access token expires within this margin. */
const freshnessMarginMs = 60_000;
/** A zero delay set inside a timer callback runs a millisecond later under fake timers. */
const toleranceMs = 10;

const paced = [
  { path: pollPath, key: 'next_request_after_seconds' },
  { path: uploadPath, key: 'next_upload_after_seconds' },
] as const;

/** The pause the controller must keep after `request`, as its answer (or the failure) sets it. */
function pauseAfter(request: RecordedRequest, key: string): number {
  if (request.status < 200 || request.status > 299) {
    const visible = request.path === pollPath && request.body?.request_high_frequency === true;
    return (visible ? 15 : 300) * 1000;
  }
  const value = request.answer?.[key];
  return (typeof value === 'number' ? Math.trunc(value) : 300) * 1000;
}

function pacedCheck(
  before: readonly RecordedRequest[],
  window: readonly RecordedRequest[],
  path: string,
  key: string,
  end: number,
) {
  const last = before.filter((request) => request.path === path).at(-1);
  let due = last ? last.at + pauseAfter(last, key) : null;
  let onSchedule = 0;
  let offSchedule = 0;
  let missed = 0;
  for (const request of window.filter((r) => r.path === path)) {
    if (due !== null && Math.abs(request.at - due) <= toleranceMs) onSchedule += 1;
    else {
      offSchedule += 1;
      if (due !== null && due < request.at) missed += 1;
    }
    due = request.at + pauseAfter(request, key);
  }
  if (due !== null && due < end - toleranceMs) missed += 1;
  return { onSchedule, offSchedule, missed };
}

function expiryOf(request: RecordedRequest): number | null {
  const value = request.answer?.access_expires_at;
  return typeof value === 'string' ? Date.parse(value) : null;
}

/** Refreshes are due when an authorised request would go out with a token about to expire. */
function refreshCheck(before: readonly RecordedRequest[], window: readonly RecordedRequest[]) {
  let expiresAt: number | null = null;
  let onSchedule = 0;
  let offSchedule = 0;
  let missed = 0;
  const inWindow = new Set(window);
  for (const request of [...before, ...window]) {
    if (request.path === refreshPath) {
      const stale = expiresAt === null || expiresAt - request.at <= freshnessMarginMs;
      if (inWindow.has(request) && stale) onSchedule += 1;
      if (inWindow.has(request) && !stale) offSchedule += 1;
      expiresAt = expiryOf(request) ?? expiresAt;
    } else if (signInPaths.includes(request.path)) {
      expiresAt = expiryOf(request) ?? expiresAt;
    } else if (
      inWindow.has(request) &&
      expiresAt !== null &&
      expiresAt - request.at <= freshnessMarginMs
    ) {
      missed += 1;
    }
  }
  return { onSchedule, offSchedule, missed };
}

/**
 * Compares what the controller sent from the `from`-th recorded request until the fake time
 * `end` with what the service's answers asked for.
 */
export function checkSchedule(
  all: readonly RecordedRequest[],
  from: number,
  end: number,
): ScheduleCheck {
  const before = all.slice(0, from);
  const inWindow = all.slice(from).filter((request) => request.at < end);
  const byPath: Record<string, number> = {};
  for (const request of inWindow) byPath[request.path] = (byPath[request.path] ?? 0) + 1;
  const scheduled = new Set<string>([refreshPath, ...paced.map((kind) => kind.path)]);
  const checks = [
    ...paced.map((kind) => pacedCheck(before, inWindow, kind.path, kind.key, end)),
    refreshCheck(before, inWindow),
  ];
  const unasked = inWindow.filter((request) => !scheduled.has(request.path)).length;
  return {
    requests: inWindow.length,
    expected: checks.reduce((sum, check) => sum + check.onSchedule + check.missed, 0),
    offSchedule: unasked + checks.reduce((sum, check) => sum + check.offSchedule, 0),
    missed: checks.reduce((sum, check) => sum + check.missed, 0),
    byPath,
  };
}
