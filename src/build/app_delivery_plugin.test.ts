// Builds the real app (vite.config.ts) into a scratch directory and checks
// what a phone on a slow link gets from it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * One real build, made in beforeAll, serves the whole suite. It fills outDir with the files as
 * they would be deployed, and a plugin slipped into that build fills the chunks map with the
 * module and import facts that the written files no longer show. Tests about what a screen loads
 * walk that map from a chunk through its imports; the others read the output back from disk. The
 * tests themselves only read this shared state, so none depends on another having run.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

interface ChunkFacts {
  imports: string[];
  moduleIds: string[];
  isEntry: boolean;
}

let outDir: string;
/**
 * Keyed by file name relative to outDir, with no leading slash. Addresses taken from index.html
 * must lose theirs before they are compared with these keys.
 */
const chunks = new Map<string, ChunkFacts>();

/**
 * Passed to the app's build alone. The console comes from a second build with its own config, so
 * its chunks never reach the map.
 */
const recordChunks: Plugin = {
  name: 'record-chunks',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      // Assets are skipped because they carry no module list. `imports` holds static imports only,
      // so a lazily imported screen does not count as loaded by its importer.
      if (output.type === 'chunk') chunks.set(output.fileName, { imports: output.imports, moduleIds: output.moduleIds, isEntry: output.isEntry });
    }
  },
};

const built = (file: string) => path.join(outDir, file);
const builtFiles = () =>
  fs
    .readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));

const normalized = (id: string) => id.split(path.sep).join('/');
const modulesOf = (files: Iterable<string>) => [...files].flatMap((file) => chunks.get(file)!.moduleIds).map(normalized);
/**
 * Matches on the end of the module's path and throws when no chunk holds it, so a moved or renamed
 * source file fails the test instead of passing unnoticed.
 */
const chunkOf = (module: string) => [...chunks].find(([, chunk]) => chunk.moduleIds.some((id) => normalized(id).endsWith(module)))![0];

