// The last step of `vite build`: builds the operator console beside the app
// (vite.console.config.ts, into console/), writes the service worker with the
// list of the app's files, then stores a brotli and a gzip copy beside every file
// that compresses and an AVIF copy beside every picture under assets/, so the
// backend sends them without compressing per request. The page's own icon is
// written into the page: its request and headers would weigh more than it does;
// the page's comments are left out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';
import { build as viteBuild, type Plugin } from 'vite';

const SERVICE_WORKER_SOURCE = path.resolve(import.meta.dirname, '../app/service_worker/service_worker.ts');
const SERVICE_WORKER_FILE = 'sw.js';
const CONSOLE_CONFIG = path.resolve(import.meta.dirname, '../../vite.console.config.ts');
// The console's files: served only with the operator API, and never kept by the player app's worker.
const CONSOLE_FILES = /^\/console\//;
// Pictures and sounds are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
// The icons stay as the manifest and the page declare them (PNG).
const PICTURES = /^\/assets\/.*\.(png|jpe?g)$/;
// At quality 50 the pictures look as the drawn PNGs do at their size on a phone, at a fifth to a sixth of the bytes;
// effort 6 takes some 5% off effort 4's files at the same fidelity, for twice the encoding time (hence the cache).
const AVIF_OPTIONS = { quality: 50, effort: 6 };
// Encoded copies by their picture's content, so a build encodes only pictures it has not met yet.
const AVIF_CACHE = path.resolve(import.meta.dirname, '../../node_modules/.cache/avif_copies');
const PAGE_ICON = /(<link rel="icon" type="image\/svg\+xml" href=")\/icons\/favicon\.svg(")/;

export function appDeliveryPlugin(): Plugin {
  let outDir = '';
  let publicDir = '';
  return {
    name: 'korvana-app-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      // The page's comments are for its readers here: a phone would only download them.
      const withoutComments = html.replace(/\s*<!--[\s\S]*?-->/g, '');
      return withoutComments.replace(PAGE_ICON, (_link, start: string, end: string) => `${start}${svgDataUrl(path.join(publicDir, 'icons/favicon.svg'))}${end}`);
    },
    async closeBundle() {
      await viteBuild({ configFile: CONSOLE_CONFIG, logLevel: 'warn', build: { outDir: path.join(outDir, 'console') } });
      await writeServiceWorker(outDir);
      precompress(outDir);
      await writePictureCopies(outDir);
    },
  };
}

/** Every file of the build as the path it is served at ("/bundle/index-1a2b.js"), stored copies left out. */
function servedFiles(outDir: string): string[] {
  return fs
    .readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz|avif)$/.test(entry.name))
    .map((entry) => `/${path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')}`)
    .filter((file) => file !== `/${SERVICE_WORKER_FILE}`)
    .sort();
}

/** What an offline start needs: the page ("/", index.html) and the code and styles it loads. */
function shellFiles(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  // "/" rather than "/index.html": the browser has just loaded it, so the worker's fetch is a mere check.
  const files = ['/'];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attribute = (name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1];
    const file = tag.startsWith('<script') ? attribute('src') : /^(stylesheet|modulepreload)$/.test(attribute('rel') ?? '') ? attribute('href') : undefined;
    if (file?.startsWith('/')) files.push(file);
  }
  return files;
}

async function writeServiceWorker(outDir: string): Promise<void> {
  const files = servedFiles(outDir).filter((file) => !CONSOLE_FILES.test(file));
  // A new build means a new worker, which brings its own cache and drops the old one.
  const version = crypto.createHash('sha256');
  for (const file of files) version.update(file).update(fs.readFileSync(path.join(outDir, file)));
  await build({
    entryPoints: [SERVICE_WORKER_SOURCE],
    outfile: path.join(outDir, SERVICE_WORKER_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
    define: {
      __APP_VERSION__: JSON.stringify(version.digest('hex').slice(0, 16)),
      __SHELL_FILES__: JSON.stringify(shellFiles(outDir)),
      __BUILD_FILES__: JSON.stringify(files),
      __PAGE_DIGEST__: JSON.stringify(crypto.createHash('sha256').update(fs.readFileSync(path.join(outDir, 'index.html'))).digest('hex')),
    },
  });
}

function precompress(outDir: string): void {
  for (const file of [...servedFiles(outDir), `/${SERVICE_WORKER_FILE}`]) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const full = path.join(outDir, file);
    const content = fs.readFileSync(full);
    const copies: Array<[string, Buffer]> = [
      ['.br', zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length } })],
      ['.gz', zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [extension, compressed] of copies) {
      // A copy that is not smaller would only cost the reader a decoding step.
      if (compressed.length < content.length) fs.writeFileSync(full + extension, compressed);
    }
  }
}

async function writePictureCopies(outDir: string): Promise<void> {
  const pictures = servedFiles(outDir).filter((file) => PICTURES.test(file));
  await Promise.all(
    pictures.map(async (file) => {
      const full = path.join(outDir, file);
      const picture = fs.readFileSync(full);
      const avif = await avifCopy(picture);
      if (avif.length < picture.length) fs.writeFileSync(`${full}.avif`, avif);
    }),
  );
}

async function avifCopy(picture: Buffer): Promise<Buffer> {
  const key = crypto.createHash('sha256').update(JSON.stringify({ AVIF_OPTIONS, encoder: sharp.versions })).update(picture).digest('hex');
  const cached = path.join(AVIF_CACHE, `${key}.avif`);
  if (fs.existsSync(cached)) return fs.readFileSync(cached);
  const avif = await sharp(picture).avif(AVIF_OPTIONS).toBuffer();
  fs.mkdirSync(AVIF_CACHE, { recursive: true });
  // Written aside and renamed: a build running beside this one never reads half a file.
  const partial = `${cached}.${process.pid}.partial`;
  fs.writeFileSync(partial, avif);
  fs.renameSync(partial, cached);
  return avif;
}

/** The SVG file as a data: address that fits in a double-quoted attribute. */
function svgDataUrl(file: string): string {
  return `data:image/svg+xml,${encodeURIComponent(fs.readFileSync(file, 'utf8').trim())}`;
}
