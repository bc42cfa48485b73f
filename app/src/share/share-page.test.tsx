import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Ellipse, Path, Rect } from '../theme/svg-elements';

import { inFrame, renderInFrame } from '../testing/home/test-frame';
import * as geometry from './map-geometry';
import { MapPainter } from './map-painter';
import { MapStage } from './map-stage';
import { EMPTY_PARTNER_SNAPSHOT, type PartnerShareSnapshot } from '../data/partner-share-snapshot';
import { fullSnapshot, location } from '../testing/share/share-fixtures';
import { FakeJorvelController } from '../testing/sync/fake-jorvel-controller';
import { SharePage, shareLayout } from './share-page';

function page(snapshot: PartnerShareSnapshot, onSync = jest.fn(() => Promise.resolve())) {
  return (
    <SharePage
      snapshot={snapshot}
      signedIn
      paired
      onSync={onSync}
      controller={new FakeJorvelController()}
    />
  );
}

const layout = (testID: string, width: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

test.each([
  [700, 360, 340],
  [720, 396, 324],
  [1000, 550, 450],
  [300, 360, 0],
])('available height %p: map %p, device section at least %p', (available, map, sheet) => {
  const { mapHeight, deviceMinHeight } = shareLayout(available);
  expect(mapHeight).toBeCloseTo(map);
  expect(deviceMinHeight).toBeCloseTo(sheet);
});

test('the page sizes map and sheet from its measured height', () => {
  renderInFrame(page(EMPTY_PARTNER_SNAPSHOT));
  layout('share-page', 400, 1000);
  expect(StyleSheet.flatten(screen.getByTestId('share-map-section').props.style).height).toBe(550);
  expect(StyleSheet.flatten(screen.getByTestId('share-device-frame').props.style).minHeight).toBe(
    450,
  );
});

const withDistance = { ...EMPTY_PARTNER_SNAPSHOT, distanceMeters: 1500 };
const withLocation = { ...EMPTY_PARTNER_SNAPSHOT, phoneLocation: location() };
test.each([
  ['nothing known', EMPTY_PARTNER_SNAPSHOT, { bar: false, distance: false, control: false }],
  ['distance only', withDistance, { bar: true, distance: true, control: false }],
  ['location only', withLocation, { bar: true, distance: false, control: true }],
  ['both', { ...withLocation, distanceMeters: 1500 }, { bar: true, distance: true, control: true }],
])('map layers with %s', (_, snapshot, shown) => {
  renderInFrame(page(snapshot));
  const section = screen.getByTestId('share-map-section');
  expect(within(section).getByLabelText('Map')).toBeTruthy();
  expect(within(section).queryByTestId('share-map-top-bar') !== null).toBe(shown.bar);
  expect(within(section).queryByLabelText('Partner is 1.5 km away') !== null).toBe(shown.distance);
  const control = within(section).queryByLabelText('Center map on partner phone');
  expect(control !== null).toBe(shown.control);
  // The marker goes with the control: both need the location.
  expect(within(section).queryByTestId('phone-location-marker') !== null).toBe(shown.control);
  if (shown.control) {
    const bar = StyleSheet.flatten(screen.getByTestId('share-map-top-bar').props.style);
    expect(bar).toMatchObject({ top: 24 + 14, left: 16, right: 16 });
  }
});

test('the empty snapshot leaves the device section explaining why', () => {
  renderInFrame(
    <SharePage
      snapshot={EMPTY_PARTNER_SNAPSHOT}
      signedIn={false}
      paired={false}
      onSync={jest.fn()}
      controller={new FakeJorvelController()}
    />,
  );
  expect(screen.getByText('Sign in from My to start pairing.')).toBeTruthy();
});

test('each press of the map control asks for one more centring', () => {
  renderInFrame(page(fullSnapshot()));
  const requests = () => screen.UNSAFE_getByType(MapStage).props.centerRequest;
  expect(requests()).toBe(0);
  fireEvent.press(screen.getByLabelText('Center map on partner phone'));
  fireEvent.press(screen.getByLabelText('Center map on partner phone'));
  expect(requests()).toBe(2);
});

test('the map repaints only for a new palette or a new size', () => {
  const paint = jest.spyOn(geometry, 'mapShapes');
  const view = renderInFrame(page(EMPTY_PARTNER_SNAPSHOT));
  layout('share-map', 400, 300);
  const paints = paint.mock.calls.length;
  expect(paint).toHaveBeenLastCalledWith(400, 300);

  view.rerender(inFrame(page(fullSnapshot())));
  fireEvent.press(screen.getByLabelText('Center map on partner phone'));
  expect(paint).toHaveBeenCalledTimes(paints);

  view.rerender(inFrame(page(fullSnapshot()), true));
  expect(paint).toHaveBeenCalledTimes(paints + 1);
  layout('share-map', 400, 320);
  expect(paint).toHaveBeenCalledTimes(paints + 2);
  paint.mockRestore();
});

test('both palettes draw the same shapes; dark streets are more transparent', () => {
  const drawn = (dark: boolean) => {
    const view = renderInFrame(<MapPainter dark={dark} width={400} height={300} />);
    const shapes = [Rect, Ellipse, Path].flatMap((type) =>
      view.UNSAFE_getAllByType(type as never).map(({ props }) => {
        const { fill, stroke, strokeOpacity, ...place } = props;
        return { place, paint: { fill, stroke, strokeOpacity } };
      }),
    );
    view.unmount();
    return shapes;
  };
  const light = drawn(false);
  const dark = drawn(true);
  expect(light).toHaveLength(34);
  expect(light.map((shape) => shape.place)).toEqual(dark.map((shape) => shape.place));
  expect(light.map((shape) => shape.paint)).not.toEqual(dark.map((shape) => shape.paint));
  const streets = (shapes: typeof light) =>
    new Set(
      shapes.filter((shape) => shape.place.strokeWidth === 2.2).map((s) => s.paint.strokeOpacity),
    );
  expect(streets(light)).toEqual(new Set([0.72]));
  expect(streets(dark)).toEqual(new Set([0.38]));
});

test('pulling down runs one sync', async () => {
  const onSync = jest.fn(() => Promise.resolve());
  renderInFrame(page(EMPTY_PARTNER_SNAPSHOT, onSync));
  await act(async () => screen.getByTestId('share-scroll').props.refreshControl.props.onRefresh());
  expect(onSync).toHaveBeenCalledTimes(1);
});
