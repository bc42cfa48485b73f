/*
 * Tests the share page as a whole: how it splits its height, which map layers a snapshot brings,
 * when the drawn map repaints, and how places appear on the street map. The map styles are mocked
 * to null, so the page falls back to the drawn map; the last group supplies styles for its own
 * tests and takes them away afterwards. Sizes, map events and refreshes are fed in by hand through
 * the props or events the components listen to. Results are read from rendered props, recorded
 * controller calls or a spy on the shape geometry.
 */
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
import { platformMapStyles } from '../platform/map-styles';
import { StreetMap } from '../platform/street-map';
import type { JorvelPlace } from '../sync/partner-places';
import { RELATIONSHIP, SESSION } from '../testing/my/my-fixtures';
import { answerStyleRequests, STREET_MAP_STYLES } from '../testing/platform/street-map-styles';

jest.mock('../platform/map-styles', () => ({ platformMapStyles: jest.fn(() => null) }));

/**
 * Each call creates a new controller, so a rerender through this helper changes that prop as well
 * as the snapshot.
 */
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

/**
 * The test renderer measures nothing, so a size reaches a component only through a layout event
 * sent like this.
 */
const layout = (testID: string, width: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

// From 720 up the map takes 55 %, so 720 gives 396 and leaves 324. Below that it stays at 360,
// which leaves 340 of 700. At 300 the map is taller than the page and the device section's minimum
// is 0, not -60.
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

/**
 * 1500 metres is what the label "Partner is 1.5 km away" below is formatted from.
 */
const withDistance = { ...EMPTY_PARTNER_SNAPSHOT, distanceMeters: 1500 };
const withLocation = { ...EMPTY_PARTNER_SNAPSHOT, phoneLocation: location() };
// The distance and the control depend on separate snapshot fields, and the bar is there as soon as
// either of them is.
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

// With `signedIn` and `paired` both false the alerts card is left out as well, so the hint is the
// device section's.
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
  // A function, so that the prop is read again after each press. A count lets the map tell a
  // second press from the first, which a flag that is already true could not.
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
  // Taken after the layout, so paints made before the size was known don't matter; the later
  // checks are relative to this number.
  const paints = paint.mock.calls.length;
  expect(paint).toHaveBeenLastCalledWith(400, 300);

  // A full snapshot and a centring press both change the page, but neither the size nor the
  // palette, so no paint is added.
  view.rerender(inFrame(page(fullSnapshot())));
  fireEvent.press(screen.getByLabelText('Center map on partner phone'));
  expect(paint).toHaveBeenCalledTimes(paints);

  // The second argument switches the frame to the other palette, which costs exactly one paint.
  view.rerender(inFrame(page(fullSnapshot()), true));
  expect(paint).toHaveBeenCalledTimes(paints + 1);
  // Only the height differs from the earlier layout, 320 instead of 300, and that is enough for
  // another paint.
  layout('share-map', 400, 320);
  expect(paint).toHaveBeenCalledTimes(paints + 2);
  // The spy sits on the shared module, so it would go on counting in later tests.
  paint.mockRestore();
});

test('both palettes draw the same shapes; dark streets are more transparent', () => {
  const drawn = (dark: boolean) => {
    const view = renderInFrame(<MapPainter dark={dark} width={400} height={300} />);
    // Collects shapes type by type and not in drawing order. Both palettes are collected the same
    // way, so the two lists can be compared entry by entry.
    const shapes = [Rect, Ellipse, Path].flatMap((type) =>
      view.UNSAFE_getAllByType(type as never).map(({ props }) => {
        // Separates the colour props, which may differ between palettes, from everything else.
        // `strokeWidth` stays in `place`, where the street filter below looks for it.
        const { fill, stroke, strokeOpacity, ...place } = props;
        return { place, paint: { fill, stroke, strokeOpacity } };
      }),
    );
    view.unmount();
    return shapes;
  };
  const light = drawn(false);
  const dark = drawn(true);
  // Adding or removing a shape in the painter means changing this count.
  expect(light).toHaveLength(34);
  expect(light.map((shape) => shape.place)).toEqual(dark.map((shape) => shape.place));
  expect(light.map((shape) => shape.paint)).not.toEqual(dark.map((shape) => shape.paint));
  // Picks the streets by their stroke width of 2.2. The set collapses equal opacities, so one
  // street drawn differently would show up as a second member.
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
  // Calls the refresh control's handler directly; returning its promise lets `act` wait until the
  // sync is over.
  await act(async () => screen.getByTestId('share-scroll').props.refreshControl.props.onRefresh());
  expect(onSync).toHaveBeenCalledTimes(1);
});

