import { configuredMapStyles } from './configured-map-styles';
import type { MapStyles } from './types';

function metaContent(name: string): string | undefined {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
}

/**
 * The build's setting, or else the map of the service that served the page, which names its
 * styles in the page itself: learning of it costs no request.
 */
export const platformMapStyles: MapStyles = () =>
  configuredMapStyles(
    process.env.EXPO_PUBLIC_JORVEL_MAP_STYLE_URL,
    process.env.EXPO_PUBLIC_JORVEL_MAP_DARK_STYLE_URL,
  ) ??
  configuredMapStyles(metaContent('jorvel-map-style-light'), metaContent('jorvel-map-style-dark'));
