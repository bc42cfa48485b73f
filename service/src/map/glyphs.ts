/*
 * Draws text glyphs as signed-distance bitmaps and packs 256 code points at a time into the
 * protobuf message MapLibre loads as a glyph range. A request goes through a cache of finished
 * ranges; on a miss, each code point is matched to a font subset that covers it, drawn by that
 * subset's TinySDF and written out. Fonts are registered and drawers built on the first range
 * asked of a font, then reused for later ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import TinySDF from '@mapbox/tiny-sdf';
import { PbfWriter } from 'pbf';
import { mapFonts } from './map-styles.ts';
import type { MapFont } from './map-styles.ts';

// The sizes MapLibre's glyph ranges are made with: 24 px, a 3 px border, an 8 px falloff.
const fontSize = 24;
const buffer = 3;
// MapLibre places a glyph's top this far above the baseline of a 24 px line.
const baselineShift = 27;

interface Subset {
  readonly family: string;
  readonly covers: (codePoint: number) => boolean;
}

/**
 * Turns a CSS unicode-range list into a test for one code point. Both ends are inclusive and
 * hexadecimal, and an entry without a dash is a range of one: "U+0000-00FF, U+0131" covers 0 to
 * 255 and 305.
 */
function unicodeRanges(list: string): (codePoint: number) => boolean {
  const ranges = list.split(',').map((entry) => {
    const [first = '', last] = entry.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(first, 16), parseInt(last ?? first, 16)] as const;
  });
  return (codePoint) => ranges.some(([first, last]) => codePoint >= first && codePoint <= last);
}

const fontPackage = path.dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans/package.json'),
);

/** The font package's subsets for one weight and style, registered with the canvas. */
function subsets(font: MapFont): Subset[] {
  const { weight, style } = mapFonts[font];
  const table = JSON.parse(readFileSync(path.join(fontPackage, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  return Object.entries(table).map(([name, list]) => {
    const family = `${font} ${name}`;
    const file = path.join(fontPackage, 'files', `noto-sans-${name}-${weight}-${style}.woff2`);
    // Each subset file gets a family name of its own, so a drawer can pick exactly one file by
    // name. Registration has to come before the TinySDF for that family is built.
    GlobalFonts.registerFromPath(file, family);
    return { family, covers: unicodeRanges(list) };
  });
}

/**
 * TinySDF makes its canvas through the browser's document, which Node lacks, so this hook supplies
 * one.
 */
class CanvasSdf extends TinySDF {
  _createCanvas(size: number) {
    return createCanvas(size, size) as unknown as HTMLCanvasElement;
  }
}

interface Glyph {
  readonly id: number;
  readonly bitmap: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
}

function writeGlyph(glyph: Glyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  if (glyph.bitmap !== null) pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  // Left and top can be negative, hence the signed fields; the other numbers are plain varints.
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

/**
 * Signed-distance glyphs drawn from the Noto Sans font package, one range of 256 code points at a
 * time, each kept once drawn.
 */
export class GlyphRanges {
  private readonly drawers = new Map<MapFont, { subset: Subset; sdf: CanvasSdf }[]>();
  private readonly drawn = new Map<string, Buffer>();

  /**
   * Callers asking for the same range share one Buffer, so none of them may write to it.
   */
  range(font: MapFont, start: number): Buffer {
    const key = `${font}/${start}`;
    let answer = this.drawn.get(key);
    if (answer === undefined) {
      answer = this.draw(font, start);
      this.drawn.set(key, answer);
    }
    return answer;
  }

  private draw(font: MapFont, start: number): Buffer {
    const drawers = this.drawersFor(font);
    const glyphs: Glyph[] = [];
    for (let id = start; id < start + 256; id++) {
      // The first covering subset in the table's order wins; a code point without one is left out
      // of the range.
      const drawer = drawers.find(({ subset }) => subset.covers(id));
      if (drawer === undefined) continue;
      const char = drawer.sdf.draw(String.fromCodePoint(id));
      // A blank glyph such as a space has no bitmap but keeps its advance, so text still moves on
      // past it.
      const empty = char.glyphWidth === 0 || char.glyphHeight === 0;
      glyphs.push({
        id,
        bitmap: empty ? null : Uint8Array.from(char.data),
        width: empty ? 0 : char.glyphWidth,
        height: empty ? 0 : char.glyphHeight,
        left: Math.round(char.glyphLeft),
        top: Math.round(char.glyphTop) - baselineShift,
        advance: Math.round(char.glyphAdvance),
      });
    }
    const pbf = new PbfWriter();
    pbf.writeMessage(
      1,
      (list: Glyph[], stack) => {
        stack.writeStringField(1, font);
        stack.writeStringField(2, `${start}-${start + 255}`);
        for (const glyph of list) stack.writeMessage(3, writeGlyph, glyph);
      },
      glyphs,
    );
    return Buffer.from(pbf.finish());
  }

  private drawersFor(font: MapFont) {
    let drawers = this.drawers.get(font);
    if (drawers === undefined) {
      const { weight, style } = mapFonts[font];
      drawers = subsets(font).map((subset) => ({
        subset,
        sdf: new CanvasSdf({
          fontSize,
          buffer,
          radius: 8,
          cutoff: 0.25,
          fontFamily: subset.family,
          fontWeight: String(weight),
          fontStyle: style,
        }),
      }));
      this.drawers.set(font, drawers);
    }
    return drawers;
  }
}
