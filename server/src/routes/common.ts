// Picture upload: one picture per multipart request, checked by its content (PNG, JPEG,
// GIF or WebP), at most 10 MB, stored under a generated name, never the client's.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, ok, type Endpoint, type ServerDeps, type UserRow } from '../api.js';

/** Largest picture accepted by the upload endpoint. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export type PictureKind = { ext: 'png' | 'jpg' | 'gif' | 'webp'; mime: string };

/** Recognises a picture by its first bytes; null for anything else. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  const head = buf.subarray(0, 6).toString('latin1');
  if (buf.length >= 10 && (head === 'GIF87a' || head === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (buf.length >= 16 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

function errCode(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : '';
}

function tooLarge(err: unknown): boolean {
  return errCode(err) === 'FST_REQ_FILE_TOO_LARGE';
}

export function commonRoutes(deps: ServerDeps): Endpoint[] {
  const { db, uploadsDir } = deps;
  return [
    {
      path: 'Common/filesUpload',
      methods: ['POST'],
      auth: true,
      handler: async (ctx) => {
        const req = ctx.req;
        if (!req.isMultipart()) return fail('请以 multipart/form-data 上传图片');
        let buf: Buffer | null = null;
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            if (buf) return fail('每次只能上传一张图片');
            buf = await part.toBuffer();
          }
        } catch (err) {
          if (tooLarge(err)) return fail('图片过大（上限 10 MB）');
          if (errCode(err) === 'FST_FILES_LIMIT') return fail('每次只能上传一张图片');
          throw err;
        }
        if (!buf) return fail('请选择要上传的图片');
        const kind = sniffPicture(buf);
        if (!kind) return fail('只能上传 PNG、JPEG、GIF 或 WebP 图片');
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await writeFile(join(uploadsDir, name), buf, { flag: 'wx' });
        db.prepare('INSERT INTO uploads (user_id, name, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
          (ctx.user as UserRow).id,
          name,
          kind.mime,
          buf.length,
          ctx.now(),
        );
        const path = `uploads/${name}`;
        return ok({ path, url: `/${path}`, name, size: buf.length, mime: kind.mime }, '上传成功');
      },
    },
  ];
}
