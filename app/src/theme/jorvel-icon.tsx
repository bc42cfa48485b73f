import { memo } from 'react';
import { View } from 'react-native';

import { isRightToLeft } from '../i18n/languages';
import { useTexts } from '../i18n/use-texts';
import { mdiLogin, mdiLogout, mdiOpenInNew } from './icon-paths';
import Svg, { Path } from './svg-elements';

/** Icons that point along the reading direction turn round in a right-to-left language. */
const POINTING = new Set([mdiLogin, mdiLogout, mdiOpenInNew]);

/**
 * Icons are drawn from path data so that only the glyphs in use are shipped: an icon font
 * would load every glyph of its set on the first screen.
 */
export type JorvelIconProps = {
  /** SVG path data on a 24 × 24 grid, e.g. `mdiAccount` from './icon-paths'. */
  readonly path: string;
  readonly size?: number;
  readonly color: string;
};

export const JorvelIcon = memo(function JorvelIcon({ path, size = 24, color }: JorvelIconProps) {
  const { language } = useTexts();
  const mirrored = POINTING.has(path) && isRightToLeft(language);
  const icon = (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      aria-hidden
      pointerEvents="none"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
  return mirrored ? <View style={MIRRORED}>{icon}</View> : icon;
});

const MIRRORED = { transform: [{ scaleX: -1 }] };

/** Adapter for Paper components that take an `icon` render function. */
export function paperIcon(path: string) {
  return function PaperIcon({ size, color }: { size: number; color: string }) {
    return <JorvelIcon path={path} size={size} color={color} />;
  };
}
