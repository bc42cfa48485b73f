/*
 * Tests the installed app's position service with expo-location's native calls replaced by mocks.
 * One table checks how Expo's permission answers map to the app's own values; the last test
 * follows a stream from start to cancel.
 */
import * as Location from 'expo-location';

import { PlatformPositionService } from './position-service';
import type { LocationPermission } from './types';

// The real module is spread in first because the service and the tests use its enums, such as
// Accuracy and PermissionStatus. By default no stream is running, so creating a service stops
// nothing.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));

const mocked = jest.mocked(Location);

// Columns are the status, whether asking again is possible, the iOS scope and the expected result.
// "Denied" here still allows a request; "deniedForever" does not.
test.each<[string, boolean, 'always' | undefined, LocationPermission]>([
  ['granted', true, undefined, 'whileInUse'],
  ['granted', true, 'always', 'always'],
  ['denied', true, undefined, 'denied'],
  ['denied', false, undefined, 'deniedForever'],
  // Never asked yet: still to be requested.
  ['undetermined', true, undefined, 'denied'],
])(
  'expo status %s, can ask again %s, iOS scope %s: %s',
  async (status, canAskAgain, scope, want) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({
      status: status as Location.PermissionStatus,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
      ...(scope && { ios: { scope, accuracy: 'full' } }),
    });
    expect(await new PlatformPositionService().checkPermission()).toBe(want);
  },
);

test('the stream runs as a foreground service with the given settings until cancelled', async () => {
  const service = new PlatformPositionService();
  const subscription = service.watchPositions(
    {
      distanceFilterMeters: 25,
      intervalMs: 300_000,
      notificationTitle: 'Jorvel location sharing',
      notificationText: 'Sharing your phone location with your partner',
    },
    () => undefined,
  );
  // Switched to true only now, when the once-per-run check for a leftover stream has already asked
  // and got false. The single stop counted below therefore comes from cancel.
  mocked.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
  // The start is queued behind that check and may not have happened when watchPositions returns;
  // cancel waits for it, so both mocks can be checked afterwards.
  await subscription.cancel();
  expect(mocked.startLocationUpdatesAsync).toHaveBeenCalledWith('jorvel-position-stream', {
    accuracy: Location.Accuracy.High,
    distanceInterval: 25,
    timeInterval: 300_000,
    mayShowUserSettingsDialog: false,
    foregroundService: {
      notificationTitle: 'Jorvel location sharing',
      notificationBody: 'Sharing your phone location with your partner',
      killServiceOnDestroy: true,
    },
  });
  expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
});
