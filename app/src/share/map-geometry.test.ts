/*
 * Pins the drawn map's shapes for one canvas size, then checks what must hold at other sizes.
 * Shapes are looked up by index, so their painting order is part of what is tested: three grounds,
 * seven blocks, twenty streets and four road strokes.
 */
import { mapShapes, type MapShape } from './map-geometry';

type Curve = Extract<MapShape, { kind: 'curve' }>;

/** Fractions of the canvas carry binary rounding noise; compare to a millionth. */
function rounded<T>(value: T): T {
  // The "|| 0" turns -0 into 0, because toEqual tells the two apart. It would turn NaN into 0 as
  // well, so the empty-canvas test looks at the raw shapes.
  if (typeof value === 'number') return (Math.round(value * 1e6) / 1e6 || 0) as T;
  if (Array.isArray(value)) return value.map(rounded) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)])) as T;
  }
  return value;
}

const curve = (role: Curve['role'], strokeWidth: number, ...points: number[][]) => ({
  kind: 'curve',
  role,
  strokeWidth,
  from: points[0],
  control1: points[1],
  control2: points[2],
  to: points[3],
});

test('a 400 × 300 canvas', () => {
  const shapes = rounded(mapShapes(400, 300));
  expect(shapes.map((shape) => shape.role)).toEqual([
    'land',
    'bluish',
    'greenish',
    ...Array(7).fill('block'),
    ...Array(20).fill('street'),
    'roadCasing',
    'roadSurface',
    'roadCasing',
    'roadSurface',
  ]);
  // Fractions times 400 and 300: the bluish oval starts at 0.58 * 400 = 232 and 0.02 * 300 = 6.
  expect(shapes.slice(0, 4)).toEqual([
    { kind: 'rect', role: 'land', left: 0, top: 0, width: 400, height: 300 },
    { kind: 'oval', role: 'bluish', left: 232, top: 6, width: 208, height: 102 },
    { kind: 'oval', role: 'greenish', left: -72, top: 114, width: 256, height: 132 },
    { kind: 'roundRect', role: 'block', left: 32, top: 24, right: 120, bottom: 57, radius: 18 },
  ]);
  expect(shapes[9]).toMatchObject({ left: 220, top: 207, right: 324, bottom: 249, radius: 18 });
  // Streets down lean right by 0.16 W; the first one ends where the second one starts.
  expect(shapes[10]).toEqual(curve('street', 2.2, [-64, 0], [-24, 84], [-96, 186], [0, 300]));
  // The last street down has i = 8: 8 * 0.16 * 400 = 512 at the top, and 64 more at the bottom.
  expect(shapes[19]).toMatchObject({ from: [512, 0], to: [576, 300] });
  expect(shapes[20]).toEqual(curve('street', 2.2, [0, 0], [112, -15], [268, 21], [400, -6]));
  // The last street across has j = 9: 9 * 0.11 * 300 = 297 on the left, and 6 less on the right.
  expect(shapes[29]).toMatchObject({ from: [0, 297], to: [400, 291] });
  expect(shapes.slice(30)).toEqual([
    curve('roadCasing', 12, [-32, 42], [88, 72], [216, 69], [432, 138]),
    curve('roadSurface', 8, [-32, 42], [88, 72], [216, 69], [432, 138]),
    curve('roadCasing', 10, [-40, 189], [100, 159], [224, 219], [440, 183]),
    curve('roadSurface', 6, [-40, 189], [100, 159], [224, 219], [440, 183]),
  ]);
});

test('stroke widths and the block radius do not scale; an empty canvas still has every shape', () => {
  const big = mapShapes(1200, 900);
  expect(big.filter((shape) => shape.kind === 'curve').map((shape) => shape.strokeWidth)).toEqual([
    ...Array(20).fill(2.2),
    12,
    8,
    10,
    6,
  ]);
  expect(big.filter((shape) => shape.kind === 'roundRect').map((shape) => shape.radius)).toEqual(
    Array(7).fill(18),
  );
  const empty = mapShapes(0, 0);
  expect(empty).toHaveLength(34);
  // JSON writes NaN and Infinity as null, so this one pattern finds any number that is not finite.
  expect(JSON.stringify(empty)).not.toMatch(/null|NaN/);
});
