import { open } from 'node:fs/promises';
import { PMTiles } from 'pmtiles';
import type { Header } from 'pmtiles';

export interface TileFileSummary {
  readonly header: Header;
  /** The attribution the tile data asks for, as its metadata gives it (HTML). */
  readonly attribution: string;
  readonly vectorLayers: readonly string[];
}

// Basemap builds from OpenStreetMap data carry this; a file without any still needs it shown.
const defaultAttribution = '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>';

/** Reads the header and metadata of a PMTiles file once, at start. */
export async function readTileFile(file: string): Promise<TileFileSummary> {
  const handle = await open(file, 'r');
  try {
    const tiles = new PMTiles({
      getKey: () => file,
      getBytes: async (offset, length) => {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead);
        return { data: data as ArrayBuffer };
      },
    });
    const header = await tiles.getHeader();
    const metadata = ((await tiles.getMetadata()) ?? {}) as {
      attribution?: unknown;
      vector_layers?: { id?: unknown }[];
    };
    return {
      header,
      attribution:
        typeof metadata.attribution === 'string' && metadata.attribution.trim() !== ''
          ? metadata.attribution
          : defaultAttribution,
      vectorLayers: (metadata.vector_layers ?? [])
        .map((layer) => layer.id)
        .filter((id): id is string => typeof id === 'string'),
    };
  } finally {
    await handle.close();
  }
}

export type ByteRange =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

/**
 * One `bytes=` range of a file of `size` bytes. A header this cannot read as one range (several
 * ranges, other units) is ignored, as HTTP allows, and the whole file answers.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(size - length, 0), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}
