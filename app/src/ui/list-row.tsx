import type { ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityProps } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { spaceToPress } from './press-keys';

type ListRowProps = AccessibilityProps & {
  readonly title: string;
  readonly description?: string;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /** Rows without an action are plain views, so that nothing in them reads as disabled. */
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** No side margins of its own: the surrounding card or sheet gives them. */
  readonly flush?: boolean;
  /** A description of two lines: leading and trailing then sit at the top, not centred. */
  readonly threeLine?: boolean;
};

export function ListRow({
  title,
  description,
  leading,
  trailing,
  onPress,
  disabled = false,
  flush = false,
  threeLine = false,
  ...accessibility
}: ListRowProps) {
  const { colors } = useJorvelTheme();
  const row = (
    <View style={[styles.row, flush ? styles.flush : styles.padded, threeLine && styles.threeLine]}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={[styles.texts, disabled && styles.disabled]}>
        <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
  if (!onPress) return row;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      {...accessibility}
      {...spaceToPress(onPress, disabled)}
    >
      {row}
    </TouchableRipple>
  );
}

/** Where a divider between rows with a 40-unit avatar starts: past the margin, avatar and gap. */
export const LIST_ROW_DIVIDER_INSET = 16 + 40 + 16;

/** Moves a trailing icon button out so that its glyph, not its touch area, lines up. */
export const TRAILING_ICON_BUTTON_STYLE = { marginEnd: -8 } as const;

/** Below this width the texts take a line of their own instead of being squeezed. */
export const ROW_TEXT_MIN_WIDTH = 144;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 8,
    minHeight: 56,
    paddingVertical: 12,
  },
  padded: { paddingStart: 16, paddingEnd: 24 },
  flush: { paddingStart: 0, paddingEnd: 0 },
  threeLine: { alignItems: 'flex-start' },
  disabled: { opacity: 0.38 },
  leading: { marginEnd: 16 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: ROW_TEXT_MIN_WIDTH },
  trailing: { marginStart: 16 },
});
