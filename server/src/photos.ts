/**
 * The photo server of member photos: `POST /index/daily` takes one picture in the form field "file" from a
 * signed-in clerk and answers `{url}`; `GET /uploads/<name>` serves it back. A picture is taken for what its
 * bytes are (JPEG, PNG or WebP), never for its name or declared type, and stored under a name the server
 * makes, so nothing the client sends reaches the file system.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db/connection.ts';
import { noteUser } from './operations/requestTelemetry.ts';
import { findCaller, SESSION_COOKIE } from './session.ts';
import type { Settings } from './settings.ts';

export const UPLOAD_PATH = '/index/daily';
const SERVED_PREFIX = '/uploads/';
export const UPLOAD_FIELD = 'file';

/** The detected types taken, with the extension their stored name gets. */
const ACCEPTED = new Map([
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/webp', 'webp'],
]);
const TYPE_OF_EXTENSION = new Map([...ACCEPTED].map(([type, extension]) => [extension, type]));

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** The stored name behind a reference the photo server handed out, or null for any other text. */
export function uploadedName(reference: string): string | null {
  if (!reference.startsWith(SERVED_PREFIX)) return null;
  const name = reference.slice(SERVED_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

function refuseUpload(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send({ code: status, msg });
}

/**
 * Why reading the form failed: the limits of @fastify/multipart by their codes; any other error while the form
 * is read is the form's own (the parser's are plain errors: a type without a boundary, a boundary the body does
 * not use, a body cut short, a malformed part header).
 */
function multipartFailure(error: unknown, maxBytes: number): { status: number; msg: string } {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const megabytes = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: `图片不能超过 ${megabytes} MB` };
  if (code === 'FST_FILES_LIMIT') return { status: 400, msg: '一次只能上传一张图片' };
  return { status: 400, msg: '上传内容不正确' };
}

export interface PhotoRouteOptions {
  db: Db;
  settings: Settings;
  now: () => Date;
  /** False when the clerk uploaded too often (the refusal is then sent). */
  allowUpload: (request: FastifyRequest, reply: FastifyReply, userId: number) => Promise<boolean>;
}

export async function photoRoutes(app: FastifyInstance, options: PhotoRouteOptions): Promise<void> {
  const { db, settings, now } = options;
  const directory = uploadsDir(settings.dataDir);
  const maxBytes = settings.uploadMaxBytes;

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } });

    scope.post(UPLOAD_PATH, async (request, reply) => {
      const caller = await findCaller(db, request.cookies[SESSION_COOKIE], now());
      if (caller === null) return refuseUpload(reply, 401, '登录已失效，请重新登录');
      noteUser(request, caller.userId);
      if (!(await options.allowUpload(request, reply, caller.userId))) return reply;
      if (!request.isMultipart()) return refuseUpload(reply, 415, '请以表单上传图片');

      let picture: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== UPLOAD_FIELD) {
            part.file.resume();
            return refuseUpload(reply, 400, `图片应放在表单字段 "${UPLOAD_FIELD}" 中`);
          }
          picture = await part.toBuffer();
        }
      } catch (error) {
        const failure = multipartFailure(error, maxBytes);
        request.log.info({ err: error }, 'upload form refused');
        return refuseUpload(reply, failure.status, failure.msg);
      }
      if (picture === null || picture.length === 0) return refuseUpload(reply, 400, '没有收到图片');

      const detected = await fileTypeFromBuffer(picture);
      const extension = detected === undefined ? undefined : ACCEPTED.get(detected.mime);
      if (extension === undefined) return refuseUpload(reply, 415, '只能上传 JPEG、PNG 或 WebP 图片');

      await mkdir(directory, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      // 'wx': a name is never reused, not even by a (vanishingly unlikely) collision.
      const path = join(directory, name);
      await writeFile(path, picture, { flag: 'wx' });
      // The record says who may name the photo in a member's record (memberEdit); the file without it is of no use.
      await db
        .insertInto('photo_uploads')
        .values({
          file_name: name,
          content_type: detected?.mime ?? '',
          bytes: picture.length,
          user_id: caller.userId,
          store_id: caller.storeIds.length === 1 ? (caller.storeIds[0] ?? null) : null,
          created_at: now().toISOString(),
        })
        .execute()
        .catch(async (error: unknown) => {
          await unlink(path).catch(() => undefined);
          throw error;
        });
      request.log.info({ userId: caller.userId, name, bytes: picture.length }, 'member photo stored');
      return reply.code(200).send({ url: `${SERVED_PREFIX}${name}` });
    });
  });

  app.get<{ Params: { name: string } }>(`${SERVED_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const extension = STORED_NAME.exec(name)?.[1];
    const type = extension === undefined ? undefined : TYPE_OF_EXTENSION.get(extension);
    if (type === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const stored = join(directory, name);
    const exists = await access(stored).then(
      () => true,
      () => false,
    );
    if (!exists) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .headers({
        'content-type': type,
        // Stored names are never reused, so a picture under its name never changes.
        'cache-control': 'public, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'",
      })
      .send(createReadStream(stored));
  });
}

