import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { fromGeojsonVt } from 'vt-pbf';

/** Where the fixture's one road runs: west to east through the middle of its area. */
export const fixtureArea = {
  west: 13.38,
  south: 52.51,
  east: 13.42,
  north: 52.53,
  roadLatitude: 52.52,
  maxZoom: 14,
} as const;

/** A road across the area and a park beside it, in the layers of the usual basemap schema. */
export function fixtureFeatures(): Record<string, FeatureCollection> {
  const { west, south, east, north, roadLatitude } = fixtureArea;
  const road: Feature = {
    type: 'Feature',
    properties: { kind: 'major_road', kind_detail: 'primary', name: 'Fixture Street', min_zoom: 0 },
    geometry: {
      type: 'LineString',
      coordinates: [
        [west, roadLatitude],
        [east, roadLatitude],
      ],
    },
  };
  const park: Feature = {
    type: 'Feature',
    properties: { kind: 'park', min_zoom: 0 },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west, south],
          [west + 0.01, south],
          [west + 0.01, south + 0.005],
          [west, south + 0.005],
          [west, south],
        ],
      ],
    },
  };
  const earth: Feature = {
    type: 'Feature',
    properties: { kind: 'earth' },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west - 0.05, south - 0.05],
          [east + 0.05, south - 0.05],
          [east + 0.05, north + 0.05],
          [west - 0.05, north + 0.05],
          [west - 0.05, south - 0.05],
        ],
      ],
    },
  };
  const collection = (...features: Feature[]): FeatureCollection => ({
    type: 'FeatureCollection',
    features,
  });
  return { earth: collection(earth), landuse: collection(park), roads: collection(road) };
}

function varint(out: number[], value: number): void {
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

interface TileEntry {
  readonly tileId: number;
  readonly offset: number;
  readonly length: number;
}

function directory(entries: readonly TileEntry[]): Buffer {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - last);
    last = entry.tileId;
  }
  entries.forEach(() => varint(out, 1)); // run lengths: one tile each
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, index) => {
    const previous = entries[index - 1];
    const follows = previous !== undefined && entry.offset === previous.offset + previous.length;
    varint(out, follows ? 0 : entry.offset + 1);
  });
  return Buffer.from(out);
}

function lonLatE7(buffer: Buffer, at: number, lon: number, lat: number): void {
  buffer.writeInt32LE(Math.round(lon * 1e7), at);
  buffer.writeInt32LE(Math.round(lat * 1e7), at + 4);
}

function tileRange(zoom: number, lon: number, lat: number): [number, number] {
  const n = 2 ** zoom;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [Math.min(Math.max(x, 0), n - 1), Math.min(Math.max(y, 0), n - 1)];
}

/**
 * A PMTiles v3 file of uncompressed vector tiles made from the features above, in one root
 * directory, with the metadata a basemap build carries.
 */
export function pmtilesFixture(layers = fixtureFeatures(), maxZoom: number = fixtureArea.maxZoom) {
  const { west, south, east, north } = fixtureArea;
  const indexes = Object.entries(layers).map(
    ([name, collection]) =>
      [name, new GeoJSONVT(collection, { maxZoom, indexMaxZoom: maxZoom, buffer: 64 })] as const,
  );
  const tiles: { tileId: number; data: Buffer }[] = [];
  for (let z = 0; z <= maxZoom; z++) {
    const [x0, y0] = tileRange(z, west - 0.05, north + 0.05);
    const [x1, y1] = tileRange(z, east + 0.05, south - 0.05);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const found: Record<string, LegacyTile> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) found[name] = tile;
        }
        if (Object.keys(found).length === 0) continue;
        tiles.push({
          tileId: zxyToTileId(z, x, y),
          data: Buffer.from(fromGeojsonVt(found as never, { version: 2 })),
        });
      }
    }
  }
  tiles.sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const entries = tiles.map(({ tileId, data }) => {
    const entry = { tileId, offset, length: data.length };
    offset += data.length;
    return entry;
  });
  const root = directory(entries);
  const metadata = Buffer.from(
    JSON.stringify({
      name: 'fixture',
      attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap</a>',
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
    }),
  );
  const tileData = Buffer.concat(tiles.map((tile) => tile.data));
  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const sections: [number, number][] = [
    [127, root.length],
    [127 + root.length, metadata.length],
    [127 + root.length + metadata.length, 0],
    [127 + root.length + metadata.length, tileData.length],
  ];
  sections.forEach(([at, length], index) => {
    header.writeBigUInt64LE(BigInt(at), 8 + index * 16);
    header.writeBigUInt64LE(BigInt(length), 16 + index * 16);
  });
  header.writeBigUInt64LE(BigInt(tiles.length), 72);
  header.writeBigUInt64LE(BigInt(tiles.length), 80);
  header.writeBigUInt64LE(BigInt(tiles.length), 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // directories uncompressed
  header.writeUInt8(1, 98); // tiles uncompressed
  header.writeUInt8(1, 99); // vector tiles
  header.writeUInt8(0, 100);
  header.writeUInt8(maxZoom, 101);
  lonLatE7(header, 102, west, south);
  lonLatE7(header, 110, east, north);
  header.writeUInt8(12, 118);
  lonLatE7(header, 119, (west + east) / 2, (south + north) / 2);
  return Buffer.concat([header, root, metadata, tileData]);
}

// `node --import tsx pmtiles-fixture.ts FILE` writes the fixture for the journeys and the bench.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const [file] = process.argv.slice(2);
  if (file === undefined) {
    process.stderr.write('Usage: pmtiles-fixture.ts FILE\n');
    process.exit(2);
  }
  writeFileSync(file, pmtilesFixture());
}
