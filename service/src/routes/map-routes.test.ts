/*
 * Tests the street map from the byte-range parser up to a running service. One fixture archive is
 * written to a temporary folder when the module loads, and its bytes and length are what the
 * served answers are compared with. One group runs a service with that file and checks ranges,
 * caching, styles, glyphs, page tags and refused paths; a second runs without it and expects no
 * map at all. The last test starts the command line with bad files and expects it to exit with a
 * message.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PbfReader } from 'pbf';
import { PMTiles } from 'pmtiles';
import { runServiceCli } from '../testing/instances.ts';
import { pmtilesFixture } from '../testing/pmtiles-fixture.ts';
import { request, startTestService } from '../testing/test-support.ts';
import type { TestService } from '../testing/test-support.ts';
import { byteRange } from '../map/tile-file.ts';

/**
 * Shared by the whole module: it holds the archive, later the bad file of the last test, and also
 * serves there as the data folder.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'tavoni-map-'));
const tilesFile = path.join(folder, 'region.pmtiles');
const fixture = pmtilesFixture();
writeFileSync(tilesFile, fixture);
const size = fixture.length;

/**
 * Both ends are inclusive, so the last byte of 1000 is 999. An end past the file is cut to 999,
 * and a suffix longer than the file starts at 0. A start at or past the size, or a suffix of zero
 * bytes, cannot be satisfied. Several ranges, another unit or a reversed range count as no range,
 * giving the whole file.
 */
const ranges: [string | undefined, ReturnType<typeof byteRange>][] = [
  [undefined, { kind: 'whole' }],
  ['bytes=0-126', { kind: 'part', start: 0, end: 126 }],
  ['bytes=100-199', { kind: 'part', start: 100, end: 199 }],
  ['bytes=100-', { kind: 'part', start: 100, end: 999 }],
  ['bytes=-10', { kind: 'part', start: 990, end: 999 }],
  ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
  ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
  ['bytes=1000-1100', { kind: 'unsatisfiable' }],
  ['bytes=-0', { kind: 'unsatisfiable' }],
  ['bytes=0-1,5-6', { kind: 'whole' }],
  ['items=0-1', { kind: 'whole' }],
  ['bytes=5-1', { kind: 'whole' }],
];
for (const [header, expected] of ranges) {
  test(`the range ${header ?? '(none)'} of a 1000-byte file`, () => {
    assert.deepEqual(byteRange(header, 1000), expected);
  });
}