/** The chunk and every chunk it imports statically: what loading it fetches. */
function staticChunks(file: string, seen = new Set<string>()): Set<string> {
  // `seen` is both the result and the guard against cycles: if A imports B and B imports A, the
  // second visit to A returns at once and the answer is {A, B}.
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const imported of chunks.get(file)!.imports) staticChunks(imported, seen);
  return seen;
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-build-'));
  // Inline options merge with the config file, so recordChunks joins its plugins rather than
  // replacing them. The await also covers the closeBundle hooks, which write the worker and the
  // stored copies that later tests read.
  await build({ configFile: path.join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [recordChunks] });
}, 120_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the built app', () => {
  it('the start loads only what the splash draws: no other screen, no MUI', () => {
    const start = new Set<string>();
    const visit = (file: string) => {
      if (start.has(file)) return;
      start.add(file);
      chunks.get(file)!.imports.forEach(visit);
    };
    visit([...chunks].find(([, chunk]) => chunk.isEntry)![0]);
    const modules = [...start].flatMap((file) => chunks.get(file)!.moduleIds).map((id) => id.split(path.sep).join('/'));
    // Shows that the walk reached real modules; the empty list expected below would otherwise
    // prove little.
    expect(modules.some((id) => id.endsWith('src/app/screens/splash_screen.tsx'))).toBe(true);
    // The lookahead lets splash_screen and theme_provider through: src/app/screens/home.tsx is
    // caught, src/app/screens/theme_provider.tsx is not.
    const tooEarly = modules.filter((id) => /node_modules\/@(mui|emotion)\/|src\/app\/screens\/(?!splash_screen|theme_provider)/.test(id));
    expect(tooEarly).toEqual([]);
  });

  it('past the splash, the login form comes in two files, the frame with its MUI parts and its own, and a signed-in start loads nothing of it', () => {
    const entry = [...chunks].find(([, chunk]) => chunk.isEntry)![0];
    const beyondEntry = (module: string) => {
      // What the entry already fetched costs nothing more, so it is taken off: an entry set {a, b}
      // and a screen set {b, c} leave [c].
      const before = staticChunks(entry);
      return [...staticChunks(chunkOf(module))].filter((file) => !before.has(file));
    };
    const login = beyondEntry('src/app/screens/login_screen.tsx');
    const frame = chunkOf('src/app/screens/app_theme_frame.tsx');
    expect(login).toContain(frame);
    // The exact count also catches a shared chunk split off from either file, which would mean a
    // third request.
    expect(login).toHaveLength(2);
    expect(modulesOf([frame]).filter((id) => /@mui\/material\/esm\/(OutlinedInput|Button|IconButton)\//.test(id)).length).toBeGreaterThanOrEqual(3);
    const signedIn = modulesOf(beyondEntry('src/app/screens/home.tsx'));
    expect(signedIn.filter((id) => /src\/app\/screens\/login_screen\.tsx|@mui\/material\/esm\/Checkbox\//.test(id))).toEqual([]);
  });

  it('index.html draws the splash itself and loads no script inline', () => {
    const html = fs.readFileSync(built('index.html'), 'utf8');
    expect(html).toMatch(/<div class="splash">\s*<div class="splash-title">KORVANA<\/div>\s*<div class="splash-subtitle">TOURNAMENTS<\/div>/);
    // Matches a script tag with no src before its closing bracket, so `<script>` fails and
    // `<script type="module" src="/x.js">` passes.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(html).not.toMatch(/<style|\sstyle="/);
  });

  it("index.html hints the theme frame's and the login's chunks for fetching beside the start, without loading them as its own", () => {
    const html = fs.readFileSync(built('index.html'), 'utf8');
    const hinted = [...html.matchAll(/<link rel="prefetch" href="\/([^"]+)" crossorigin>/g)].map((match) => match[1]);
    expect(hinted.sort()).toEqual([chunkOf('src/app/screens/app_theme_frame.tsx'), chunkOf('src/app/screens/login_screen.tsx')].sort());
    // Each match fills just one of the two groups, the script's or the link's, hence the fallback
    // from the first to the second.
    const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"|<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="\/([^"]+)"/g)].map((m) => m[1] ?? m[2]);
    expect(loaded.filter((file) => hinted.includes(file))).toEqual([]);
  });

  it('index.html carries its icon itself, as the drawn file', () => {
    const html = fs.readFileSync(built('index.html'), 'utf8');
    const icon = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,([^"]+)"/.exec(html);
    expect(icon).not.toBeNull();
    // Percent-encoding leaves no double quote inside the address, so the capture above ends at the
    // attribute's end. The file is trimmed because the plugin trims it before encoding.
    expect(decodeURIComponent(icon![1])).toBe(fs.readFileSync(built('icons/favicon.svg'), 'utf8').trim());
  });

  it('every text file that shrinks has a brotli and a gzip copy that read as the file', () => {
    const text = builtFiles().filter((file) => /\.(html|js|css|webmanifest)$/.test(file));
    for (const file of ['index.html', 'sw.js', 'manifest.webmanifest', ...text.filter((f) => f.startsWith('bundle/'))]) {
      const original = fs.readFileSync(built(file));
      // The plugin stores a copy only when it is smaller than the file, which a tiny file may not
      // achieve, so no copy is demanded below 1024 bytes.
      if (original.length < 1024) continue;
      expect(zlib.brotliDecompressSync(fs.readFileSync(built(`${file}.br`))).equals(original), `${file}.br`).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(built(`${file}.gz`))).equals(original), `${file}.gz`).toBe(true);
    }
    expect(builtFiles().filter((file) => /\.(png|mp3)\.(br|gz)$/.test(file))).toEqual([]);
  });

  it('every picture under assets/ has a smaller AVIF copy of the same size; the icons keep their PNG alone', async () => {
    const pictures = builtFiles().filter((file) => /^assets\/.*\.png$/.test(file));
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      const png = await sharp(built(picture)).metadata();
      const avif = await sharp(built(`${picture}.avif`)).metadata();
      // sharp reports an AVIF file's format as "heif", the container it belongs to.
      expect([avif.format, avif.width, avif.height], picture).toEqual(['heif', png.width, png.height]);
      expect(fs.statSync(built(`${picture}.avif`)).size).toBeLessThan(fs.statSync(built(picture)).size);
    }
    expect(builtFiles().filter((file) => file.startsWith('icons/') && file.endsWith('.avif'))).toEqual([]);
  });

  it("the service worker keeps the page and the code and styles it loads, and knows every file of the app's build, none of the console's", () => {
    const worker = fs.readFileSync(built('sw.js'), 'utf8');
    const html = fs.readFileSync(built('index.html'), 'utf8');
    const loaded = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"|<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? m[2]);
    expect(loaded.length).toBeGreaterThan(1);
    // The shell list is recognised in the bundled worker by its first item, "/". The list of all
    // build files starts with a longer path, so it cannot match.
    const kept = JSON.parse(/\["\/",[^\]]*\]/.exec(worker)![0]) as string[];
    expect(kept.sort()).toEqual(['/', ...loaded].sort());
    const files = builtFiles().filter((f) => !/\.(br|gz|avif)$/.test(f) && f !== 'sw.js');
    // The quotes are part of the search, so a path counts only when it is listed whole, not as a
    // piece of a longer one.
    for (const file of files.filter((f) => !f.startsWith('console/'))) expect(worker, file).toContain(`"/${file}"`);
    expect(worker).not.toContain('"/console/');
  });

  it("builds the operator console apart: its own page under console/, loading no script inline, and nothing of it in the app's chunks", () => {
    const html = fs.readFileSync(built('console/operator.html'), 'utf8');
    expect(html).toMatch(/<script type="module"[^>]*\ssrc="\/console\/bundle\/[^"]+\.js"/);
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    // A gzip copy here also shows that the console was built before the compressing step ran over
    // the output.
    expect(builtFiles().filter((file) => file.startsWith('console/bundle/') && file.endsWith('.js.gz')).length).toBeGreaterThan(0);
    const appModules = [...chunks.values()].flatMap((chunk) => chunk.moduleIds).map((id) => id.split(path.sep).join('/'));
    expect(appModules.filter((id) => id.includes('src/console/'))).toEqual([]);
  });
});
