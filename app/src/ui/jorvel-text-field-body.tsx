import { useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { TextInput } from './text-input';

export type JorvelTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'label' | 'accessibilityLabel'
> & {
  /** Also the field's accessible name. */
  readonly label: string;
};

// Paper's flat field keeps its label 16 clear of either side.
const LABEL_INSET = 16;
/** Measured for the height of one line; never shown. */
const ONE_LINE = 'M';

/**
 * Paper's single-line field with its floating label while the label fits on one line inside it;
 * in a field too narrow for that (a small window, large text) the label stands above the field
 * and wraps instead of being cut off.
 */
export function JorvelTextField({ label, style, ...props }: JorvelTextFieldProps) {
  const { colors } = useJorvelTheme();
  const [labelHeight, setLabelHeight] = useState(0);
  const [lineHeight, setLineHeight] = useState(0);
  const height = (set: (value: number) => void) => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout.height);
  const above = lineHeight > 0 && labelHeight > lineHeight * 1.5;
  return (
    <View>
      {/* The label as Paper would set it, and one line of the same text style, both unseen. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text variant="bodyLarge" onLayout={height(setLabelHeight)}>
          {label}
        </Text>
        <Text variant="bodyLarge" onLayout={height(setLineHeight)}>
          {ONE_LINE}
        </Text>
      </View>
      {above ? (
        <Text
          variant="bodySmall"
          style={[styles.above, { color: colors.onSurfaceVariant }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        {...props}
        label={above ? undefined : label}
        accessibilityLabel={label}
        style={[styles.field, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  measure: {
    position: 'absolute',
    left: LABEL_INSET,
    right: LABEL_INSET,
    top: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  above: { paddingHorizontal: LABEL_INSET, marginBottom: 4 },
  field: { backgroundColor: 'transparent' },
});
