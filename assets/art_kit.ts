// Shared pieces of the drawing scripts: the brand paints, esports lettering, and
// rendering SVG to a compressed PNG under public/ in the machine's Chromium.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../test/journeys/chromium';

export const BRAND = ['#FF6A00', '#E91E63', '#9C27B0'] as const;
export const INK = '#14121A';

// Liberation Sans Narrow ships with Debian's base fonts, so a re-render on
// another machine letters the images the same way.
export const DISPLAY_FONT = `'Liberation Sans Narrow', 'DejaVu Sans Condensed', sans-serif`;
export const BODY_FONT = `'Liberation Sans', 'DejaVu Sans', sans-serif`;

export function linear(id: string, stops: readonly string[], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  const s = stops
    .map((color, i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${color}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radial(id: string, stops: ReadonlyArray<[string, number]>, cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map(([color, opacity], i) => `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${color}" stop-opacity="${opacity}"/>`)
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type Lettering = {
  x: number;
  y: number;
  size: number;
  fill: string;
  anchor?: 'start' | 'middle' | 'end';
  outline?: string;
  outlineWidth?: number;
  font?: string;
  weight?: number;
  italic?: boolean;
  spacing?: number;
  extra?: string;
};

// Bold slanted display text; the outline is painted under the fill so it thickens the
// letters instead of eating into them.
export function letters(text: string, o: Lettering): string {
  const outline = o.outline
    ? `stroke="${o.outline}" stroke-width="${o.outlineWidth ?? o.size * 0.12}" stroke-linejoin="round" paint-order="stroke"`
    : '';
  return `<text x="${o.x}" y="${o.y}" font-family="${o.font ?? DISPLAY_FONT}" font-size="${o.size}" font-weight="${o.weight ?? 700}"
    font-style="${o.italic === false ? 'normal' : 'italic'}" letter-spacing="${o.spacing ?? 0}" text-anchor="${o.anchor ?? 'middle'}"
    fill="${o.fill}" ${outline} ${o.extra ?? ''}>${escapeXml(text)}</text>`;
}

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export type Picture = { file: string; width: number; height: number; svg: string; transparent?: boolean };

const publicDir = path.resolve(import.meta.dirname, '../public');

// Palette quantisation (libimagequant inside sharp) with dithering keeps gradients
// smooth at a fraction of the size of a true-colour PNG.
export async function renderPictures(pictures: Picture[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.locator('svg').screenshot({ omitBackground: p.transparent ?? false });
      const png = await sharp(shot)
        .png({ palette: true, quality: 92, effort: 10, compressionLevel: 9, dither: 1 })
        .toBuffer();
      const target = path.join(publicDir, p.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, png);
      console.log(`drew ${p.file} ${p.width}x${p.height} ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}
