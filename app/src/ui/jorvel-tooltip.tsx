import type { ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export type JorvelTooltipProps = { readonly title: string; readonly children: ReactElement };

/** Paper's tooltip: shown on a long press. */
export function JorvelTooltip({ title, children }: JorvelTooltipProps) {
  return <Tooltip title={title}>{children}</Tooltip>;
}
