import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { byteRange, readTileFile } from '../map/tile-file.ts';
import { mapFonts, mapPaths, mapStyle } from '../map/map-styles.ts';
import type { MapFont, MapTheme } from '../map/map-styles.ts';

// Tiles of one file change only when the host puts in a new file, which changes the ETag.
const tileCaching = 'public, max-age=86400';
const assetCaching = 'public, max-age=3600';

const themes: readonly MapTheme[] = ['light', 'dark'];

/** The meta tags that tell the web app where this service's map styles are. */
export function mapMetaTags(): string {
  return themes
    .map((theme) => `<meta name="jorvel-map-style-${theme}" content="${mapPaths.style(theme)}" />`)
    .join('');
}

function etagOf(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

async function sendTiles(file: string, range: string | undefined, reply: FastifyReply) {
  const { size, mtimeMs } = await stat(file);
  const etag = etagOf(size, mtimeMs);
  void reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('cache-control', tileCaching)
    .type('application/octet-stream');
  const wanted = byteRange(range, size);
  if (wanted.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (wanted.kind === 'whole') {
    if (reply.request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-length', size).send(createReadStream(file));
  }
  const { start, end } = wanted;
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(createReadStream(file, { start, end }));
}

function fontOf(stack: string): MapFont | undefined {
  return stack
    .split(',')
    .map((name) => name.trim())
    .find((name): name is MapFont => Object.hasOwn(mapFonts, name));
}

/**
 * The street map of one PMTiles file: the file itself for Range reads, a light and a dark style
 * for its layers, and the glyphs the styles name. Only these fixed paths are served; no part of a
 * request names a file.
 */
export async function registerMapRoutes(app: FastifyInstance, file: string): Promise<void> {
  const summary = await readTileFile(file);
  const styles = new Map(themes.map((theme) => [theme, JSON.stringify(mapStyle(theme, summary))]));
  // The canvas library is large and native: loaded only by a service that serves a map.
  const { GlyphRanges } = await import('../map/glyphs.ts');
  const glyphs = new GlyphRanges();

  app.get(mapPaths.tiles, (request, reply) => sendTiles(file, request.headers.range, reply));

  app.get<{ Params: { theme: string } }>('/map/style/:theme.json', (request, reply) => {
    const style = styles.get(request.params.theme as MapTheme);
    if (style === undefined) return reply.callNotFound();
    return reply.header('cache-control', assetCaching).type('application/json').send(style);
  });

  app.get<{ Params: { stack: string; first: string; last: string } }>(
    '/map/glyphs/:stack/:first-:last.pbf',
    (request, reply) => {
      const { stack, first, last } = request.params;
      const font = fontOf(stack);
      const start = Number(first);
      const valid =
        font !== undefined &&
        /^\d{1,5}$/.test(first) &&
        start % 256 === 0 &&
        start <= 0xff00 &&
        Number(last) === start + 255;
      if (!valid) return reply.callNotFound();
      return reply
        .header('cache-control', assetCaching)
        .type('application/x-protobuf')
        .send(glyphs.range(font, start));
    },
  );
}
