import type { PressKeyProps, TabKeyOptions } from './press-keys-types';

export type { PressKeyProps, TabKeyOptions } from './press-keys-types';

/** Android's keyboard presses through the platform's own handling; nothing to add. */
export function spaceToPress(_onPress?: () => void, _disabled?: boolean): PressKeyProps {
  return {};
}

/** A hardware keyboard moves between Android's tabs by its own focus search. */
export function tabKeys(_options: TabKeyOptions): PressKeyProps {
  return {};
}