describe('places on the street map', () => {
  // The id also shifts the latitude by thousandths, so place 1 lies at 52.501 and place 2 at
  // 52.502.
  const place = (id: number, name: string): JorvelPlace => ({
    id: String(id),
    name,
    latitude: 52.5 + id / 1000,
    longitude: 13.4,
    radiusMeters: 250,
    arrives: true,
    leaves: true,
  });
  const HOME = place(1, 'Home');
  // `as const` keeps 500 a literal type; in this unannotated object it would widen to `number`.
  const WORK = { ...place(2, 'Work'), radiusMeters: 500 as const };
  // The street map is hidden from screen readers until its first frame; the queries see it.
  const ALL = { includeHiddenElements: true };
  // Reads the props anew on each call, since a rerender can replace the map's handlers.
  const mapProps = () => screen.getByTestId('maplibre-map', ALL).props.mapProps;

  // Style requests are answered before anything renders, so the street map can load as soon as it
  // mounts.
  beforeEach(() => {
    answerStyleRequests();
    jest.mocked(platformMapStyles).mockReturnValue(STREET_MAP_STYLES);
  });
  // Back to null, so that tests outside this group get the drawn map.
  afterEach(() => jest.mocked(platformMapStyles).mockReturnValue(null));

  async function shown(places: readonly JorvelPlace[], paired = true) {
    const controller = new FakeJorvelController({
      session: SESSION,
      relationship: paired ? RELATIONSHIP : null,
      places,
    });
    // Reuses one controller across rerenders, so the places array keeps its identity while the
    // snapshot changes.
    const element = (snapshot: PartnerShareSnapshot) => (
      <SharePage
        snapshot={snapshot}
        signedIn
        paired={paired}
        onSync={jest.fn()}
        controller={controller}
      />
    );
    const view = renderInFrame(element(fullSnapshot()));
    await screen.findByTestId('maplibre-map', ALL);
    // Must wait until the map has been found: this reports the first finished frame, which makes
    // the map visible to ordinary queries.
    act(() => mapProps().onDidFinishRenderingMapFully());
    return {
      controller,
      rerender: (snapshot: PartnerShareSnapshot) => view.rerender(inFrame(element(snapshot))),
    };
  }

  test('the places are circles with their names and radii, kept while only the partner moves', async () => {
    const { controller, rerender } = await shown([HOME, WORK]);
    const circles = () => screen.UNSAFE_getByType(StreetMap).props.circles;
    expect(circles()).toEqual([
      { id: '1', center: { latitude: 52.501, longitude: 13.4 }, radiusMeters: 250, label: 'Home' },
      { id: '2', center: { latitude: 52.502, longitude: 13.4 }, radiusMeters: 500, label: 'Work' },
    ]);
    expect(screen.getByText('Home', ALL)).toBeTruthy();
    expect(screen.getByText('Work', ALL)).toBeTruthy();

    const before = circles();
    rerender({ ...fullSnapshot(), distanceMeters: 900 });
    // `toBe` checks identity, not content: a new snapshot must not rebuild the circles, which are
    // memoized on the places and on having a partner. The new `places` array set next does rebuild
    // them.
    expect(circles()).toBe(before);
    act(() => controller.set({ places: [HOME] }));
    expect(circles().map((circle: { label: string }) => circle.label)).toEqual(['Home']);
  });

  // The controller still holds a place here; the page leaves it out because `paired` is false, and
  // passes no long-press handler for the same reason.
  test('without a partner no places are drawn and a long press does nothing', async () => {
    await shown([HOME], false);
    expect(screen.UNSAFE_getByType(StreetMap).props.circles).toEqual([]);
    expect(mapProps().onLongPress).toBeUndefined();
  });

  // Takes latitude first, like the app's own points, and swaps the two because the map event
  // carries longitude first.
  const longPress = (latitude: number, longitude: number) =>
    act(() =>
      mapProps().onLongPress({ nativeEvent: { lngLat: [longitude, latitude], point: [0, 0] } }),
    );

  test('a long press opens "Add place" at that point, which saving adds', async () => {
    const { controller } = await shown([HOME]);
    longPress(52.51, 13.41);
    const pressed = screen.getByRole('radio', { name: 'Where you pressed on the map' });
    // The pressed point is already selected when the dialog opens, so a name is all that is left
    // to enter.
    expect(pressed.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.changeText(screen.getByLabelText('Name'), 'Bakery');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    });
    // No notice has to be confirmed on the way, because the origin is a `point` and not `here`.
    expect(controller.callsOf('addPlace')).toEqual([
      ['Bakery', { kind: 'point', latitude: 52.51, longitude: 13.41 }],
    ]);
    // Closing also clears the page's pressed point; otherwise the dialog would still be mounted.
    expect(screen.queryByLabelText('Name')).toBeNull();
  });

  test('with 20 places a long press says so instead of opening the dialog', async () => {
    // Twenty is exactly the limit, and the page counts reaching it as full, so the press shows a
    // message and no point is stored.
    await shown(Array.from({ length: 20 }, (_, index) => place(index + 1, `Place ${index + 1}`)));
    longPress(52.51, 13.41);
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByText('Up to 20 places can be kept.')).toBeTruthy();
  });
});
