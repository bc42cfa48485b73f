/*
 * Runs the iOS partner map against a fake MapLibre and faked style requests, from the drawn
 * fallback through loading to the ready or failed street map. The fake components expose the props
 * they were given, so the tests read those and call their event handlers to play the native side.
 * Camera commands land in a shared array that is emptied before each test. Most tests start with
 * shownMap, which leaves the map mounted but with its first frame not yet reported.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inFrame, renderInFrame } from '../testing/home/test-frame';
import { cameraCalls } from '../testing/platform/fake-maplibre-react-native';
import { location } from '../testing/share/share-fixtures';
import { platformMapStyles } from '../platform/map-styles';
import type { StreetMapCircle } from '../platform/types';
import { answerStyleRequests, STREET_MAP_STYLES } from '../testing/platform/street-map-styles';
import { IosPartnerMap, type IosPartnerMapProps } from './ios-partner-map';

// The module mock answers null, meaning no map is configured; beforeEach then sets the configured
// styles for each test.
jest.mock('../platform/map-styles', () => ({ platformMapStyles: jest.fn(() => null) }));

const STYLES = STREET_MAP_STYLES;

let fetchMock: jest.Mock;
beforeEach(() => {
  // Emptied in place, because the fake module holds this same array; calls from an earlier test
  // would otherwise break the exact comparisons below.
  cameraCalls.length = 0;
  fetchMock = answerStyleRequests();
  jest.mocked(platformMapStyles).mockReturnValue(STYLES);
});

const DRAWN = <Text testID="drawn-map">drawn</Text>;

/**
 * Baseline props: a partner with a 40 m accuracy, this phone nearby and no centring request.
 * Overrides are spread last, so a test states only what differs.
 */
function mapProps(overrides: Partial<IosPartnerMapProps> = {}): IosPartnerMapProps {
  return {
    location: location({ accuracyMeters: 40 }),
    fallback: DRAWN,
    centerRequest: 0,
    dark: false,
    own: { latitude: 52.53, longitude: 13.39 },
    ...overrides,
  };
}

// The street map is hidden from screen readers until its first frame; the queries see it anyway.
const ALL = { includeHiddenElements: true };
const props = (testID: string) => screen.getByTestId(testID, ALL).props.mapProps;
const markerIds = () =>
  screen.getAllByTestId('maplibre-marker', ALL).map((marker) => marker.props.mapProps.id);

/**
 * The map mounts only after its style has arrived, hence the asynchronous wait. No frame event has
 * fired when this returns, so the drawn map is still on screen.
 */
async function shownMap(overrides: Partial<IosPartnerMapProps> = {}) {
  const view = renderInFrame(<IosPartnerMap {...mapProps(overrides)} />);
  await screen.findByTestId('maplibre-map', ALL);
  return view;
}

test('without a configured map the drawn map shows and nothing is fetched', () => {
  // Must be set before rendering, since the component reads the styles once, when it mounts.
  jest.mocked(platformMapStyles).mockReturnValue(null);
  renderInFrame(<IosPartnerMap {...mapProps()} />);
  expect(screen.getByTestId('drawn-map')).toBeTruthy();
  expect(screen.queryByTestId('maplibre-map', ALL)).toBeNull();
  expect(fetchMock).not.toHaveBeenCalled();
});

test('the style is fetched without credentials and its paths become addresses', async () => {
  await shownMap();
  expect(fetchMock).toHaveBeenCalledWith(
    STYLES.light,
    expect.objectContaining({ credentials: 'omit' }),
  );
  const style = props('maplibre-map').mapStyle;
  expect(style.glyphs).toBe('https://maps.example/map/glyphs/{fontstack}/{range}.pbf');
  expect(style.sources.basemap.tiles).toEqual([
    'pmtiles://https://maps.example/map/tiles.pmtiles/{z}/{x}/{y}',
  ]);
  expect(props('maplibre-map').attribution).toBe(true);
});

test('the drawn map stays until the first full frame, then gives way', async () => {
  await shownMap();
  expect(screen.getByTestId('drawn-map')).toBeTruthy();
  // Stands in for the native first-frame event; act flushes the state change before the next
  // query.
  act(() => props('maplibre-map').onDidFinishRenderingMapFully());
  expect(screen.queryByTestId('drawn-map')).toBeNull();
});

