import type { ComponentProps } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';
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
  // Paper's segment radius.
  const round = 5 * useJorvelTheme().roundness;
  const { isRTL, doLeftAndRightSwapInRTL } = I18nManager.getConstants();
  const mirrored = isRTL && !doLeftAndRightSwapInRTL;
  return (
    <SegmentedButtons
      value={value}
      onValueChange={onValueChange}
      style={styles.row}
      buttons={buttons.map((button, index) => ({
        ...button,
        style: [styles.segment, cornersOf(index, buttons.length, round, mirrored), button.style],
        labelStyle: [styles.label, button.labelStyle],
      }))}
    />
  );
}

/**
 * Paper rounds the first segment's left and the last one's right corners. Where the platform does
 * not turn left and right round itself in a right-to-left layout (the web), they turn here, so
 * the rounded ends stay outside in Arabic too.
 */
function cornersOf(index: number, count: number, round: number, mirrored: boolean) {
  const first = index === 0 ? round : 0;
  const last = index === count - 1 ? round : 0;
  const [left, right] = mirrored ? [last, first] : [first, last];
  return {
    borderTopLeftRadius: left,
    borderBottomLeftRadius: left,
    borderTopRightRadius: right,
    borderBottomRightRadius: right,
  };
}

// Paper's segment is 38 high: 9 above and below a 20-unit label line.
const LABEL_MARGIN = (MIN_TARGET_SIZE - 38) / 2;

const styles = StyleSheet.create({
  row: { flexWrap: 'wrap' },
  segment: { flexBasis: 76, flexGrow: 1 },
  label: { marginVertical: LABEL_MARGIN },
});
