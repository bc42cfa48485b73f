import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { MIN_TARGET_SIZE } from './jorvel-button';

type JorvelSegmentedButtonsProps = {
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  readonly buttons: ComponentProps<typeof SegmentedButtons>['buttons'];
};

/**
 * Paper's segmented buttons at the 48-unit touch height; on a narrow screen the segments go to
 * further lines instead of off the edge.
 */
export function JorvelSegmentedButtons({
  value,
  onValueChange,
  buttons,
}: JorvelSegmentedButtonsProps) {
  return (
    <SegmentedButtons
      value={value}
      onValueChange={onValueChange}
      style={styles.row}
      buttons={buttons.map((button) => ({
        ...button,
        style: [styles.segment, button.style],
        labelStyle: [styles.label, button.labelStyle],
      }))}
    />
  );
}

// Paper's segment is 38 high: 9 above and below a 20-unit label line.
const LABEL_MARGIN = (MIN_TARGET_SIZE - 38) / 2;

const styles = StyleSheet.create({
  row: { flexWrap: 'wrap' },
  segment: { flexBasis: 76, flexGrow: 1 },
  label: { marginVertical: LABEL_MARGIN },
});
