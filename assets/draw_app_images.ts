// Draws the app's images (logo, Google mark, home-screen icons) as SVG and
// renders them to PNG in the machine's Chromium. Run: npx tsx assets/draw_app_images.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/journeys/chromium';

const out = path.resolve(import.meta.dirname, '../public');

/**
 * Returns bare markup with no svg element, so logo and icon each wrap it in a canvas of the same
 * size. The geometry hangs on the outer radius r: size 480 with padding 16 gives 224 about the
 * centre 240, which puts the top corner at y 16.
 */
const badge = (size: number, padding: number) => {
  const s = size;
  const p = padding;
  const c = s / 2;
  const r = (s - 2 * p) / 2;
  // Starting at -90 degrees puts the first corner straight up, because y grows downward in SVG;
  // the others follow clockwise every 60 degrees.
  const hex = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(c + r * Math.cos(a)).toFixed(1)},${(c + r * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  // The same corners at 82% of the radius. Filled dark over the gradient hexagon, this shape
  // leaves the gradient showing as a rim.
  const inner = Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${(c + r * 0.82 * Math.cos(a)).toFixed(1)},${(c + r * 0.82 * Math.sin(a)).toFixed(1)}`;
  }).join(' ');
  const k = r * 0.5;
  return `
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF6A00"/><stop offset="0.5" stop-color="#E91E63"/><stop offset="1" stop-color="#9C27B0"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE082"/><stop offset="1" stop-color="#FBC02D"/>
    </linearGradient>
  </defs>
  <polygon points="${hex}" fill="url(#brand)"/>
  <polygon points="${inner}" fill="#14121A"/>
  <circle cx="${c}" cy="${c}" r="${r * 0.62}" fill="none" stroke="url(#brand)" stroke-width="${r * 0.05}" stroke-dasharray="${r * 0.28} ${r * 0.14}"/>
  <path d="M ${c - k * 0.55} ${c - k} L ${c - k * 0.55} ${c + k} M ${c - k * 0.55} ${c + k * 0.1} L ${c + k * 0.7} ${c - k} M ${c - k * 0.1} ${c - k * 0.25} L ${c + k * 0.75} ${c + k}"
        stroke="url(#gold)" stroke-width="${r * 0.17}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
};

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">${badge(480, 16)}</svg>`;

/**
 * A launcher may cut its own outline from a maskable icon, so that variant fills the square to its
 * corners and draws the badge smaller. At 512 the badge radius is 163.8, within the 204.8 (40% of
 * the size) of the maskable safe zone.
 */
const icon = (size: number, maskable: boolean) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="#000000" rx="${maskable ? 0 : size * 0.18}"/>
    ${badge(size, maskable ? size * 0.18 : size * 0.08)}</svg>`;

// A four-colour "G": a thick ring open on the right with a bar into the centre.
const googleMark = (() => {
  const s = 96;
  const c = s / 2;
  const r = 32;
  const w = 16;
  // Angles run clockwise from the right, which matches the fixed sweep flag of 1, so from must be
  // less than to. The stroke is centred on the radius: 32 with a width of 16 paints from 24 to 40,
  // leaving 8 px of margin.
  const arc = (from: number, to: number, color: string) => {
    const rad = (deg: number) => (deg * Math.PI) / 180;
    const x1 = c + r * Math.cos(rad(from));
    const y1 = c + r * Math.sin(rad(from));
    const x2 = c + r * Math.cos(rad(to));
    const y2 = c + r * Math.sin(rad(to));
    const large = Math.abs(to - from) > 180 ? 1 : 0;
    return `<path d="M ${x1.toFixed(2)} ${y1.toFixed(2)} A ${r} ${r} 0 ${large} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}" stroke="${color}" stroke-width="${w}" fill="none"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
    ${arc(-40, 40, '#4285F4')}${arc(40, 140, '#34A853')}${arc(140, 215, '#FBBC05')}${arc(215, 320, '#EA4335')}
    <rect x="${c}" y="${c - w / 2}" width="${r + w / 2}" height="${w}" fill="#4285F4"/>
  </svg>`;
})();

/**
 * Target under public/, markup and edge length. The length sets the viewport, so it has to equal
 * the width and height written into the markup.
 */
const images: Array<[string, string, number]> = [
  ['assets/logo.png', logo, 480],
  ['assets/google.png', googleMark, 96],
  ['icons/icon-192.png', icon(192, false), 192],
  ['icons/icon-512.png', icon(512, false), 512],
  ['icons/maskable-512.png', icon(512, true), 512],
  ['icons/apple-touch-icon.png', icon(180, true), 180],
];

// The page's icon (tab, bookmarks) stays a drawing: a few hundred bytes, sharp at any size.
fs.writeFileSync(path.join(out, 'icons/favicon.svg'), `${icon(48, false).replace(/\s*\n\s*/g, ' ')}\n`);
console.log('drew icons/favicon.svg');

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// One page serves the whole list; setContent replaces the previous drawing, so the fixed gradient
// ids in badge never meet a second copy.
for (const [file, svg, size] of images) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const target = path.join(out, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // omitBackground keeps the pixels outside the hexagon or the rounded corners transparent instead
  // of white.
  await page.locator('svg').screenshot({ path: target, omitBackground: true });
  console.log(`drew ${file}`);
}
await browser.close();
