import type { TextScale } from './types';

/** Android scales every text by the system font size already (the text's own `allowFontScaling`). */
export const platformTextScale: TextScale = () => 1;
