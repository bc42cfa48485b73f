import { configuredMapStyles } from './configured-map-styles';
import type { MapStyles } from './types';

/** A build-time setting only: a phone has no page to learn a map from. */
export const platformMapStyles: MapStyles = () =>
  configuredMapStyles(
    process.env.EXPO_PUBLIC_JORVEL_MAP_STYLE_URL,
    process.env.EXPO_PUBLIC_JORVEL_MAP_DARK_STYLE_URL,
  );
