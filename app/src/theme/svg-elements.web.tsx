// The browser draws SVG itself: these render the DOM's own elements, where the package's web
// build runs every element through its native prop handling and brings its XML parser and
// every other element along. Only the props the app passes are handled.
import type { ReactNode } from 'react';

type SvgProps = {
  readonly width?: number | string;
  readonly height?: number | string;
  readonly viewBox?: string;
  readonly accessible?: boolean;
  readonly 'aria-hidden'?: boolean;
  readonly pointerEvents?: 'none' | 'auto';
  readonly children?: ReactNode;
};

const passThrough = { pointerEvents: 'none' } as const;

export default function Svg({
  accessible: _accessible,
  pointerEvents,
  children,
  ...attributes
}: SvgProps) {
  return (
    <svg {...attributes} style={pointerEvents === 'none' ? passThrough : undefined}>
      {children}
    </svg>
  );
}

type PaintProps = {
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeOpacity?: number;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'butt' | 'round' | 'square';
};

export function Path(props: PaintProps & { readonly d: string }) {
  return <path {...props} />;
}

export function Rect(
  props: PaintProps & {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly rx?: number;
    readonly ry?: number;
  },
) {
  return <rect {...props} />;
}

export function Ellipse(
  props: PaintProps & {
    readonly cx: number;
    readonly cy: number;
    readonly rx: number;
    readonly ry: number;
  },
) {
  return <ellipse {...props} />;
}
