/*
 * Guards against needless drawing when the app shell polls for partner state. The pages and the
 * device row are replaced by profiled versions of themselves that record their draws in the shared
 * renderCounts map. Each test opens the Share tab, clears that map, lets one more poll interval
 * pass and compares the map with the exact draws expected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderCounts } from '../testing/home/render-counts';
import { renderInFrame } from '../testing/home/test-frame';
import { settle, started } from '../testing/sync/controller-harness';
import { AppShell } from './app-shell';

// Jest hoists these mocks above the imports, so the factories load the counting helper themselves
// instead of using the imported binding.
jest.mock('../my/my-page', () =>
  jest
    .requireActual('../testing/home/render-counts')
    .profiledModule(jest.requireActual('../my/my-page'), 'MyPage'),
);
jest.mock('../partner/partner-page', () =>
  jest
    .requireActual('../testing/home/render-counts')
    .profiledModule(jest.requireActual('../partner/partner-page'), 'PartnerPage'),
);
jest.mock('../share/share-page', () =>
  jest
    .requireActual('../testing/home/render-counts')
    .profiledModule(jest.requireActual('../share/share-page'), 'SharePage'),
);
// Rows are counted under their device name, so a draw of one row can be told from a draw of the
// other.
jest.mock('../share/device-row', () =>
  jest
    .requireActual('../testing/home/render-counts')
    .profiledModule(
      jest.requireActual('../share/device-row'),
      'DeviceRow',
      (props: { device: { name: string } }) => `DeviceRow ${props.device.name}`,
    ),
);

const POLL_SECONDS = 5;

function partnerState(phoneBattery: number) {
  return {
    body: {
      devices: [
        { device_type: 'phone', device_name: 'Pixel 7', battery_level: phoneBattery },
        { device_type: 'laptop', device_name: 'MacBook', battery_level: 50 },
      ],
      next_request_after_seconds: POLL_SECONDS,
    },
  };
}

afterEach(() => jest.useRealTimers());

/** The real controller behind the shell, on the Share tab, with its first poll drawn. */
async function onShare() {
  const harness = await started({ sharing: { batteryEnabled: true } });
  harness.service.on('POST /jorvel/partner-state', partnerState(80));
  renderInFrame(<AppShell controller={harness.controller} />);
  await act(() => settle());
  fireEvent.press(screen.getByRole('tab', { name: 'Share' }));
  await act(() => settle());
  expect(screen.getAllByTestId('partner-device-row')).toHaveLength(2);
  // Draws from mounting, the first poll and the tab change are dropped here; the tests count only
  // what follows.
  renderCounts.clear();
  return harness;
}

test('a poll that brings nothing new draws no page again', async () => {
  const { service } = await onShare();
  await act(() => settle(POLL_SECONDS * 1000));
  // The first poll and the one after five seconds: without this check, empty counts could also
  // mean that no second poll ran.
  expect(service.requestsTo('POST /jorvel/partner-state')).toHaveLength(2);
  expect(Object.fromEntries(renderCounts)).toEqual({});
});

test('a new battery level draws the row that shows it again, and neither My nor Partner', async () => {
  const { service } = await onShare();
  service.on('POST /jorvel/partner-state', partnerState(79));
  await act(() => settle(POLL_SECONDS * 1000));
  expect(screen.getByText('79%')).toBeTruthy();
  // The exact match also requires that the MacBook row, whose data stayed the same, is not drawn
  // again.
  expect(Object.fromEntries(renderCounts)).toEqual({
    SharePage: 1,
    'DeviceRow Pixel 7': 1,
  });
});
