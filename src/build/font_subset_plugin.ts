// Cuts the packaged Roboto down for a phone that has no Roboto of its own: each
// file keeps the weight axis only from 400 to 900 (the weights the screens use),
// no hinting (phone screens draw without it) and only the features a browser
// applies by default. Each of the package's files is split in two: the
// characters of the app's own texts, and the rest. A browser fetches a file only
// when text on screen has characters in its unicode-range, so the first screen
// needs one small file and a player's name with an "é" brings the second.
// The files and their @font-face rules are written to FONT_DIR before the build
// reads any module; fonts.css imports the rules as "subset-fonts/faces.css".
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

export const FONT_DIR = path.resolve(import.meta.dirname, '../../node_modules/.cache/subset_fonts');
const IMPORT_PREFIX = 'subset-fonts/';

type UnicodeRange = Array<[number, number]>;

interface FontWeight {
  weight: number;
  /** The names under which a phone may have this weight installed. */
  localNames: string[];
}

export interface FontSubset {
  family: string;
  file: string;
  source: string;
  range: UnicodeRange;
  weights: FontWeight[];
}

const ROBOTO_WEIGHTS: FontWeight[] = [
  { weight: 400, localNames: ['Roboto', 'Roboto-Regular'] },
  { weight: 500, localNames: ['Roboto Medium', 'Roboto-Medium'] },
  { weight: 600, localNames: ['Roboto SemiBold', 'Roboto-SemiBold'] },
  { weight: 700, localNames: ['Roboto Bold', 'Roboto-Bold'] },
  { weight: 900, localNames: ['Roboto Black', 'Roboto-Black'] },
];

// The package's files and the ranges its own stylesheet gives them.
const ROBOTO_FILES = [
  {
    name: 'roboto-latin',
    source: 'roboto-latin-wght-normal.woff2',
    range: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    name: 'roboto-latin-ext',
    source: 'roboto-latin-ext-wght-normal.woff2',
    range: 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
];

// What the app's English texts are written with: ASCII, no-break spaces, middle dot, dashes,
// curly quotes, bullet, ellipsis, the rupee sign, and the zero-width space that MUI's
// outlined fields put in their notch.
export const APP_TEXT_RANGE = parseUnicodeRange('U+0000-007F,U+00A0,U+00B7,U+200B,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+202F,U+20B9');

// What Chromium's and Safari's shaping applies to Latin text without a font-feature-settings.
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'rlig', 'calt', 'clig', 'liga', 'kern', 'rclt', 'rvrn', 'curs', 'dist'];

export const FONT_SUBSETS: FontSubset[] = ROBOTO_FILES.flatMap(({ name, source, range }) => {
  const whole = parseUnicodeRange(range);
  const parts = [
    { file: `${name}-app-text.woff2`, range: intersectRanges(whole, APP_TEXT_RANGE) },
    { file: `${name}-rest.woff2`, range: subtractRanges(whole, APP_TEXT_RANGE) },
  ];
  return parts.filter((part) => part.range.length > 0).map((part) => ({ ...part, family: 'Roboto', source: `@fontsource-variable/roboto/files/${source}`, weights: ROBOTO_WEIGHTS }));
});

export function fontSubsetPlugin(): Plugin {
  return {
    name: 'korvana-font-subsets',
    config: () => ({ resolve: { alias: [{ find: new RegExp(`^${IMPORT_PREFIX}`), replacement: `${FONT_DIR}/` }] } }),
    async buildStart() {
      await writeFontSubsets(FONT_DIR);
    },
  };
}

/** Writes the subset files and faces.css into `dir`, unless they are there from the same sources and table already. */
export async function writeFontSubsets(dir: string): Promise<void> {
  const sources = new Map(FONT_SUBSETS.map((subset) => [subset.source, fs.readFileSync(packagedFile(subset.source))]));
  const key = crypto.createHash('sha256').update(JSON.stringify({ FONT_SUBSETS, DEFAULT_FEATURES, tool: require('subset-font/package.json').version }));
  for (const content of sources.values()) key.update(content);
  const stamp = path.join(dir, 'stamp');
  const digest = key.digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return;

  fs.mkdirSync(dir, { recursive: true });
  const weights = FONT_SUBSETS.flatMap((subset) => subset.weights.map((face) => face.weight));
  const axis = { wght: { min: Math.min(...weights), max: Math.max(...weights) } };
  for (const subset of FONT_SUBSETS) {
    const font = await subsetFont(sources.get(subset.source)!, rangeText(subset.range), { targetFormat: 'woff2', variationAxes: axis, keepFeatures: DEFAULT_FEATURES, noHinting: true });
    fs.writeFileSync(path.join(dir, subset.file), font);
  }
  fs.writeFileSync(path.join(dir, 'faces.css'), fontFaces(FONT_SUBSETS));
  fs.writeFileSync(stamp, digest);
}

/** One @font-face per subset and weight; the url is relative to the stylesheet, beside the files. */
export function fontFaces(subsets: FontSubset[]): string {
  const rules = subsets.flatMap((subset) =>
    subset.weights.map((face) => {
      const src = [...face.localNames.map((name) => `local('${name}')`), `url('./${subset.file}') format('woff2')`].join(', ');
      return `@font-face {\n  font-family: '${subset.family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${face.weight};\n  src: ${src};\n  unicode-range: ${formatUnicodeRange(subset.range)};\n}\n`;
    }),
  );
  return `/* Written by src/build/font_subset_plugin.ts. */\n${rules.join('')}`;
}

function packagedFile(specifier: string): string {
  const [scope, name, ...rest] = specifier.split('/');
  // The package exports its stylesheets only: find its folder from the main one.
  return path.join(path.dirname(require.resolve(`${scope}/${name}`)), ...rest);
}

export function parseUnicodeRange(text: string): UnicodeRange {
  return text.split(',').map((part) => {
    const [start, end = start] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(start, 16), parseInt(end, 16)];
  });
}

export function formatUnicodeRange(range: UnicodeRange): string {
  const hex = (code: number) => code.toString(16).toUpperCase().padStart(4, '0');
  return range.map(([start, end]) => (start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`)).join(',');
}

function codePoints(range: UnicodeRange): Set<number> {
  const points = new Set<number>();
  for (const [start, end] of range) for (let code = start; code <= end; code++) points.add(code);
  return points;
}

function rangeOf(points: Iterable<number>): UnicodeRange {
  const range: UnicodeRange = [];
  for (const code of [...points].sort((a, b) => a - b)) {
    const last = range.at(-1);
    if (last && last[1] === code - 1) last[1] = code;
    else range.push([code, code]);
  }
  return range;
}

export function intersectRanges(a: UnicodeRange, b: UnicodeRange): UnicodeRange {
  const inB = codePoints(b);
  return rangeOf([...codePoints(a)].filter((code) => inB.has(code)));
}

export function subtractRanges(a: UnicodeRange, b: UnicodeRange): UnicodeRange {
  const inB = codePoints(b);
  return rangeOf([...codePoints(a)].filter((code) => !inB.has(code)));
}

function rangeText(range: UnicodeRange): string {
  return [...codePoints(range)].map((code) => String.fromCodePoint(code)).join('');
}
