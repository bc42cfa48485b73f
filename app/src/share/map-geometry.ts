/** The drawn city map in absolute logical pixels; it scales with the canvas, strokes do not. */

export type Point = readonly [x: number, y: number];

export type MapFillRole = 'land' | 'bluish' | 'greenish' | 'block';
export type MapStrokeRole = 'street' | 'roadCasing' | 'roadSurface';

/**
 * The kind tells a painter which fields exist. Plain rectangles and ovals carry a size, whereas
 * rounded rectangles carry their right and bottom edges, so the two must not be read alike.
 */
export type MapShape =
  | {
      readonly kind: 'rect' | 'oval';
      readonly role: MapFillRole;
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'roundRect';
      readonly role: 'block';
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly radius: number;
    }
  | {
      /** One move-to and one cubic Bézier segment, stroked with round caps. */
      readonly kind: 'curve';
      readonly role: MapStrokeRole;
      readonly strokeWidth: number;
      readonly from: Point;
      readonly control1: Point;
      readonly control2: Point;
      readonly to: Point;
    };

/** left, top, right, bottom as fractions of the canvas. */
const BLOCKS: readonly (readonly [number, number, number, number])[] = [
  [0.08, 0.08, 0.3, 0.19],
  [0.35, 0.06, 0.53, 0.2],
  [0.1, 0.24, 0.4, 0.34],
  [0.47, 0.27, 0.71, 0.38],
  [0.52, 0.44, 0.87, 0.57],
  [0.14, 0.73, 0.42, 0.85],
  [0.55, 0.69, 0.81, 0.83],
];

/** Not scaled with the canvas. */
const BLOCK_RADIUS = 18;
const STREET_WIDTH = 2.2;

/** The shapes in painting order: later ones cover earlier ones. */
export function mapShapes(width: number, height: number): MapShape[] {
  // Turn a fraction of the canvas into pixels. Values below 0 or above 1 are allowed and land
  // outside it, so the painter has to clip.
  const x = (f: number) => f * width;
  const y = (f: number) => f * height;
  // Both ovals run over an edge: the bluish one ends at 0.58 + 0.52 = 1.10 of the width, and the
  // greenish one starts at -0.18.
  const shapes: MapShape[] = [
    { kind: 'rect', role: 'land', left: 0, top: 0, width, height },
    { kind: 'oval', role: 'bluish', left: x(0.58), top: y(0.02), width: x(0.52), height: y(0.34) },
    {
      kind: 'oval',
      role: 'greenish',
      left: x(-0.18),
      top: y(0.38),
      width: x(0.64),
      height: y(0.44),
    },
  ];
  for (const [left, top, right, bottom] of BLOCKS) {
    shapes.push({
      kind: 'roundRect',
      role: 'block',
      left: x(left),
      top: y(top),
      right: x(right),
      bottom: y(bottom),
      radius: BLOCK_RADIUS,
    });
  }
  // Ten streets down, 0.16 of the width apart. Each ends 0.16 further right than it starts, which
  // is where the next one begins. Starting at -1 adds a street that enters from the left and meets
  // the bottom-left corner.
  for (let i = -1; i <= 8; i += 1) {
    const x0 = i * 0.16 * width;
    shapes.push({
      kind: 'curve',
      role: 'street',
      strokeWidth: STREET_WIDTH,
      from: [x0, 0],
      control1: [x0 + x(0.1), y(0.28)],
      control2: [x0 - x(0.08), y(0.62)],
      to: [x0 + x(0.16), height],
    });
  }
  // Ten streets across, 0.11 of the height apart, from 0 to 0.99. Each ends 0.02 of the height
  // above its start, so on a canvas 300 high the first runs from 0 to -6 and leaves at the top.
  for (let j = 0; j <= 9; j += 1) {
    const y0 = j * 0.11 * height;
    shapes.push({
      kind: 'curve',
      role: 'street',
      strokeWidth: STREET_WIDTH,
      from: [0, y0],
      control1: [x(0.28), y0 - y(0.05)],
      control2: [x(0.67), y0 + y(0.07)],
      to: [width, y0 - y(0.02)],
    });
  }
  // Pushes the same curve twice, the wide casing first and the narrower surface over it. Swapping
  // the two would hide the surface. What stays visible of the casing is half the difference on
  // each side: (12 - 8) / 2 = 2 pixels, and likewise for 10 and 6.
  const road = (
    casingWidth: number,
    surfaceWidth: number,
    points: Pick<Extract<MapShape, { kind: 'curve' }>, 'from' | 'control1' | 'control2' | 'to'>,
  ) => {
    shapes.push({ kind: 'curve', role: 'roadCasing', strokeWidth: casingWidth, ...points });
    shapes.push({ kind: 'curve', role: 'roadSurface', strokeWidth: surfaceWidth, ...points });
  };
  // Both roads start left of the canvas and end right of it, so on a canvas of ordinary width
  // their round caps stay out of sight.
  road(12, 8, {
    from: [x(-0.08), y(0.14)],
    control1: [x(0.22), y(0.24)],
    control2: [x(0.54), y(0.23)],
    to: [x(1.08), y(0.46)],
  });
  road(10, 6, {
    from: [x(-0.1), y(0.63)],
    control1: [x(0.25), y(0.53)],
    control2: [x(0.56), y(0.73)],
    to: [x(1.1), y(0.61)],
  });
  return shapes;
}
