import { StyleSheet, View } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { ListRow } from './list-row';

type SwitchRowProps = {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly disabled: boolean;
  /** Asked with the opposite of `value`, from a tap on the row or on its switch. */
  readonly onChange: (value: boolean) => void;
};

/**
 * The whole row is the one switch control: it takes every tap, Space and Enter, and carries
 * the switch role and state. The switch at its end is only drawn, so there is nothing in it
 * to focus and one tap can never ask twice.
 */
export function SwitchRow({ title, description, value, disabled, onChange }: SwitchRowProps) {
  return (
    <ListRow
      title={title}
      description={description}
      disabled={disabled}
      onPress={() => onChange(!value)}
      role="switch"
      aria-label={title}
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityState={{ checked: value, disabled }}
      trailing={<SwitchLook value={value} disabled={disabled} />}
    />
  );
}

/** Material's switch: a 52 × 32 track, a 16 thumb when off and a 24 thumb when on. */
function SwitchLook({ value, disabled }: { value: boolean; disabled: boolean }) {
  const { colors } = useJorvelTheme();
  const track = value
    ? { backgroundColor: colors.primary, borderColor: colors.primary }
    : { backgroundColor: colors.surfaceContainerHighest, borderColor: colors.outline };
  const thumb = value
    ? [styles.thumbOn, { backgroundColor: colors.onPrimary }]
    : [styles.thumbOff, { backgroundColor: colors.outline }];
  return (
    <View
      style={[styles.track, track, disabled && styles.disabled]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID={value ? 'switch-look-on' : 'switch-look-off'}
    >
      <View style={thumb} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
  },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginStart: 6 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, marginStart: 22 },
  disabled: { opacity: 0.38 },
});