test('both phones are drawn, the first view fits both, and the accuracy is an area', async () => {
  await shownMap();
  const markers = screen.getAllByTestId('maplibre-marker', ALL).map((m) => m.props.mapProps);
  // The map takes longitude first, while the props name latitude and longitude, so a swapped pair
  // would show up here.
  expect(markers.map(({ id, lngLat }) => [id, lngLat])).toEqual([
    ['jorvel-own', [13.39, 52.53]],
    ['jorvel-partner', [13.405, 52.52]],
  ]);
  // Bounds run west, south, east, north: the smaller longitude 13.39 and latitude 52.52 first,
  // then the larger 13.405 and 52.53.
  expect(props('maplibre-camera').initialViewState.bounds).toEqual([13.39, 52.52, 13.405, 52.53]);
  const areas = props('maplibre-geojson-source').data;
  expect(areas.features.map((f: { properties: { kind: string } }) => f.properties.kind)).toEqual([
    'accuracy',
  ]);
});

// With a single point there are no bounds to fit, so the view falls back to a centre and a fixed
// zoom.
test('without an accuracy or this phone, no area and no own dot; the view centres on the partner', async () => {
  await shownMap({ location: location(), own: null });
  expect(props('maplibre-geojson-source').data.features).toEqual([]);
  expect(markerIds()).toEqual(['jorvel-partner']);
  expect(props('maplibre-camera').initialViewState).toEqual({ center: [13.405, 52.52], zoom: 15 });
});

test('a centring request moves the camera to the partner', async () => {
  const view = await shownMap();
  expect(cameraCalls).toEqual([]);
  // The change of centerRequest from 0 to 1 is what moves the camera. The empty check before it
  // shows that the first render with 0 sends no command.
  view.rerender(inFrame(<IosPartnerMap {...mapProps({ centerRequest: 1 })} />));
  expect(cameraCalls).toEqual([{ method: 'easeTo', options: { center: [13.405, 52.52] } }]);
});

test('the dark theme takes the dark style', async () => {
  const view = await shownMap();
  view.rerender(inFrame(<IosPartnerMap {...mapProps({ dark: true })} />, true));
  // The map must stay mounted while the other style is being fetched, instead of dropping back to
  // the drawn map alone.
  expect(screen.getByTestId('maplibre-map', ALL)).toBeTruthy();
  await waitFor(() => expect(fetchMock).toHaveBeenLastCalledWith(STYLES.dark, expect.anything()));
});

test('extra circles get an area and a label; a long press reports where', async () => {
  const circles: StreetMapCircle[] = [
    { id: 'home', center: { latitude: 52.5, longitude: 13.4 }, radiusMeters: 150, label: 'Home' },
  ];
  const onLongPress = jest.fn();
  await shownMap({ circles, onLongPress });
  const kinds = props('maplibre-geojson-source').data.features.map(
    (f: { properties: { kind: string } }) => f.properties.kind,
  );
  // The default location has an accuracy, so its area comes first and the extra circle follows.
  expect(kinds).toEqual(['accuracy', 'circle']);
  expect(screen.getByText('Home', ALL)).toBeTruthy();
  // The native event carries longitude first; the callback must receive a named latitude and
  // longitude.
  act(() =>
    props('maplibre-map').onLongPress({ nativeEvent: { lngLat: [13.41, 52.51], point: [1, 2] } }),
  );
  expect(onLongPress).toHaveBeenCalledWith({ latitude: 52.51, longitude: 13.41 });
});

// Each case has two hooks: the first runs before rendering to prepare a bad reply, the second runs
// afterwards to break a map that had already appeared.
test.each([
  [
    'the style answers 404',
    () => {
      // Replaces the good reply before the component mounts, because mounting is what starts the
      // request.
      fetchMock.mockResolvedValue({
        ok: false,
        status: 404,
        url: STYLES.light,
        json: async () => ({}),
      });
    },
    async () => undefined,
  ],
  [
    'the map fails to load',
    () => undefined,
    async () => {
      await screen.findByTestId('maplibre-map', ALL);
      act(() => props('maplibre-map').onDidFailLoadingMap());
    },
  ],
])('when %s the drawn map shows again', async (_, arrange, fail) => {
  arrange();
  renderInFrame(<IosPartnerMap {...mapProps()} />);
  await fail();
  await waitFor(() => expect(screen.queryByTestId('maplibre-map', ALL)).toBeNull());
  expect(screen.getByTestId('drawn-map')).toBeTruthy();
});
