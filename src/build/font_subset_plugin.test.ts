// Writes the cut-down faces into a scratch folder and reads them back with HarfBuzz:
// every character a face's unicode-range promises is in its file, and the app's own
// texts need nothing beyond the first file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TEXT_RANGE, FONT_SUBSETS, formatUnicodeRange, intersectRanges, parseUnicodeRange, subtractRanges, writeFontSubsets } from './font_subset_plugin';

/**
 * The faces are written once, and the tests compare them with three things: the packaged fonts
 * they were cut from, the generated stylesheet and the source text of the app. FONT_SUBSETS drives
 * nearly all of it, so a new entry there is checked without a change here. Ranges are lists of
 * start and end pairs, which are expanded to single code points wherever sets are compared.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
let dir: string;

/**
 * HarfBuzz gets a plain TrueType font, so the file is converted first; 0 picks the first face in
 * it.
 */
async function readFace(file: string): Promise<Face> {
  return new Face(new Blob(await fontverter.convert(fs.readFileSync(file), 'truetype')), 0);
}

/**
 * Both ends belong to a range: the pair 65 and 67 gives 65, 66 and 67, hence the + 1.
 */
const codes = (range: Array<[number, number]>) => range.flatMap(([start, end]) => Array.from({ length: end - start + 1 }, (_, i) => start + i));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-fonts-'));
  await writeFontSubsets(dir);
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('unicode ranges', () => {
  it.each([
    ['U+0000-00FF', 'U+0041-005A,U+00E9', 'U+0041-005A,U+00E9', 'U+0000-0040,U+005B-00E8,U+00EA-00FF'],
    ['U+2000-206F', 'U+2013-2014,U+2026', 'U+2013-2014,U+2026', 'U+2000-2012,U+2015-2025,U+2027-206F'],
    ['U+20B9', 'U+0000-007F', '', 'U+20B9'],
  ])('%s with %s: in both %s, the rest %s', (whole, part, both, rest) => {
    const [a, b] = [parseUnicodeRange(whole), parseUnicodeRange(part)];
    expect(formatUnicodeRange(intersectRanges(a, b))).toBe(both);
    // In the first row, taking 41-5A and E9 out of 00-FF splits it into three pieces, each
    // starting or ending one code point beside a removed part.
    expect(formatUnicodeRange(subtractRanges(a, b))).toBe(rest);
  });
});

describe('the cut-down faces', () => {
  it('every file holds each character of its range that the packaged file has, for weights 400 to 900 only', async () => {
    for (const subset of FONT_SUBSETS) {
      const packaged = await readFace(path.join(ROOT, 'node_modules', subset.source));
      const cut = await readFace(path.join(dir, subset.file));
      const inRange = new Set(codes(subset.range));
      // A range may name characters the packaged font lacks, so only those in both are expected.
      // The comparator is needed because the default sort orders numbers as text, 100 before 65.
      const expected = [...packaged.collectUnicodes()].filter((code) => inRange.has(code)).sort((a, b) => a - b);
      // Without this, a range that meets nothing in the font would pass with two empty lists.
      expect(expected.length, subset.file).toBeGreaterThan(0);
      expect([...cut.collectUnicodes()].sort((a, b) => a - b), subset.file).toEqual(expected);
      expect(cut.getAxisInfos().wght, subset.file).toMatchObject({ min: 400, max: 900 });
    }
  });

  it('the stylesheet has a face per file and weight, with its range, the phone\'s own face first', () => {
    const css = fs.readFileSync(path.join(dir, 'faces.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => body);
    expect(faces).toHaveLength(FONT_SUBSETS.reduce((sum, subset) => sum + subset.weights.length, 0));
    for (const subset of FONT_SUBSETS) {
      for (const { weight, localNames } of subset.weights) {
        // One file serves several weights, so the file name alone does not identify a face. If
        // none fits, the next check fails and names the file and weight.
        const face = faces.find((body) => body.includes(`url('./${subset.file}')`) && body.includes(`font-weight: ${weight};`));
        expect(face, `${subset.file} ${weight}`).toContain(`unicode-range: ${formatUnicodeRange(subset.range)};`);
        expect(face).toContain(`src: local('${localNames[0]}')`);
        expect(face).toContain('font-display: swap;');
      }
    }
  });

  it('the two files of a packaged file share no character', () => {
    for (const source of new Set(FONT_SUBSETS.map((subset) => subset.source))) {
      // The set starts anew for each packaged file, so only subsets cut from the same source are
      // compared.
      const seen = new Set<number>();
      for (const code of FONT_SUBSETS.filter((subset) => subset.source === source).flatMap((subset) => codes(subset.range))) {
        expect(seen.has(code), `${source} U+${code.toString(16)}`).toBe(false);
        seen.add(code);
      }
    }
  });

  it("every character of the app's own texts that Roboto draws is in the first file", () => {
    // Characters in no subset are left to other fonts and are not reported.
    const roboto = new Set(FONT_SUBSETS.flatMap((subset) => codes(subset.range)));
    const appText = new Set(codes(APP_TEXT_RANGE));
    // The backend's and the platform's messages are shown on screens too; the operator tools are not the app.
    const sources = fs
      .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !/^(build|server\/admin)\//.test(file));
    const outside = new Set<string>();
    for (const file of sources) {
      // Iterating a string goes by code point, so an emoji counts as one character. The whole
      // source is read, comments included, so a character used only in a comment counts too.
      for (const char of fs.readFileSync(path.join(ROOT, 'src', file), 'utf8')) {
        const code = char.codePointAt(0)!;
        if (roboto.has(code) && !appText.has(code)) outside.add(`${char} (U+${code.toString(16).toUpperCase()}) in ${file}`);
      }
    }
    // Comparing the list itself, not its length, makes a failure show each character with its
    // file.
    expect([...outside]).toEqual([]);
  });
});
