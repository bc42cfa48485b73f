/*
 * Registers the two routes through which a couple exchanges device state: one phone uploads its
 * state, the other polls for its partner's. An upload is filtered by the uploader's own sharing
 * policy before it is saved under the user and device, and a poll filters the saved states again
 * by the partner's policy as it stands then. Both routes need a session and a couple, and both
 * answers tell the phone how many seconds to wait before its next request.
 */
import type { FastifyInstance } from 'fastify';
import { apiErrors } from './api-error.ts';
import { requireSession } from './authenticate.ts';
import { isoTime } from './clock.ts';
import type { DeviceState } from './device-states.ts';
import { errorAnswers, nullableString, shortText } from './schemas.ts';
import type { ServiceContext } from './service-context.ts';
import type { SharingPolicy } from './sharing-policies.ts';

interface DeviceStateBody {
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

/**
 * The battery and charging fields must be present but may be null, so a phone has to say that it
 * doesn't know them. The app fields, the location and the extra data may be left out entirely. A
 * location that is sent must be complete.
 */
const deviceStateBody = {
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

/**
 * Fastify serialises answers by this schema and drops properties it doesn't list, so a new field
 * has to be added both here and in partnerDeviceJson to reach the partner.
 */
const partnerDevice = {
  type: 'object',
  properties: {
    device_id: { type: 'string' },
    device_type: { type: 'string' },
    device_name: { type: 'string' },
    current_app: nullableString,
    current_app_usage_seconds: { type: ['integer', 'null'] },
    battery_level: { type: ['integer', 'null'], minimum: 0, maximum: 100 },
    is_charging: { type: ['boolean', 'null'] },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    location_captured_at: nullableString,
    archived_at: { type: 'null' },
    extra_data: { type: 'object', properties: {} },
  },
} as const;

/** Only what the partner shares leaves the service. */
function partnerDeviceJson(state: DeviceState, policy: SharingPolicy) {
  // Coordinates and capture time are given or withheld together. The policy is applied again here
  // although uploads were already filtered, so a switch turned off hides values saved earlier
  // without waiting for the next upload.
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

type StoredLocation = Pick<DeviceState, 'latitude' | 'longitude' | 'locationCapturedAt'>;

/**
 * Stored when location sharing is off, and the starting point when a device has no earlier state.
 */
const noLocation: StoredLocation = { latitude: null, longitude: null, locationCapturedAt: null };

/**
 * Date.parse gives NaN for text it can't read, and NaN would make every later comparison false.
 * Throwing here turns it into an answer that names the field.
 */
function parseInstant(text: string, field: string): number {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw apiErrors.invalidField(field, 'must be a date-time');
  return ms;
}

/** Phone clocks drift; beyond this a capture time ahead of the service's clock is wrong. */
const clockSkewMs = 5 * 60_000;

/**
 * Uploads may overtake each other; an older position never replaces a newer one. A capture time
 * too far ahead is taken as the receipt time (the latest the position can truly be from), so a
 * phone whose clock was wrong once cannot hold its position for good; a time stored ahead
 * before that rule never blocks a newer sample either.
 */
function newestLocation(
  previous: DeviceState | undefined,
  sample: DeviceStateBody['location'],
  now: number,
): StoredLocation {
  // Only the three location fields are copied, because the result is spread into the state being
  // saved and would otherwise overwrite its fresh fields with old ones.
  const kept = previous
    ? {
        latitude: previous.latitude,
        longitude: previous.longitude,
        locationCapturedAt: previous.locationCapturedAt,
      }
    : noLocation;
  // An upload with a missing or null location keeps the last known position rather than erasing
  // it.
  if (!sample) return kept;
  const claimed = parseInstant(sample.captured_at, 'location.captured_at');
  // With now at 1,000,000 ms the limit is 1,300,000: a claim of 1,400,000 is stored as 1,000,000,
  // while a claim of 1,200,000 is within the allowed drift and stays as it is.
  const capturedAt = claimed > now + clockSkewMs ? now : claimed;
  const keptAt = kept.locationCapturedAt;
  // With 950,000 stored, a sample from 900,000 is dropped. The comparison is strict, so a sample
  // with an equal time replaces the stored one. A stored time beyond the drift limit fails the
  // middle check, and the new sample wins.
  if (keptAt !== null && keptAt <= now + clockSkewMs && capturedAt < keptAt) return kept;
  return { latitude: sample.latitude, longitude: sample.longitude, locationCapturedAt: capturedAt };
}

export function registerPresenceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: { request_high_frequency: boolean } }>(
    '/jorvel/partner-state',
    {
      schema: {
        body: {
          type: 'object',
          required: ['request_high_frequency'],
          properties: { request_high_frequency: { type: 'boolean' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['devices', 'next_request_after_seconds'],
            properties: {
              devices: { type: 'array', items: partnerDevice },
              next_request_after_seconds: { type: 'integer' },
            },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const { userId } = requireSession(ctx, request);
      const link = ctx.couples.linkOf(userId);
      if (!link) throw apiErrors.notPaired();
      const policy = ctx.policies.get(link.partnerId);
      // With device presence off the partner gets an empty list, not an error, and polling goes on
      // at the pace given below.
      const devices = policy.device_presence_enabled
        ? ctx.states.devicesOf(link.partnerId).map((state) => partnerDeviceJson(state, policy))
        : [];
      return {
        devices,
        next_request_after_seconds: ctx.pace.pollSeconds(
          userId,
          request.body.request_high_frequency,
        ),
      };
    },
  );

  app.post<{ Body: DeviceStateBody }>(
    '/jorvel/device-state',
    {
      schema: {
        body: deviceStateBody,
        response: {
          200: {
            type: 'object',
            required: ['next_upload_after_seconds'],
            properties: { next_upload_after_seconds: { type: 'integer' } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const session = requireSession(ctx, request);
      const body = request.body;
      // A session speaks for its own device only.
      if (body.device_id !== session.deviceId) throw apiErrors.deviceMismatch();
      // Without a couple nothing is saved, so a state can't be stored before there is a partner to
      // share it with.
      const link = ctx.couples.linkOf(session.userId);
      if (!link) throw apiErrors.notPaired();
      const policy = ctx.policies.get(session.userId);
      // Read before the save below replaces it, since newestLocation needs the earlier position to
      // compare with.
      const previous = ctx.states.get(session.userId, session.deviceId);
      // Called only for its check: an unreadable time is refused before anything is saved, and the
      // value itself is not kept. The state is dated by the service's clock instead.
      parseInstant(body.observed_at, 'observed_at');
      const now = ctx.clock();
      // Switched-off fields are written as null, so the first upload after a switch goes off also
      // clears the value stored before. Optional app fields that were left out become null as
      // well, because undefined is not part of the stored shape.
      ctx.states.save(session.userId, {
        deviceId: session.deviceId,
        deviceType: body.device_type,
        deviceName: body.device_name,
        batteryLevel: policy.battery_enabled ? body.battery_level : null,
        isCharging: policy.charging_enabled ? body.is_charging : null,
        currentApp: policy.current_app_enabled ? (body.current_app ?? null) : null,
        currentAppUsageSeconds: policy.current_app_enabled
          ? (body.current_app_usage_seconds ?? null)
          : null,
        ...(policy.location_enabled ? newestLocation(previous, body.location, now) : noLocation),
        receivedAt: now,
      });
      // The pace is asked for under the partner's id, the same id the partner's own polls pass to
      // pollSeconds.
      return { next_upload_after_seconds: ctx.pace.uploadSeconds(link.partnerId) };
    },
  );
}
