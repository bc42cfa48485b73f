/*
 * Tests the pieces that float over the map: the age line of a phone location, the distance card,
 * the marker card and the centring button. The age cases freeze the clock, since the text depends
 * on the current time; the others render one component and check both what is visible and what a
 * screen reader gets.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Instant } from '../data/instant';
import { renderInFrame } from '../testing/home/test-frame';
import { currentTexts } from '../i18n/texts';
import { DistanceOverlay } from './distance-overlay';
import { MapControl } from './map-control';
import { PhoneLocationMarker, _locationDetail } from './phone-location-marker';
import { location } from '../testing/share/share-fixtures';

describe('_locationDetail', () => {
  const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);
  beforeEach(() => {
    // The fake clock must be installed first, as setSystemTime works only on it. Real timers come
    // back after each case so that the rendering tests are unaffected.
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  // A negative age gives a capture time in the future.
  const agedBy = (seconds: number) =>
    location({ locationCapturedAt: Instant.fromEpochMillis(NOW - seconds * 1000) });

  // Ages are rounded down: 59 min 59 s is still 59 min, and 1 hr 59 min is 1 hr. Hours do not turn
  // into days, so 48 hr stays as it is, and a capture time ahead of the clock reads as just now.
  test.each([
    [59, 'From Pixel 8 · just now'],
    [60, 'From Pixel 8 · 1 min ago'],
    [59 * 60 + 59, 'From Pixel 8 · 59 min ago'],
    [3600, 'From Pixel 8 · 1 hr ago'],
    [3600 + 59 * 60, 'From Pixel 8 · 1 hr ago'],
    [48 * 3600, 'From Pixel 8 · 48 hr ago'],
    [-600, 'From Pixel 8 · just now'],
  ])('captured %p s ago: %p', (seconds, text) => {
    expect(_locationDetail(agedBy(seconds), currentTexts())).toBe(text);
  });

  test('without a capture time there is no age', () => {
    expect(_locationDetail(location(), currentTexts())).toBe('From Pixel 8');
  });
});

test('the distance card shows and announces the same text', () => {
  renderInFrame(<DistanceOverlay distanceMeters={1500} />);
  expect(screen.getByText('1.5 km')).toBeTruthy();
  expect(screen.getByText('Distance from you')).toBeTruthy();
  expect(screen.getByLabelText('Partner is 1.5 km away')).toBeTruthy();
});

test('the marker card is one labelled node with cut lines', () => {
  renderInFrame(
    <PhoneLocationMarker location={location({ deviceName: 'A very long phone name' })} />,
  );
  expect(screen.getByLabelText('52.52000, 13.40500, from A very long phone name')).toBeTruthy();
  // Coordinates show five decimals, padded with zeros, on one line that is cut at its end.
  expect(screen.getByText('52.52000, 13.40500').props).toMatchObject({
    numberOfLines: 1,
    ellipsizeMode: 'tail',
  });
  expect(screen.getByText('From A very long phone name').props.numberOfLines).toBe(1);
  expect(screen.getByText('Phone location only')).toBeTruthy();
});

test('the map control runs onCenter once per press', () => {
  const onCenter = jest.fn();
  renderInFrame(<MapControl onCenter={onCenter} />);
  // Finding the button by role and name also checks its spoken label.
  const button = screen.getByRole('button', { name: 'Center map on partner phone' });
  fireEvent.press(button);
  fireEvent.press(button);
  expect(onCenter).toHaveBeenCalledTimes(2);
});
