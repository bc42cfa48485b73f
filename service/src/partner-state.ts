import { apiErrors } from './api-error.ts';
import { isoTime } from './clock.ts';
import type { ServiceContext } from './service-context.ts';
import type { DeviceState, SharingPolicy } from './store/types.ts';

/** Only what the partner shares leaves the service. */
function partnerDeviceJson(state: DeviceState, policy: SharingPolicy) {
  const location = policy.location_enabled && state.latitude !== null;
  return {
    device_id: state.deviceId,
    device_type: state.deviceType,
    device_name: state.deviceName,
    current_app: policy.current_app_enabled ? state.currentApp : null,
    current_app_usage_seconds: policy.current_app_enabled ? state.currentAppUsageSeconds : null,
    battery_level: policy.battery_enabled ? state.batteryLevel : null,
    is_charging: policy.charging_enabled ? state.isCharging : null,
    latitude: location ? state.latitude : null,
    longitude: location ? state.longitude : null,
    location_captured_at:
      location && state.locationCapturedAt !== null ? isoTime(state.locationCapturedAt) : null,
    archived_at: null,
    extra_data: {},
  };
}

interface KeptAnswers {
  readonly policy: SharingPolicy;
  readonly devices: string;
  /** The answer at the usual pace and at the fast one, each with the seconds it asks for. */
  slow?: { readonly seconds: number; readonly bytes: Buffer };
  fast?: { readonly seconds: number; readonly bytes: Buffer };
}

/**
 * A partner's answer, kept while the store hands out the same devices: polls far outnumber the
 * uploads, sharing changes, sign-outs and unpairings that make a new one. Kept as bytes, so a
 * poll neither builds nor encodes any text.
 */
const keptAnswers = new WeakMap<readonly DeviceState[], KeptAnswers>();

function answerBytes(kept: KeptAnswers, pace: 'slow' | 'fast', seconds: number): Buffer {
  let answer = kept[pace];
  if (answer?.seconds !== seconds) {
    answer = {
      seconds,
      bytes: Buffer.from(`{"devices":${kept.devices},"next_request_after_seconds":${seconds}}`),
    };
    kept[pace] = answer;
  }
  return answer.bytes;
}

function keptFor(devices: readonly DeviceState[], policy: SharingPolicy): KeptAnswers {
  let kept = keptAnswers.get(devices);
  if (kept?.policy !== policy) {
    kept = {
      policy,
      devices: policy.device_presence_enabled
        ? JSON.stringify(devices.map((state) => partnerDeviceJson(state, policy)))
        : '[]',
    };
    keptAnswers.set(devices, kept);
  }
  return kept;
}

/**
 * The partner-state answer as JSON bytes, for the route and the poll lane alike. Refusals are
 * thrown as the API's errors.
 */
export async function partnerStateAnswer(
  ctx: ServiceContext,
  token: string | undefined,
  fast: boolean,
): Promise<Buffer> {
  const outcome =
    token === undefined
      ? ({ kind: 'unauthenticated' } as const)
      : await ctx.store.presence.poll(token);
  if (outcome.kind === 'unauthenticated') throw apiErrors.invalidAccessToken();
  if (outcome.kind === 'unpaired') throw apiErrors.notPaired();
  const kept = keptFor(outcome.devices, outcome.policy);
  if (!fast) return answerBytes(kept, 'slow', ctx.settings.pollSeconds);
  await ctx.store.presence.askFast(outcome.userId);
  return answerBytes(kept, 'fast', ctx.settings.pollFastSeconds);
}
