/*
 * Checks how the first view is chosen from the known positions, and that an accuracy circle has
 * the right size on the ground.
 */
import type { Polygon } from 'geojson';

import { firstView, mapAreas } from './street-map-view';

const partner = { latitude: 52.52, longitude: 13.4 };

test.each([
  ['nobody', null, null, null],
  ['this phone alone', null, partner, { kind: 'center', center: [13.4, 52.52], zoom: 15 }],
  ['the partner alone', partner, null, { kind: 'center', center: [13.4, 52.52], zoom: 15 }],
  [
    'both, far apart',
    partner,
    { latitude: 52.5, longitude: 13.45 },
    { kind: 'bounds', bounds: [13.4, 52.5, 13.45, 52.52] },
  ],
  [
    'both, a few metres apart',
    partner,
    { latitude: 52.5202, longitude: 13.4002 },
    { kind: 'center', center: [13.4001, 52.5201], zoom: 16 },
  ],
])('first view with %s', (_, who, own, expected) => {
  const view = firstView(who, own);
  // Midpoints are computed averages and need a tolerance; bounds and null are compared exactly.
  if (view?.kind === 'center') {
    expect(view.zoom).toBe((expected as { zoom: number }).zoom);
    view.center.forEach((value, index) =>
      expect(value).toBeCloseTo((expected as { center: number[] }).center[index] ?? NaN, 6),
    );
  } else {
    expect(view).toEqual(expected);
  }
});

test('the accuracy circle keeps its radius on the ground', () => {
  const { features } = mapAreas({ partner: { ...partner, accuracyMeters: 100 }, circles: [] });
  const [ring] = (features[0]?.geometry as Polygon).coordinates;
  // Due north and due east of the centre, 100 m away.
  const [, northLatitude = 0] = ring?.[0] ?? [];
  const [eastLongitude = 0] = ring?.[16] ?? [];
  // A degree of latitude is about 111,320 m; a degree of longitude is shorter by the cosine of the
  // latitude, about 0.61 here. The precision of -1 accepts an error below 5 m.
  expect((northLatitude - partner.latitude) * 111_320).toBeCloseTo(100, -1);
  expect(
    (eastLongitude - partner.longitude) * 111_320 * Math.cos((partner.latitude * Math.PI) / 180),
  ).toBeCloseTo(100, -1);
});
