import type { TextStyle } from 'react-native';

/** Undoes the one-line clipping that the web gives Paper's button labels, so they wrap. */
export const WRAPPING_LABEL = { whiteSpace: 'normal', textOverflow: 'clip' } as TextStyle;
