/*
 * Drives the web map engine with a fake MapLibre, checking its texts and which long presses it
 * reports. For each case shownMap builds a fresh map and returns the fake with its callback; the
 * steps then fire map events or advance the clock in order. Timers are faked before each test,
 * because the outcome depends on exact times since the touch began and since the last report.
 */
import { Map as FakeMap } from '../testing/platform/fake-maplibre-gl';
import { answerStyleRequests, STREET_MAP_STYLES } from '../testing/platform/street-map-styles';
import { createStreetMap, type StreetMapView } from './street-map-engine.web';

// The browser loads MapLibre from the build; the fake stands in.
jest.mock('./street-map-library.web', () => ({
  MAP_LIBRARY_ASSETS: '/maplibre/test',
  loadMapLibrary: async () => jest.requireActual('../testing/platform/fake-maplibre-gl'),
}));
jest.mock('pmtiles', () => ({ Protocol: class {} }));

const COLORS = { partner: '#111', own: '#222', area: '#333', outline: '#444', halo: '#fff' };

async function shownMap(onLongPress = jest.fn()) {
  // Has to come before createStreetMap, which requests the style document before it builds the
  // map.
  answerStyleRequests();
  const view: StreetMapView = {
    label: 'Karte',
    partner: null,
    own: null,
    circles: [],
    colors: COLORS,
    onLongPress,
    onFailure: jest.fn(),
  };
  await createStreetMap(
    document.createElement('div'),
    STREET_MAP_STYLES.light,
    view,
    { zoomIn: 'Vergrößern', zoomOut: 'Verkleinern' },
    jest.fn(),
  );
  // Read only after createStreetMap has resolved, since the engine builds its map once the library
  // and the style have both loaded.
  const map = FakeMap.last;
  if (map === null) throw new Error('No map was made.');
  return { map, onLongPress };
}

const point = (x: number, y: number) => ({
  x,
  y,
  // The engine measures a drag by calling dist on the event's point, so a bare x and y would not
  // do.
  dist: (other: { x: number; y: number }) => Math.hypot(x - other.x, y - other.y),
});
const at = (lat: number, lng: number) => ({ lat, lng });

type Step = (map: FakeMap) => void;
const touch =
  (fingers = 1): Step =>
  (map) =>
    map.fire('touchstart', {
      originalEvent: { touches: { length: fingers } },
      point: point(100, 100),
      lngLat: at(52.5, 13.4),
    });
/**
 * Shifts x alone from the touch's starting point, so the distance equals the pixels: 6 stays
 * within the engine's tolerance of 10, while 15 goes beyond it. The longitude differs from the
 * touch's, so a report made after jitter shows that the starting place is what counts.
 */
const moveBy =
  (pixels: number): Step =>
  (map) =>
    map.fire('touchmove', { point: point(100 + pixels, 100), lngLat: at(52.5, 13.41) });
const wait =
  (ms: number): Step =>
  () =>
    jest.advanceTimersByTime(ms);
const lift: Step = (map) => map.fire('touchend');
/**
 * The engine takes a move as the user's when it carries an originalEvent; mapFollows leaves it
 * out.
 */
const userMoves: Step = (map) => map.fire('movestart', { originalEvent: {} });
const mapFollows: Step = (map) => map.fire('movestart', {});
const contextClick: Step = (map) =>
  map.fire('contextmenu', { lngLat: at(52.51, 13.42), preventDefault: () => undefined });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the map is named and its zoom buttons speak the app language', async () => {
  const { map } = await shownMap();
  expect(map.options.locale).toEqual({
    'Map.Title': 'Karte',
    'NavigationControl.ZoomIn': 'Vergrößern',
    'NavigationControl.ZoomOut': 'Verkleinern',
  });
});

/**
 * The touch and the context click land at different places, so the reported coordinates tell which
 * of them made the report.
 */
const TOUCHED = { latitude: 52.5, longitude: 13.4 };
const CLICKED = { latitude: 52.51, longitude: 13.42 };

// Each row holds a name, the steps and the expected reports. In the first context click row the
// hold reports at 500 ms and the click at 600 ms falls inside the 1000 ms window, so it is
// dropped. In the last row the click comes exactly 1000 ms after the report, which is no longer
// below the limit, so both count.
test.each<[string, Step[], object[]]>([
  ['a held touch', [touch(), wait(500)], [TOUCHED]],
  ['a held touch with a few pixels of jitter', [touch(), moveBy(6), wait(500)], [TOUCHED]],
  ['a held touch while the map follows the phones', [touch(), mapFollows, wait(500)], [TOUCHED]],
  // Chrome on Android makes a held touch a context click as well, before or after the hold.
  ['a held touch, then its context click', [touch(), wait(600), contextClick, lift], [TOUCHED]],
  ['a context click during the hold', [touch(), wait(450), contextClick, wait(500)], [CLICKED]],
  ['a short touch', [touch(), wait(300), lift, wait(500)], []],
  ['a touch that drags', [touch(), moveBy(15), wait(500)], []],
  ['a touch that pans the map', [touch(), userMoves, wait(500)], []],
  ['two fingers', [touch(2), wait(500)], []],
  ['a context click with a mouse', [contextClick], [CLICKED]],
  ['a context click after a tap', [touch(), lift, contextClick], [CLICKED]],
  [
    'a context click a while after a held touch',
    [touch(), wait(500), lift, wait(1000), contextClick],
    [TOUCHED, CLICKED],
  ],
])('%s', async (_, steps, reported) => {
  const { map, onLongPress } = await shownMap();
  for (const step of steps) step(map);
  // Comparing the whole call list also catches a duplicate or an extra report. Each point is
  // wrapped in an array because a mock records every call as its list of arguments.
  expect(onLongPress.mock.calls).toEqual(reported.map((where) => [where]));
});
