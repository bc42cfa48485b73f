/** What of a MapLibre style this reads; each map library takes the rest as its own type. */
export interface MapStyleDocument {
  readonly layers: readonly unknown[];
  readonly sources?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly glyphs?: string;
  readonly sprite?: string | readonly { readonly id: string; readonly url: string }[];
  readonly [key: string]: unknown;
}

/** `/map/x` against the style's address; template braces are kept, which `URL` would encode. */
function absolute(reference: string, base: URL): string {
  if (reference.startsWith('pmtiles://')) {
    return `pmtiles://${absolute(reference.slice('pmtiles://'.length), base)}`;
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  if (reference.startsWith('//')) return `${base.protocol}${reference}`;
  if (reference.startsWith('/')) return `${base.origin}${reference}`;
  const folder = base.href.slice(0, base.href.lastIndexOf('/') + 1);
  return `${folder}${reference}`;
}

/**
 * Fetches a style and makes every address in it absolute, so a style may name its tiles, glyphs
 * and sprites by path on the host that serves it. No credentials are sent.
 */
export async function loadMapStyle(url: string, signal?: AbortSignal): Promise<MapStyleDocument> {
  const response = await fetch(url, { credentials: 'omit', signal });
  if (!response.ok) throw new Error(`The map style answered ${response.status}.`);
  const style = (await response.json()) as MapStyleDocument;
  if (typeof style !== 'object' || style === null || !Array.isArray(style.layers)) {
    throw new Error('The map style is not a style document.');
  }
  const base = new URL(response.url || url, globalThis.location?.href);
  const sources = Object.fromEntries(
    Object.entries(style.sources ?? {}).map(([id, source]) => {
      const withUrls = { ...source } as Record<string, unknown>;
      if (typeof withUrls.url === 'string') withUrls.url = absolute(withUrls.url, base);
      if (Array.isArray(withUrls.tiles)) {
        withUrls.tiles = withUrls.tiles.map((tile: string) => absolute(tile, base));
      }
      return [id, withUrls];
    }),
  );
  const sprite =
    typeof style.sprite === 'string'
      ? absolute(style.sprite, base)
      : style.sprite?.map((entry) => ({ ...entry, url: absolute(entry.url, base) }));
  return {
    ...style,
    sources,
    ...(style.glyphs === undefined ? {} : { glyphs: absolute(style.glyphs, base) }),
    ...(sprite === undefined ? {} : { sprite }),
  };
}