describe('with a tile file', () => {
  let t: TestService;
  before(async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'tavoni-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<html><head><title>J</title></head></html>');
    // A link inside the web folder to the archive outside it; a later test asks for it by name and
    // expects no tile data.
    symlinkSync(tilesFile, path.join(webDir, 'linked.pmtiles'));
    t = await startTestService({ webDir, mapTiles: tilesFile });
  });
  after(() => t.stop());

  // Plain fetch keeps the body as raw bytes for comparison with the fixture.
  const tiles = (headers: Record<string, string> = {}) =>
    fetch(`${t.url}/map/tiles.pmtiles`, { headers });

  test('Range reads answer exactly the bytes asked for', async () => {
    // Each case gives the header and the inclusive start and end expected. The second needs a
    // fixture of at least 1000 bytes, or its end would fall before its start.
    const cases: [string, number, number][] = [
      ['bytes=0-126', 0, 126],
      [`bytes=500-${size - 500}`, 500, size - 500],
      ['bytes=-16', size - 16, size - 1],
      [`bytes=${size - 3}-`, size - 3, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const answer = await tiles({ range });
      assert.equal(answer.status, 206, range);
      assert.equal(answer.headers.get('content-range'), `bytes ${start}-${end}/${size}`, range);
      // The end of subarray is exclusive, hence the added one: 0 to 126 compares 127 bytes.
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), fixture.subarray(start, end + 1));
      assert.equal(answer.headers.get('accept-ranges'), 'bytes');
      // Five digits or more means tiles may be cached for at least 10000 seconds.
      assert.match(answer.headers.get('cache-control') ?? '', /max-age=\d{5,}/);
    }
  });

  test('a range past the end is refused; no range answers the whole file', async () => {
    // The last byte sits at size - 1, so a start equal to size is the first that must fail.
    const past = await tiles({ range: `bytes=${size}-${size + 10}` });
    assert.equal(past.status, 416);
    assert.equal(past.headers.get('content-range'), `bytes */${size}`);
    const whole = await tiles();
    assert.equal(whole.status, 200);
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), fixture);
    const etag = whole.headers.get('etag');
    assert.ok(etag);
    // Sending the ETag back without a range must save the client the whole download.
    const again = await tiles({ 'if-none-match': etag });
    assert.equal(again.status, 304);
  });

  test('the pmtiles reader reads the file through the service', async () => {
    const reader = new PMTiles(`${t.url}/map/tiles.pmtiles`);
    const header = await reader.getHeader();
    assert.deepEqual([header.specVersion, header.maxZoom], [3, 14]);
    // A real client library has to find this tile through the archive's directories, so wrong
    // offsets in the range answers would show up here. The coordinates must exist in the fixture.
    const tile = await reader.getZxy(14, 8800, 5373);
    assert.ok(tile !== undefined && tile.data.byteLength > 0);
  });

  test('only the fixed map paths are served, never another file', async () => {
    // Covers encoded climbs out of the folder, the linked archive, and unknown styles and fonts.
    // The last two are glyph ranges: 1 is not a multiple of 256, and 65536 is one but lies above
    // the highest allowed start, 65280.
    for (const pathname of [
      '/map/tiles.pmtiles/0/0/0',
      '/map/..%2F..%2Fregion.pmtiles',
      '/map/region.pmtiles',
      '/linked.pmtiles',
      '/map/style/%2e%2e.json',
      '/map/style/sepia.json',
      '/map/glyphs/..%2F..%2Fetc/0-255.pbf',
      '/map/glyphs/Comic Sans/0-255.pbf',
      '/map/glyphs/Noto Sans Regular/1-256.pbf',
      '/map/glyphs/Noto Sans Regular/65536-65791.pbf',
    ]) {
      const answer = await request(t.url, 'GET', pathname);
      // Either status counts as refused; what matters more is the next check, that the archive's
      // leading signature is not in the body.
      assert.ok([403, 404].includes(answer.status), `${pathname}: ${answer.status}`);
      assert.doesNotMatch(JSON.stringify(answer.body), /PMTiles/, pathname);
    }
  });

  test('the styles name the tiles, glyphs and attribution, in both palettes', async () => {
    const light = await request(t.url, 'GET', '/map/style/light.json');
    const dark = await request(t.url, 'GET', '/map/style/dark.json');
    for (const style of [light.body, dark.body]) {
      assert.equal(style.version, 8);
      assert.equal(style.glyphs, '/map/glyphs/{fontstack}/{range}.pbf');
      const source = style.sources.basemap;
      // Three slashes, because the pmtiles scheme is followed by a path that itself begins with
      // one.
      assert.deepEqual(source.tiles, ['pmtiles:///map/tiles.pmtiles/{z}/{x}/{y}']);
      assert.equal(source.maxzoom, 14);
      assert.match(source.attribution, /OpenStreetMap/);
      assert.ok(style.layers.some((layer: { id: string }) => /roads/.test(layer.id)));
    }
    // Comparing one layer's colour is enough to catch both themes being built from the same
    // palette.
    const background = (style: { layers: { id: string; paint: Record<string, string> }[] }) =>
      style.layers.find((layer) => layer.id === 'background')?.paint['background-color'];
    assert.notEqual(background(light.body), background(dark.body));
  });

  test('glyphs are drawn for the fonts the styles name', async () => {
    // The styles' font names arrive as a comma-separated stack; the answer must carry the one font
    // picked from it.
    const answer = await fetch(`${t.url}/map/glyphs/Noto Sans Regular,Arial/0-255.pbf`);
    assert.equal(answer.status, 200);
    const ids: number[] = [];
    let name = '';
    // Messages are nested: field 1 of the file is a font stack, whose field 1 is its name and
    // field 3 a glyph, whose field 1 is the character code.
    new PbfReader(new Uint8Array(await answer.arrayBuffer())).readFields((tag, _, pbf) => {
      if (tag !== 1) return;
      pbf.readMessage((field, __, stack) => {
        if (field === 1) name = stack.readString();
        else if (field === 3) {
          stack.readMessage((glyphField, ___, glyph) => {
            // Fields left unread are skipped by the reader.
            if (glyphField === 1) ids.push(glyph.readVarint());
          }, undefined);
        }
      }, undefined);
    }, undefined);
    assert.equal(name, 'Noto Sans Regular');
    // The space is included because it needs an entry for its width even though nothing is drawn.
    // All these characters lie below 256, inside the requested range.
    for (const char of 'Az09ßé ') assert.ok(ids.includes(char.codePointAt(0) ?? -1), char);
  });

  test('the page names the map styles', async () => {
    // The web folder has no file for /share, so that path must get the index page with the same
    // tags. With no-cache, browsers check back before reusing a page, so they notice when the tags
    // change.
    for (const pathname of ['/', '/share', '/index.html']) {
      const page = await request(t.url, 'GET', pathname);
      assert.match(
        page.body,
        /<meta name="jorvel-map-style-light" content="\/map\/style\/light.json" \/>/,
      );
      assert.match(
        page.body,
        /<meta name="jorvel-map-style-dark" content="\/map\/style\/dark.json" \/>/,
      );
      assert.equal(page.headers.get('cache-control'), 'no-cache', pathname);
    }
  });
});

describe('without a tile file', () => {
  let t: TestService;
  before(async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'tavoni-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<html><head></head></html>');
    // Leaving out the map setting is the only difference that matters from the group above.
    t = await startTestService({ webDir });
  });
  after(() => t.stop());

  test('no map is served and the page names none', async () => {
    assert.equal((await request(t.url, 'GET', '/map/tiles.pmtiles')).status, 404);
    assert.equal((await request(t.url, 'GET', '/map/style/light.json')).status, 404);
    assert.doesNotMatch((await request(t.url, 'GET', '/')).body, /jorvel-map/);
  });
});

test('a missing, unreadable or wrong tile file is refused at start, naming it', async () => {
  const notTiles = path.join(folder, 'notes.txt');
  // The signature is right and only the version byte is wrong, so checking the name alone would
  // let this file pass.
  writeFileSync(notTiles, 'PMTiles\u0002 but version 2');
  // The second case passes a folder, which exists but cannot be read as a file, so it needs its
  // own message.
  const cases: [string, RegExp][] = [
    [path.join(folder, 'missing.pmtiles'), /missing\.pmtiles, which does not exist/],
    [folder, /which cannot be read/],
    [notTiles, /notes\.txt, which is not a PMTiles version 3 file/],
  ];
  for (const [file, message] of cases) {
    const run = await runServiceCli(
      { ...process.env, TAVONI_DATA_DIR: folder, TAVONI_MAP_TILES: file },
      ['start'],
    );
    // Startup must end with this code by itself; a service that started anyway would not exit.
    assert.equal(run.code, 2, file);
    assert.match(run.stderr, /^TAVONI_MAP_TILES names /);
    assert.match(run.stderr, message);
  }
});
