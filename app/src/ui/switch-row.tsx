import { View } from 'react-native';
import { Switch } from 'react-native-paper';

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
 * The whole row is the switch: it takes every tap and carries the switch role, and the drawn
 * switch only shows the state, so one tap can never ask twice.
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
      trailing={
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Switch value={value} disabled={disabled} />
        </View>
      }
    />
  );
}
