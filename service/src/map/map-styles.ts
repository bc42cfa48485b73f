import { layers, namedFlavor } from '@protomaps/basemaps';
import type { TileFileSummary } from './tile-file.ts';

export type MapTheme = 'light' | 'dark';

export const mapPaths = {
  tiles: '/map/tiles.pmtiles',
  style: (theme: MapTheme) => `/map/style/${theme}.json`,
  glyphs: '/map/glyphs/{fontstack}/{range}.pbf',
} as const;

/** The fonts the styles name; the glyph route draws exactly these. */
export const mapFonts = {
  'Noto Sans Regular': { weight: 400, style: 'normal' },
  'Noto Sans Medium': { weight: 500, style: 'normal' },
  'Noto Sans Italic': { weight: 400, style: 'italic' },
} as const;

export type MapFont = keyof typeof mapFonts;

const source = 'basemap';

/**
 * A MapLibre style for the tile file, in the light or dark palette. Its addresses are paths on
 * this service: the app resolves them against the style's own address, so the style is the same
 * behind any proxy or host name.
 */
export function mapStyle(theme: MapTheme, tiles: TileFileSummary): object {
  const { header } = tiles;
  const flavor = {
    ...namedFlavor(theme),
    regular: 'Noto Sans Regular',
    bold: 'Noto Sans Medium',
    italic: 'Noto Sans Italic',
  };
  return {
    version: 8,
    name: `Jorvel ${theme}`,
    // Where the map opens before either phone's position is known.
    center: [header.centerLon, header.centerLat],
    zoom: header.centerZoom,
    glyphs: mapPaths.glyphs,
    sources: {
      [source]: {
        type: 'vector',
        tiles: [`pmtiles://${mapPaths.tiles}/{z}/{x}/{y}`],
        minzoom: header.minZoom,
        maxzoom: header.maxZoom,
        // Some builds leave the bounds empty; then the tiles say where they are.
        ...(header.minLon < header.maxLon && header.minLat < header.maxLat
          ? { bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat] }
          : {}),
        attribution: tiles.attribution,
      },
    },
    layers: layers(source, flavor, { lang: 'en' }),
  };
}
