import type { MapStyleUrls } from '../../platform/types';

/** A configured street map for component tests, with a small style document behind it. */
export const STREET_MAP_STYLES: MapStyleUrls = {
  light: 'https://maps.example/map/style/light.json',
  dark: 'https://maps.example/map/style/dark.json',
};

export const STREET_MAP_STYLE = {
  version: 8,
  glyphs: '/map/glyphs/{fontstack}/{range}.pbf',
  sources: { basemap: { type: 'vector', tiles: ['pmtiles:///map/tiles.pmtiles/{z}/{x}/{y}'] } },
  layers: [{ id: 'background', type: 'background' }],
};

/** `fetch` answering every address with the style document; returns the mock to inspect. */
export function answerStyleRequests(): jest.Mock {
  const fetchMock = jest.fn(async (url: string) => ({
    ok: true,
    status: 200,
    url,
    json: async () => STREET_MAP_STYLE,
  }));
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}
