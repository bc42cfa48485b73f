/*
 * Draws the map illustration as SVG from plain shape descriptions. MapPainter picks the light or
 * dark palette, asks mapShapes for the shapes at the given canvas size, and paintShape turns each
 * one into a single SVG element. Shapes carry a role instead of a colour, and the role is looked
 * up in the palette, so the geometry knows nothing about the theme. Array order is paint order: a
 * later shape covers an earlier one.
 */
import { memo } from 'react';
import Svg, { Ellipse, Path, Rect } from '../theme/svg-elements';

import { argbToHex } from '../theme/jorvel-theme';
import { mapShapes, type MapFillRole, type MapShape, type MapStrokeRole } from './map-geometry';

/**
 * Keyed by both role unions, so a role added in map-geometry does not compile until the light and
 * dark palettes each give it a colour.
 */
type Palette = Readonly<Record<MapFillRole | MapStrokeRole, string>> & {
  readonly streetAlpha: number;
};

export const MAP_PALETTE: Readonly<Record<'light' | 'dark', Palette>> = Object.freeze({
  light: {
    land: argbToHex(0xffd8e3d3),
    block: argbToHex(0xffe6e8d9),
    greenish: argbToHex(0xffbbd3b4),
    bluish: argbToHex(0xffb8d6da),
    street: argbToHex(0xfff6f1e5),
    streetAlpha: 0.72,
    roadSurface: argbToHex(0xfffaf7ee),
    roadCasing: argbToHex(0xffc0c4b5),
  },
  dark: {
    land: argbToHex(0xff18241f),
    block: argbToHex(0xff26342d),
    greenish: argbToHex(0xff1f4032),
    bluish: argbToHex(0xff16353b),
    street: argbToHex(0xff667069),
    streetAlpha: 0.38,
    roadSurface: argbToHex(0xff96998b),
    roadCasing: argbToHex(0xff111a17),
  },
});

export type MapPainterProps = {
  readonly dark: boolean;
  readonly width: number;
  readonly height: number;
};

/**
 * The fixed illustration behind the Share tab. Memoised on its three props, so the rebuilds
 * after every partner poll leave it alone; only the palette or the canvas size repaint it.
 */
export const MapPainter = memo(function MapPainter({ dark, width, height }: MapPainterProps) {
  const palette = dark ? MAP_PALETTE.dark : MAP_PALETTE.light;
  return (
    <Svg width={width} height={height} accessible={false} pointerEvents="none">
      {mapShapes(width, height).map((shape, index) => paintShape(shape, palette, index))}
    </Svg>
  );
});

function paintShape(shape: MapShape, palette: Palette, key: number) {
  switch (shape.kind) {
    case 'rect':
      return (
        <Rect
          key={key}
          x={shape.left}
          y={shape.top}
          width={shape.width}
          height={shape.height}
          fill={palette[shape.role]}
        />
      );
    // The shape gives a bounding box but Ellipse wants a centre and radii: left 10 with width 40
    // becomes cx 30 and rx 20.
    case 'oval':
      return (
        <Ellipse
          key={key}
          cx={shape.left + shape.width / 2}
          cy={shape.top + shape.height / 2}
          rx={shape.width / 2}
          ry={shape.height / 2}
          fill={palette[shape.role]}
        />
      );
    // Given by its edges, so the size is derived first. A block 30 wide and 80 high with radius 20
    // gets min(20, 15, 40) = 15; a negative result becomes 0.
    case 'roundRect': {
      const width = shape.right - shape.left;
      const height = shape.bottom - shape.top;
      // Corners too large for the block shrink together and stay circular.
      const radius = Math.max(0, Math.min(shape.radius, width / 2, height / 2));
      return (
        <Rect
          key={key}
          x={shape.left}
          y={shape.top}
          width={width}
          height={height}
          rx={radius}
          ry={radius}
          fill={palette[shape.role]}
        />
      );
    }
    case 'curve': {
      const { from, control1, control2, to } = shape;
      // One cubic Bézier with no fill. The street role alone takes streetAlpha; curves in the
      // other stroke roles are opaque.
      return (
        <Path
          key={key}
          d={`M${from[0]} ${from[1]}C${control1[0]} ${control1[1]} ${control2[0]} ${control2[1]} ${to[0]} ${to[1]}`}
          fill="none"
          stroke={palette[shape.role]}
          strokeOpacity={shape.role === 'street' ? palette.streetAlpha : 1}
          strokeWidth={shape.strokeWidth}
          strokeLinecap="round"
        />
      );
    }
  }
}
