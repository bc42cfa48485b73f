import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { JorvelTooltipProps } from './jorvel-tooltip';

/**
 * Paper's tooltip, shown on hover. Paper wraps the control in a pressable of its own, which
 * the web makes a Tab stop without a name; the control inside is the one stop.
 */
export function JorvelTooltip({ title, children }: JorvelTooltipProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const wrapper = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.tabIndex !== -1) wrapper.tabIndex = -1;
  });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
