import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MIN_TARGET_SIZE } from './jorvel-button';
import { JorvelTooltip } from './jorvel-tooltip';

type JorvelIconButtonProps = Omit<ComponentProps<typeof IconButton>, 'accessibilityLabel'> & {
  /** The button's name for screen readers and its tooltip. */
  readonly label: string;
};

/** Paper's icon button at the 48-unit touch size, named by its tooltip text. */
export function JorvelIconButton({ label, style, ...props }: JorvelIconButtonProps) {
  return (
    <JorvelTooltip title={label}>
      <IconButton {...props} accessibilityLabel={label} style={[styles.target, style]} />
    </JorvelTooltip>
  );
}

const styles = StyleSheet.create({
  target: {
    width: MIN_TARGET_SIZE,
    height: MIN_TARGET_SIZE,
    borderRadius: MIN_TARGET_SIZE / 2,
    margin: 0,
  },
});
