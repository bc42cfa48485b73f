import { apiErrors } from '../http/api-error.ts';
import type { JsonText } from '../http/api-headers.ts';
import { isoTime } from '../clock.ts';
import { masked } from '../store/sharing.ts';
import { bodyCheck } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';
import type { Awaitable, DeviceState, PollOutcome, SharingPolicy } from '../store/types.ts';

export interface PartnerStateBody {
  request_high_frequency: boolean;
}

export const partnerStateBody = {
  type: 'object',
  required: ['request_high_frequency'],
  properties: { request_high_frequency: { type: 'boolean' } },
} as const;

export const checkPartnerStateBody = bodyCheck('/jorvel/partner-state', partnerStateBody);

/** Only what the partner shares leaves the service. */
function partnerDeviceJson(stored: DeviceState, policy: SharingPolicy) {
  const state = masked(stored, policy);
  return {
    device_id: state.deviceId,
    device_type: state.deviceType,
    device_name: state.deviceName,
    current_app: state.currentApp,
    current_app_usage_seconds: state.currentAppUsageSeconds,
    battery_level: state.batteryLevel,
    is_charging: state.isCharging,
    latitude: state.latitude,
    longitude: state.longitude,
    location_captured_at:
      state.locationCapturedAt === null ? null : isoTime(state.locationCapturedAt),
    location_accuracy_meters: state.locationAccuracyMeters,
    archived_at: null,
    extra_data: {},
  };
}

type PartnerSeen = Extract<PollOutcome, { kind: 'ok' }>;

/**
 * A partner's answer, kept for the outcome while the store hands out the same one: polls far
 * outnumber the uploads, sharing changes, sign-outs and unpairings that make a new one. Each
 * answer is one flat string: Node writes a string body in one piece with the head, where a buffer
 * goes out as a second chunk through the stream's corked path; and a flat string is not joined
 * again on each poll. Kept flat in one object, so a poll follows few references.
 */
interface KeptAnswers {
  readonly devices: string;
  /** The answer at the usual pace and at the fast one, each with the seconds it asks for. */
  slow: JsonText;
  slowSeconds: number;
  fast: JsonText;
  fastSeconds: number;
}

function joined(kept: KeptAnswers, seconds: number): JsonText {
  const encoded = Buffer.from(
    `{"devices":${kept.devices},"next_request_after_seconds":${seconds}}`,
  );
  // Decoding the encoded text gives a flat copy of the joined one.
  return { text: encoded.toString(), bytes: encoded.length };
}

function slowAnswer(kept: KeptAnswers, seconds: number): JsonText {
  if (kept.slowSeconds !== seconds) {
    kept.slow = joined(kept, seconds);
    kept.slowSeconds = seconds;
  }
  return kept.slow;
}

function fastAnswer(kept: KeptAnswers, seconds: number): JsonText {
  if (kept.fastSeconds !== seconds) {
    kept.fast = joined(kept, seconds);
    kept.fastSeconds = seconds;
  }
  return kept.fast;
}

const unjoined: JsonText = Object.freeze({ text: '', bytes: 0 });

// Keyed by the outcome itself: a new outcome starts a new answer, and a dropped one takes its
// answer with it.
const keptAnswers = new WeakMap<PartnerSeen, KeptAnswers>();

function keptFor(outcome: PartnerSeen): KeptAnswers {
  const known = keptAnswers.get(outcome);
  if (known !== undefined) return known;
  const { policy, devices } = outcome;
  const kept: KeptAnswers = {
    devices: policy.device_presence_enabled
      ? JSON.stringify(devices.map((state) => partnerDeviceJson(state, policy)))
      : '[]',
    slow: unjoined,
    slowSeconds: -1,
    fast: unjoined,
    fastSeconds: -1,
  };
  keptAnswers.set(outcome, kept);
  return kept;
}

/**
 * The partner-state answer as JSON text, for the route and the presence lane alike. Refusals are
 * thrown (or, when the store answers later, rejected) as the API's errors.
 */
export function partnerStateAnswer(
  ctx: ServiceContext,
  token: string | undefined,
  fast: boolean,
): Awaitable<JsonText> {
  if (token === undefined) throw apiErrors.invalidAccessToken();
  const outcome = ctx.store.presence.poll(token);
  return outcome instanceof Promise
    ? outcome.then((settled) => answerFor(ctx, settled, fast))
    : answerFor(ctx, outcome, fast);
}

function answerFor(ctx: ServiceContext, outcome: PollOutcome, fast: boolean): Awaitable<JsonText> {
  if (outcome.kind === 'unauthenticated') throw apiErrors.invalidAccessToken();
  if (outcome.kind === 'unpaired') throw apiErrors.notPaired();
  const kept = keptFor(outcome);
  if (!fast) return slowAnswer(kept, ctx.settings.pollSeconds);
  const asked = ctx.store.presence.askFast(outcome.userId);
  const text = () => fastAnswer(kept, ctx.settings.pollFastSeconds);
  return asked instanceof Promise ? asked.then(text) : text();
}
