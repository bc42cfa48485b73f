import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { WRAPPING_LABEL } from './wrapping-label';

export type JorvelButtonProps = ComponentProps<typeof Button>;

/**
 * Paper's button at the 48-unit touch size of Android and Material, whose label wraps instead
 * of being cut off when the screen is narrow or the text large.
 */
export function JorvelButton({ contentStyle, labelStyle, style, ...props }: JorvelButtonProps) {
  return (
    <Button
      {...props}
      style={[styles.shape, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[WRAPPING_LABEL, labelStyle]}
    />
  );
}

export const MIN_TARGET_SIZE = 48;

const styles = StyleSheet.create({
  // Also in a dialog's actions, where Paper makes buttons compact and a short label narrow.
  shape: { borderRadius: MIN_TARGET_SIZE / 2, minWidth: MIN_TARGET_SIZE },
  content: { minHeight: MIN_TARGET_SIZE },
});
