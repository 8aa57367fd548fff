// Pictures the customers upload: recognised by their content (PNG, JPEG, GIF or WebP), stored
// under a generated name in the uploads folder, never the client's.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';

/** Largest picture accepted. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export type PictureKind = { ext: 'png' | 'jpg' | 'gif' | 'webp'; mime: string };

/** Recognises a picture by its first bytes; null for anything else. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  const head = buf.subarray(0, 6).toString('latin1');
  if (buf.length >= 10 && (head === 'GIF87a' || head === 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (
    buf.length >= 16 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

export type StoredPicture = { name: string; mime: string; size: number };

export async function storePicture(
  db: Database,
  uploadsDir: string,
  userId: number,
  buf: Buffer,
  now: number,
): Promise<StoredPicture> {
  const kind = sniffPicture(buf);
  if (!kind) throw new Refusal('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await writeFile(join(uploadsDir, name), buf, { flag: 'wx' });
  stmt(db, 'INSERT INTO uploads (user_id, name, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    name,
    kind.mime,
    buf.length,
    now,
  );
  return { name, mime: kind.mime, size: buf.length };
}
