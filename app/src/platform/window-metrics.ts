import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { InitialWindowMetrics } from './types';

/** The native side hands over the insets with the launch constants. */
export const platformInitialWindowMetrics: InitialWindowMetrics = () => initialWindowMetrics;
