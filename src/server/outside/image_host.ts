// Demo-mode stand-in for the image host the profile screen uploads to. It
// speaks the host's upload protocol (POST <base>/1/upload?key=…, one multipart
// part "image", reply { data: { url } }) and serves the stored pictures back.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../app';
import { readAppSettings } from '../server_settings';

export const IMAGE_HOST_PREFIX = '/outside/image-host';
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

type ImageKind = { extension: string; contentType: string };

const KINDS: Record<string, ImageKind> = {
  png: { extension: 'png', contentType: 'image/png' },
  jpg: { extension: 'jpg', contentType: 'image/jpeg' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  webp: { extension: 'webp', contentType: 'image/webp' },
};

/** The picture's kind from its first bytes; the client's name and type are not trusted. */
export function detectImageKind(bytes: Buffer): ImageKind | null {
  const starts = (signature: number[], offset = 0) => signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png;
  if (starts([0xff, 0xd8, 0xff])) return KINDS.jpg;
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return KINDS.gif;
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return KINDS.webp;
  return null;
}

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

function configuredKey(dataDir: string): string | null {
  const imageHost = readAppSettings(dataDir).imageHost as { apiKey?: unknown } | undefined;
  return typeof imageHost?.apiKey === 'string' && imageHost.apiKey.length > 0 ? imageHost.apiKey : null;
}

function sameKey(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ success: false, status, error: { message } });
}

/** Bytes of the pictures already kept, so that the data directory's limit holds across restarts. */
function storedBytes(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return fs.readdirSync(folder).reduce((total, name) => total + (STORED_NAME.test(name) ? fs.statSync(path.join(folder, name)).size : 0), 0);
}

export async function registerImageHost(app: FastifyInstance, services: Services): Promise<void> {
  const { settings } = services;
  const folder = path.join(settings.dataDir, 'image_host');
  let usedBytes = storedBytes(folder);

  await app.register(async (scope) => {
    // Registered inside this scope only, so no other route accepts multipart bodies.
    await scope.register(fastifyMultipart, { limits: { files: 1, fileSize: MAX_IMAGE_BYTES, fields: 0, parts: 1 } });
    // Refusals, the rate limit's included, in the host's own reply shape.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status === 429) return refuse(reply, 429, 'Too many uploads; try again in a minute.');
      if (status < 500) return refuse(reply, status, error.message);
      request.log.error(error);
      return refuse(reply, 500, 'The upload failed.');
    });

    const uploadLimit = { rateLimit: { max: settings.imageUploadsPerMinute, timeWindow: '1 minute' } };
    scope.post(`${IMAGE_HOST_PREFIX}/1/upload`, { config: uploadLimit }, async (request, reply) => {
      const expected = configuredKey(services.settings.dataDir);
      const key = (request.query as { key?: unknown }).key;
      if (!expected || typeof key !== 'string' || !sameKey(key, expected)) return refuse(reply, 400, 'Invalid API key.');
      if (!request.isMultipart()) return refuse(reply, 400, 'The upload must be a multipart form.');

      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'image') return refuse(reply, 400, 'The form needs one file part named "image".');
        bytes = await part.toBuffer();
        // The parser can end a file cut at the limit without throwing, when the
        // cut falls after its last chunk: a cut file is refused all the same.
        if (part.file.truncated) return refuse(reply, 400, 'The image is larger than 10 MB.');
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 400, 'The image is larger than 10 MB.');
        return refuse(reply, 400, 'The upload could not be read.');
      }
      if (bytes.length === 0) return refuse(reply, 400, 'The image is empty.');
      const kind = detectImageKind(bytes);
      if (!kind) return refuse(reply, 400, 'The file is not a PNG, JPEG, GIF or WebP image.');

      // Counted before the write, so that uploads running side by side cannot pass the limit together.
      if (usedBytes + bytes.length > settings.imageHostMaxBytes) return refuse(reply, 507, 'The image host has no room for more pictures.');
      usedBytes += bytes.length;
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;
      try {
        await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
        await fs.promises.writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o600 });
      } catch (error) {
        usedBytes -= bytes.length;
        throw error;
      }
      const url = `${settings.publicUrl}${IMAGE_HOST_PREFIX}/i/${name}`;
      return reply.send({ data: { url }, success: true, status: 200 });
    });
  });

  // A picture is never a page: nothing in it runs, even opened on its own.
  const pictureOnly = { contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], sandbox: [] } } };
  // The plugin's hooks stay in this scope: every other request goes without them.
  await app.register(async (scope) => {
    await scope.register(fastifyHelmet, { global: false });
    scope.get(`${IMAGE_HOST_PREFIX}/i/:name`, { helmet: pictureOnly }, async (request, reply) => {
      const { name } = request.params as { name: string };
      if (!STORED_NAME.test(name)) return refuse(reply, 404, 'No such image.');
      const extension = name.slice(name.lastIndexOf('.') + 1);
      let bytes: Buffer;
      try {
        bytes = await fs.promises.readFile(path.join(folder, name));
      } catch {
        return refuse(reply, 404, 'No such image.');
      }
      return reply
        .header('content-type', KINDS[extension].contentType)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });
  });
}
