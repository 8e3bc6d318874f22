import fastifyMultipart from '@fastify/multipart';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import sharp from 'sharp';
import { z } from 'zod';

import { changeGuards } from './context';
import { checkLink, networkDeps, type LinkCheckDeps } from './linkCheck';

export type MediaOptions = {
  /** The folder served under /api/files/; uploads go to its uploads/ folder. */
  filesDir: string;
  /** The folder served under /api/media/; pictures go to its uploads/ folder. */
  mediaDir: string;
  /** The largest file an upload may send, in MiB. */
  uploadLimitMiB: number;
  linkCheck?: LinkCheckDeps;
};

/** Pictures larger than this are refused from their header, before anything decodes them. */
const MAX_PICTURE_PIXELS = 25_000_000;
const PICTURE_LIMIT_BYTES = 64 * 1024 * 1024;
const UPLOADS = 'uploads';

// The app's pictures are 16:9: the card at twice the widest card (420), the
// detail screen at a phone's full width on a dense screen.
const PICTURE_SIZES = [
  { name: 'card', width: 840, height: 473 },
  { name: 'detail', width: 1280, height: 720 },
] as const;

class Refusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The file name a download keeps, from the name the browser sent: only its
 * letters, digits, dots, dashes and underscores. A name that names a folder is
 * refused, never followed.
 */
function uploadName(clientName: string): string {
  if (/[/\\\0]/.test(clientName) || clientName === '.' || clientName === '..') {
    throw new Refusal(400, 'A file name must not name a folder: upload the file under its own name.');
  }
  const kept = clientName.normalize('NFKD').replace(/[^\w.-]+/g, '-').replace(/^[.-]+/, '').slice(-80);
  return `${randomUUID().slice(0, 8)}-${kept || 'file'}`;
}

/** A path for `name` inside `dir`; anything else is refused. */
function inside(dir: string, name: string): string {
  const target = path.resolve(dir, name);
  if (path.dirname(target) !== path.resolve(dir)) throw new Refusal(400, 'A file name must not name a folder.');
  return target;
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/**
 * Streams the request's one file into `dir` under a temporary dot name (never
 * served), hashing it on the way; nothing is kept of a refused one.
 */
async function receive(request: FastifyRequest, dir: string, limit: number) {
  const part = await request.file({ preservePath: true, limits: { fileSize: limit, files: 1 } }).catch(() => undefined);
  if (!part) throw new Refusal(400, 'Choose a file to upload.');
  const name = uploadName(part.filename);
  await fs.promises.mkdir(dir, { recursive: true });
  const temporary = inside(dir, `.${randomUUID()}.part`);
  const hash = createHash('sha256');
  let size = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, counted, fs.createWriteStream(temporary, { flags: 'wx' }));
    if (part.file.truncated) throw new Refusal(413, `This file is larger than the studio takes (${mib(limit)}).`);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
  return { name, temporary, size, sha256: hash.digest('hex') };
}

/** Uploads of download files and pictures, and checks of typed download links, for editors. */
export const mediaRoutes: FastifyPluginAsyncZod<MediaOptions> = async (app, o) => {
  const changes = changeGuards(app, 'editor');
  const linkDeps = o.linkCheck ?? networkDeps;
  const fileLimit = o.uploadLimitMiB * 1024 * 1024;
  await app.register(fastifyMultipart);

  const answer = async (reply: FastifyReply, work: () => Promise<object>) => {
    try {
      return reply.send(await work());
    } catch (error) {
      if (error instanceof Refusal) return reply.code(error.status).send({ detail: error.message });
      throw error;
    }
  };

  app.post('/uploads/file', { preHandler: changes }, (request, reply) =>
    answer(reply, async () => {
      const dir = path.join(o.filesDir, UPLOADS);
      const file = await receive(request, dir, fileLimit);
      await fs.promises.rename(file.temporary, inside(dir, file.name));
      await app.studio.audit(request, { action: 'file-upload', target: `/files/${UPLOADS}/${file.name}`, detail: { size: file.size, sha256: file.sha256 } });
      return { link: `{origin}/api/files/${UPLOADS}/${encodeURIComponent(file.name)}`, name: file.name, size: file.size, sha256: file.sha256 };
    }),
  );

  app.post('/uploads/picture', { preHandler: changes }, (request, reply) =>
    answer(reply, async () => {
      const dir = path.join(o.mediaDir, UPLOADS);
      const file = await receive(request, dir, PICTURE_LIMIT_BYTES);
      try {
        // The header alone: a picture too large is refused before any of it is decoded.
        const { width, height, format } = await sharp(file.temporary, { limitInputPixels: false })
          .metadata()
          .catch(() => ({ width: undefined, height: undefined, format: undefined }));
        if (!width || !height || !format) throw new Refusal(415, 'This file is not a picture the studio can read (PNG, JPEG, WebP, GIF, AVIF or TIFF).');
        const pixels = width * height;
        if (pixels > MAX_PICTURE_PIXELS) {
          throw new Refusal(
            413,
            `This picture is ${width} × ${height} pixels (${Math.round(pixels / 1e6)} megapixels); the studio takes pictures of at most ${MAX_PICTURE_PIXELS / 1e6} megapixels. Make it smaller and upload it again.`,
          );
        }
        const stem = path.parse(file.name).name;
        const made: Record<string, string> = {};
        for (const size of PICTURE_SIZES) {
          const name = `${stem}-${size.width}.webp`;
          await sharp(file.temporary, { limitInputPixels: MAX_PICTURE_PIXELS })
            .rotate()
            .resize(size.width, size.height, { fit: 'cover', withoutEnlargement: true })
            .webp({ quality: 82 })
            .toFile(inside(dir, name));
          made[size.name] = `/media/${UPLOADS}/${name}`;
        }
        await app.studio.audit(request, { action: 'picture-upload', target: made.detail, detail: { width, height } });
        return { thumbnailUrl: made.detail, sizes: made, width, height, size: file.size, sha256: file.sha256 };
      } finally {
        await fs.promises.rm(file.temporary, { force: true });
      }
    }),
  );

  app.post('/link-check', { preHandler: changes, schema: { body: z.object({ url: z.string().max(4000) }) } }, async (request) =>
    checkLink(request.body.url, linkDeps),
  );
};
