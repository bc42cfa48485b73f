import type { TextStyle } from 'react-native';

/**
 * Native labels keep Paper's one line: the line count is fixed inside Paper's button and a
 * style cannot lift it there.
 */
export const WRAPPING_LABEL: TextStyle = {};
