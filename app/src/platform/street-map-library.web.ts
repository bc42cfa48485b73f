import type * as MapLibre from 'maplibre-gl';
import { version } from 'maplibre-gl/package.json';

export type MapLibrary = typeof MapLibre;

/** Where the web build puts MapLibre's published files, under the version the map is built on. */
export const MAP_LIBRARY_ASSETS = `/maplibre/${version}`;

let loading: Promise<MapLibrary> | null = null;

/**
 * MapLibre's own minified module, loaded by the browser from the build: bundling it again would
 * only redo its minification, slowly and no smaller.
 */
export function loadMapLibrary(): Promise<MapLibrary> {
  loading ??= (
    import(/* @metro-ignore */ `${MAP_LIBRARY_ASSETS}/maplibre-gl.mjs`) as Promise<MapLibrary>
  ).catch((error: unknown) => {
    // A failed fetch (offline, a new build) may succeed on the next map.
    loading = null;
    throw error;
  });
  return loading;
}
