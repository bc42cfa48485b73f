import { StyleSheet, View } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { ListRow } from './list-row';

type RadioRowProps = {
  readonly title: string;
  readonly selected: boolean;
  readonly onPress: () => void;
};

/**
 * One choice of a group: the whole row is the radio control and carries its state; the circle
 * at its start is only drawn.
 */
export function RadioRow({ title, selected, onPress }: RadioRowProps) {
  return (
    <ListRow
      title={title}
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      leading={<RadioLook selected={selected} />}
    />
  );
}

/** Material's radio button: a 20-unit ring, with a 10-unit dot when selected. */
function RadioLook({ selected }: { readonly selected: boolean }) {
  const { colors } = useJorvelTheme();
  const color = selected ? colors.primary : colors.onSurfaceVariant;
  return (
    <View
      style={[styles.ring, { borderColor: color }]}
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
});
