import { apiErrors } from '../http/api-error.ts';
import { jsonText, type JsonText } from '../http/api-headers.ts';
import { bearerToken, sessionOf } from '../http/authenticate.ts';
import { isUsualDateTime } from '../http/date-time.ts';
import { bodyCheck, shortText } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';
import { lifetimes, type Awaitable, type DeviceSession, type Upload } from '../store/types.ts';

export interface DeviceStateBody {
  device_id: string;
  device_type: string;
  device_name: string;
  battery_level: number | null;
  is_charging: boolean | null;
  current_app?: string | null;
  current_app_usage_seconds?: number | null;
  location?: {
    sample_id: string;
    latitude: number;
    longitude: number;
    accuracy_meters: number;
    captured_at: string;
  } | null;
  observed_at: string;
  extra_data?: Record<string, unknown>;
}

export const deviceStateBody = {
  type: 'object',
  required: [
    'device_id',
    'device_type',
    'device_name',
    'battery_level',
    'is_charging',
    'observed_at',
  ],
  properties: {
    device_id: shortText(200),
    device_type: shortText(40),
    device_name: { type: 'string', maxLength: 200 },
    battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
    is_charging: { type: ['boolean', 'null'] },
    current_app: { type: ['string', 'null'], maxLength: 200 },
    current_app_usage_seconds: { type: ['integer', 'null'], minimum: 0, maximum: 2_147_483_647 },
    location: {
      type: ['object', 'null'],
      required: ['sample_id', 'latitude', 'longitude', 'accuracy_meters', 'captured_at'],
      properties: {
        sample_id: shortText(64),
        latitude: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        accuracy_meters: { type: 'number', minimum: 0 },
        captured_at: { type: 'string', format: 'date-time' },
      },
    },
    observed_at: { type: 'string', format: 'date-time' },
    extra_data: { type: 'object' },
  },
} as const;

function parseInstant(text: string, field: string): number {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw apiErrors.invalidField(field, 'must be a date-time');
  return ms;
}

/**
 * A capture time too far ahead of the service's clock is taken as the receipt time (the latest the
 * position can truly be from), so a phone whose clock was wrong once cannot hold its position for
 * good; the store keeps the newest location.
 */
function capturedAt(claimed: number, now: number): number {
  return claimed > now + lifetimes.captureAheadMs ? now : claimed;
}

export const checkDeviceStateBody = bodyCheck('/jorvel/device-state', deviceStateBody);

/** The two answers an upload can get, written once per service. */
export function uploadAnswers(ctx: ServiceContext): { slow: JsonText; fast: JsonText } {
  return {
    slow: jsonText(JSON.stringify({ next_upload_after_seconds: ctx.settings.uploadSeconds })),
    fast: jsonText(JSON.stringify({ next_upload_after_seconds: ctx.settings.uploadFastSeconds })),
  };
}

type UploadAnswers = ReturnType<typeof uploadAnswers>;

/**
 * Stores a checked upload for the token's session, for the route and the presence lane alike, and
 * answers when to send the next one. Refusals are thrown (or, once the store is waited for,
 * rejected) as the API's errors: a bad token first, then another device's session, then the body.
 */
export function deviceStateAnswer(
  ctx: ServiceContext,
  answers: UploadAnswers,
  authorization: string | undefined,
  body: DeviceStateBody,
): Awaitable<JsonText> {
  const token = bearerToken(authorization);
  if (token === undefined) throw apiErrors.invalidAccessToken();
  let upload: Upload;
  try {
    upload = uploadOf(ctx, body);
  } catch (error) {
    return refusedFirst(ctx, authorization, body, error);
  }
  // The store checks the token with the write.
  return ctx.store.presence.upload(token, body.device_id, upload).then((outcome) => {
    if (outcome.kind === 'signed_out') throw apiErrors.invalidAccessToken();
    if (outcome.kind === 'other_device') throw apiErrors.deviceMismatch();
    if (outcome.kind === 'unpaired') throw apiErrors.notPaired();
    return outcome.partnerWantsFast ? answers.fast : answers.slow;
  });
}

function uploadOf(ctx: ServiceContext, body: DeviceStateBody): Upload {
  // Only refused here, never stored: the usual shape always reads, so only other spellings the
  // schema takes are tried.
  if (!isUsualDateTime(body.observed_at)) parseInstant(body.observed_at, 'observed_at');
  const location = body.location
    ? {
        latitude: body.location.latitude,
        longitude: body.location.longitude,
        accuracyMeters: body.location.accuracy_meters,
        capturedAt: capturedAt(
          parseInstant(body.location.captured_at, 'location.captured_at'),
          ctx.clock(),
        ),
      }
    : null;
  return {
    deviceType: body.device_type,
    deviceName: body.device_name,
    batteryLevel: body.battery_level,
    isCharging: body.is_charging,
    currentApp: body.current_app ?? null,
    currentAppUsageSeconds: body.current_app_usage_seconds ?? null,
    location,
  };
}

/** An unreadable body is refused only after the token and the device would have been. */
function refusedFirst(
  ctx: ServiceContext,
  authorization: string | undefined,
  body: DeviceStateBody,
  error: unknown,
): Awaitable<never> {
  const refuse = (session: DeviceSession): never => {
    // A session speaks for its own device only.
    if (body.device_id !== session.deviceId) throw apiErrors.deviceMismatch();
    throw error;
  };
  const session = sessionOf(ctx, authorization);
  return session instanceof Promise ? session.then(refuse) : refuse(session);
}
