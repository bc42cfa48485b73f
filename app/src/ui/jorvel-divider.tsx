import { Divider } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';

/** A one-unit line that takes no space above or below; `inset` indents it past row avatars. */
export function JorvelDivider({ inset = 0 }: { readonly inset?: number }) {
  const { colors, components } = useJorvelTheme();
  return (
    <Divider
      testID="divider"
      style={{
        height: components.divider.thickness,
        marginStart: inset,
        backgroundColor: colors.outlineVariant,
      }}
    />
  );
}
