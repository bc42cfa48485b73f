import type { MapStyleUrls } from './types';

/** Style addresses as configured; a missing dark style is the light one. */
export function configuredMapStyles(
  light: string | undefined,
  dark: string | undefined,
): MapStyleUrls | null {
  const lightUrl = light?.trim() ?? '';
  if (lightUrl === '') return null;
  const darkUrl = dark?.trim() ?? '';
  return { light: lightUrl, dark: darkUrl === '' ? lightUrl : darkUrl };
}
