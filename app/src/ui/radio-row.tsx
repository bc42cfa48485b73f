import { StyleSheet, View } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { ListRow } from './list-row';

type RadioRowProps = {
  readonly title: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Without the row's own side padding, for rows inside a dialog's padded content. */
  readonly flush?: boolean;
};

/**
 * One choice of a group: the whole row is the radio control and carries its state; the circle
 * at its start is only drawn.
 */
export function RadioRow({
  title,
  selected,
  onPress,
  disabled = false,
  flush = false,
}: RadioRowProps) {
  return (
    <ListRow
      title={title}
      flush={flush}
      disabled={disabled}
      onPress={onPress}
      role="radio"
      aria-label={title}
      aria-checked={selected}
      aria-disabled={disabled}
      accessibilityState={{ checked: selected, disabled }}
      leading={<RadioLook selected={selected} disabled={disabled} />}
    />
  );
}

/** Material's radio button: a 20-unit ring, with a 10-unit dot when selected. */
function RadioLook({
  selected,
  disabled,
}: {
  readonly selected: boolean;
  readonly disabled: boolean;
}) {
  const { colors } = useJorvelTheme();
  const color = selected ? colors.primary : colors.onSurfaceVariant;
  return (
    <View
      style={[styles.ring, { borderColor: color }, disabled && styles.disabled]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  disabled: { opacity: 0.38 },
});
