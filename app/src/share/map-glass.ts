import type { ViewStyle } from 'react-native';

import type { JorvelColors } from '../theme/jorvel-theme';

/**
 * The translucent card look of everything that floats over the drawn map; its shadow is the
 * one colour of the Share screen that is not a theme role.
 */
export function mapGlass(colors: JorvelColors): ViewStyle {
  return {
    // 0xEB: about 92 % opaque, so the map shows faintly through.
    backgroundColor: `${colors.surface}EB`,
    borderColor: colors.outlineVariant,
    borderWidth: 1,
    borderRadius: 20,
    boxShadow: '0px 6px 18px rgba(17, 24, 39, 0.16)',
  };
}
