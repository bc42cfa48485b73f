#!/usr/bin/env node
// Renders every app and web icon from the one drawing of the mark, assets/jorvel-mark.svg.
// The PNGs are committed, so builds need no render step; run this after changing the drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The light theme's page colour; the web manifest and app.json name the same one.
const BACKGROUND = '#FCFCFE';

const mark = readFileSync(join(appDir, 'assets', 'jorvel-mark.svg'));
const markImage = `data:image/svg+xml;base64,${mark.toString('base64')}`;

/**
 * `scale` is the share of the square the mark's drawing box takes: the launcher's adaptive
 * foreground and the maskable icon keep it inside the circle that every mask shape leaves.
 */
const ICONS = [
  { file: 'assets/icon.png', size: 1024, scale: 0.84, background: BACKGROUND },
  { file: 'assets/adaptive-icon-foreground.png', size: 1024, scale: 0.62 },
  { file: 'assets/adaptive-icon-background.png', size: 1024, scale: 0, background: BACKGROUND },
  { file: 'assets/splash-icon.png', size: 1024, scale: 1 },
  { file: 'assets/favicon.png', size: 48, scale: 1.2 },
  { file: 'public/icons/icon-192.png', size: 192, scale: 0.84, background: BACKGROUND },
  { file: 'public/icons/icon-512.png', size: 512, scale: 0.84, background: BACKGROUND },
  { file: 'public/icons/maskable-512.png', size: 512, scale: 0.7, background: BACKGROUND },
  { file: 'public/icons/apple-touch-icon.png', size: 180, scale: 0.84, background: BACKGROUND },
];

function iconSvg({ scale, background }) {
  const box = 100 * scale;
  const offset = (100 - box) / 2;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">',
    background ? `<rect width="100" height="100" fill="${background}"/>` : '',
    scale > 0
      ? `<image x="${offset}" y="${offset}" width="${box}" height="${box}" href="${markImage}"/>`
      : '',
    '</svg>',
  ].join('');
}

for (const icon of ICONS) {
  const png = new Resvg(iconSvg(icon), { fitTo: { mode: 'width', value: icon.size } })
    .render()
    .asPng();
  const target = join(appDir, icon.file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${relative(appDir, target)} ${icon.size}×${icon.size}`);
}
