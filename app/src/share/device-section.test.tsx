/*
 * Checks the rows of a partner's devices and the section that frames them. The table tests call
 * the text and icon helpers directly with edge values, while the other tests render a row or the
 * whole section and look it up by label, text or test ID. Because a row's parts are joined into
 * one accessibility label, finding a row by its full label also proves that nothing else is
 * announced.
 */
import {
  mdiBattery,
  mdiBattery50,
  mdiBatteryAlert,
  mdiNetworkStrength4,
  mdiNetworkStrengthOutline,
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
} from '../theme/icon-paths';
import { screen, within } from '@testing-library/react-native';

import { renderInFrame } from '../testing/home/test-frame';
import { currentTexts } from '../i18n/texts';
import { DeviceRow, batteryIcon, deviceRowTexts, signalIcon } from './device-row';
import { DeviceSection } from './device-section';
import { device, fullSnapshot } from '../testing/share/share-fixtures';

// Usage is given in seconds: 90 * 60 = 5400 reads as 1 hr 30 min and 600 as 10 min. The "Today"
// prefix appears only in the case with usageFromScreenTime. App names are trimmed, and a name of
// spaces alone counts as no app, which drops its usage too.
test.each([
  [
    'app with screen-time usage',
    device({ currentApp: '  Maps ', currentAppUsage: 90 * 60, usageFromScreenTime: true }),
    { app: 'Maps', usage: 'Today · 1 hr 30 min' },
    'Mia’s Pixel, Phone, Maps, Today · 1 hr 30 min',
  ],
  [
    'app with plain usage',
    device({ kind: 'desktop', currentApp: 'Figma', currentAppUsage: 600 }),
    { app: 'Figma', usage: '10 min' },
    'Mia’s Pixel, Desktop, Figma, 10 min',
  ],
  [
    'blank app hides its usage',
    device({ currentApp: '   ', currentAppUsage: 600, batteryLevel: 40 }),
    { app: null, usage: null, battery: '40%' },
    'Mia’s Pixel, Phone, 40 percent battery',
  ],
  [
    'signal 0 and battery',
    device({ kind: 'tablet', signalBars: 0, batteryLevel: 7 }),
    { signal: 'signal strength 0 of 4 bars', battery: '7%' },
    'Mia’s Pixel, Tablet, signal strength 0 of 4 bars, 7 percent battery',
  ],
])('row texts: %s', (_, presence, texts, label) => {
  // toMatchObject compares only the keys a case lists, so each case names just the fields it is
  // about. The label is compared whole every time, which catches a part that should have stayed
  // out.
  expect(deviceRowTexts(presence, currentTexts())).toMatchObject({
    ...texts,
    accessibilityLabel: label,
  });
});

// -1 gets the same outline icon as 0; from 1 to 4 each bar count has its own.
test.each([
  [-1, mdiNetworkStrengthOutline],
  [0, mdiNetworkStrengthOutline],
  [1, mdiSignalCellular1],
  [2, mdiSignalCellular2],
  [3, mdiSignalCellular3],
  [4, mdiNetworkStrength4],
])('signal %p bars', (bars, icon) => expect(signalIcon(bars)).toBe(icon));

// Both sides of each limit: 15 is the last level with the alert icon, 16 to 50 show the half
// battery, and 51 is the first with the full one.
test.each([
  [15, mdiBatteryAlert],
  [16, mdiBattery50],
  [50, mdiBattery50],
  [51, mdiBattery],
])('battery %p %%', (level, icon) => expect(batteryIcon(level)).toBe(icon));

test('a row shows only the boxes its device reports', () => {
  renderInFrame(
    <DeviceRow
      device={device({ currentApp: ' ', currentAppUsage: 60, batteryLevel: 51, signalBars: 2 })}
    />,
  );
  const row = screen.getByLabelText(
    'Mia’s Pixel, Phone, signal strength 2 of 4 bars, 51 percent battery',
  );
  expect(within(row).getByText('51%')).toBeTruthy();
  expect(within(row).getByLabelText('signal strength 2 of 4 bars')).toBeTruthy();
  // 60 seconds would read "1 min", but the blank app name suppresses the usage.
  expect(within(row).queryByText('1 min')).toBeNull();
});

test('a row without signal or battery has neither box', () => {
  renderInFrame(<DeviceRow device={device()} />);
  expect(screen.getByLabelText('Mia’s Pixel, Phone')).toBeTruthy();
  expect(screen.queryByTestId('partner-device-signal')).toBeNull();
  expect(screen.queryByTestId('partner-device-battery')).toBeNull();
});

// Being signed out decides the text first, so the first two cases expect the same sentence
// whatever the paired flag says.
test.each([
  [false, false, 'Sign in from My to start pairing.'],
  [false, true, 'Sign in from My to start pairing.'],
  [true, false, 'Enter or create a couple code from My.'],
  [true, true, 'Your partner is not sharing any devices.'],
])('empty list, signed in %p, paired %p', (signedIn, paired, text) => {
  renderInFrame(<DeviceSection devices={[]} signedIn={signedIn} paired={paired} />);
  expect(screen.getByText('Devices')).toBeTruthy();
  expect(screen.getByTestId('partner-device-empty')).toHaveTextContent(text);
  expect(screen.queryByTestId('partner-device-count')).toBeNull();
  expect(screen.queryByTestId('partner-device-list')).toBeNull();
});

test('three devices: the pill counts them, two dividers, in the order received', () => {
  const { devices } = fullSnapshot();
  // A list is shown whatever the flags say.
  renderInFrame(<DeviceSection devices={devices} signedIn={false} paired={false} />);
  expect(screen.getByTestId('partner-device-count')).toHaveTextContent('3 connected');
  const list = screen.getByTestId('partner-device-list');
  // Dividers stand only between rows, so three devices give two.
  expect(within(list).getAllByTestId('partner-device-divider')).toHaveLength(2);
  // The device name is the label's first part, so cutting at the first comma yields the names in
  // display order.
  expect(
    within(list)
      .getAllByTestId('partner-device-row')
      .map((row) => row.props.accessibilityLabel.split(', ')[0]),
  ).toEqual(['Pixel 8', 'Galaxy Tab', 'MacBook Air']);
  expect(screen.queryByTestId('partner-device-empty')).toBeNull();
});
