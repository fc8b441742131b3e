// Serves the built app with the copies the build stored beside its files: the
// brotli or gzip copy when the browser takes that encoding, the AVIF copy of a
// picture when it takes AVIF. Hashed files (bundle/) are cached for good;
// every other file (index.html, the service worker, pictures) is checked again
// at each use. Any other page address (such as /wallet) opens the app there.
// The operator console (built into console/) is at /operator while the
// operator API is on; without it the console's addresses answer 404.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from '../app';
import type { ServerSettings } from '../server_settings';

const SERVICE_WORKER = 'sw.js';
const CACHED_FOR_GOOD = 'public, max-age=31536000, immutable';
const CHECKED_EACH_USE = 'no-cache';
// What only a page (or a worker) reads. A script, a style, a font or a picture is never
// drawn as a page, and a first visit loads some twenty of them: sent with each, these
// would cost the phone several KB. The page, the worker and SVG pictures keep them.
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];
const NEVER_A_PAGE = /\.(js|css|woff2|png|jpe?g|avif|mp3|webmanifest)$/;
// Scripts, styles and faces under bundle/ are named by their content and cached for
// good: a browser never checks them again nor asks for part of one, so an ETag and
// Accept-Ranges would only add bytes to each of them on a first visit.
const NEVER_CHECKED_AGAIN = /^\/bundle\/[^?#]+\.(js|css|woff2)(\?|#|$)/;

export const CONSOLE_DIR = 'console';
const CONSOLE_PAGE = `${CONSOLE_DIR}/operator.html`;

export async function registerStaticFiles(app: FastifyInstance, settings: ServerSettings, operatorApiOn: boolean): Promise<void> {
  const appDir = path.resolve(settings.appDir);
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const hasConsole = operatorApiOn && fs.existsSync(path.join(appDir, CONSOLE_PAGE));
  const pictures = hasApp ? picturesWithAvifCopies(appDir) : [];
  if (hasApp) {
    const withCopy = new Set(pictures);
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: false,
      preCompressed: true,
      // The pictures with a copy get routes of their own, below; the console's files exist only with the operator API.
      globIgnore: hasConsole ? pictures : [...pictures, `${CONSOLE_DIR}/**`],
      // Cache-Control is ours alone (setHeaders); the ETag answers the checks, a Last-Modified beside it would only add bytes.
      cacheControl: false,
      lastModified: false,
      setHeaders: (response, file) => {
        const served = path.relative(appDir, file).split(path.sep).join('/');
        // Vite names every file under bundle/ by its content: a changed file has a new name.
        response.setHeader('cache-control', /^(console\/)?bundle\//.test(served) ? CACHED_FOR_GOOD : CHECKED_EACH_USE);
        // Caches between here and the browser must keep the variants apart.
        response.setHeader('vary', withCopy.has(served.replace(/\.avif$/, '')) ? 'accept' : 'accept-encoding');
        const original = served.replace(/\.(br|gz)$/, '');
        // The response here is the Node one (reply.raw), which the plugin's type narrows to a few methods.
        if (NEVER_A_PAGE.test(original) && original !== SERVICE_WORKER) for (const header of PAGE_ONLY_HEADERS) (response as unknown as ServerResponse).removeHeader(header);
      },
    });
    // The plugin sets these after setHeaders has run, so they go on the way out.
    // A callback, not an async function: it runs for every answer the backend gives.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (reply.statusCode === 200 && NEVER_CHECKED_AGAIN.test(request.url)) {
        reply.removeHeader('etag');
        reply.removeHeader('accept-ranges');
      }
      done(null, payload);
    });
    if (hasConsole) app.get('/operator', (_request, reply) => reply.type('text/html').sendFile(CONSOLE_PAGE));
    for (const picture of pictures) {
      app.get(`/${picture}`, (request, reply) => reply.sendFile(takesAvif(request.headers.accept) ? `${picture}.avif` : picture));
    }
  }
  app.setNotFoundHandler(
    { preHandler: app.rateLimit({ max: 300, timeWindow: '1 minute' }) },
    (request, reply) => {
      const isPage = request.method === 'GET' && !/^\/(api|dev|outside|auth)\/|^\/operator(\/|\?|$)/.test(request.url) && !path.extname(request.url.split('?')[0]);
      if (isPage && hasApp) return reply.type('text/html').sendFile('index.html');
      return reply.status(404).send(errorBody('not-found', `No route ${request.method} ${request.url.split('?')[0]}`));
    },
  );
}

/** The pictures ("assets/logo.png") for which the build stored an AVIF copy. */
function picturesWithAvifCopies(appDir: string): string[] {
  return fs
    .readdirSync(appDir, { recursive: true, encoding: 'utf8' })
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => file.endsWith('.avif') && fs.existsSync(path.join(appDir, file.slice(0, -'.avif'.length))))
    .map((file) => file.slice(0, -'.avif'.length));
}

/** Whether an Accept header lists AVIF without refusing it (q=0). */
export function takesAvif(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...parameters] = range.trim().toLowerCase().split(';');
    const refused = parameters.some((parameter) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(parameter));
    return type.trim() === 'image/avif' && !refused;
  });
}
