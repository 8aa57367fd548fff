// Pictures the customers upload: recognised by their content (PNG, JPEG, GIF or WebP), stored
// under a generated name in the uploads folder, never the client's.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { limitSetting } from './throttle.js';

/** Largest picture accepted. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
export const PICTURE_TOO_LARGE = `图片过大（上限 ${UPLOAD_LIMIT / 1024 / 1024} MB）`;

/** Pictures one upload request may carry. */
export const PICTURES_PER_UPLOAD = 1;
export const TOO_MANY_PICTURES = '每次只能上传一张图片';

/** What one customer may store within 24 hours: pictures, and megabytes of them. */
export const UPLOAD_QUOTA = {
  pictures: limitSetting('SANDBOX_UPLOAD_PICTURES_PER_DAY', 200),
  bytes: limitSetting('SANDBOX_UPLOAD_MB_PER_DAY', 200) * 1024 * 1024,
};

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

const PICTURE_PATH = /^(uploads|seed)\/([A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp))$/;

/**
 * A picture the sandbox serves itself: one of its seed pictures, or an upload it stored. A
 * picture from anywhere else would be fetched from there by everyone who reads it.
 */
export function isOwnPicture(db: Database, path: string): boolean {
  const m = PICTURE_PATH.exec(path);
  if (!m) return false;
  if (m[1] === 'seed') return true;
  return stmt(db, 'SELECT 1 FROM uploads WHERE name = ?').get(m[2]) !== undefined;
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
  // The quota is checked and the row written in one step, so parallel uploads cannot all pass.
  db.transaction(() => {
    const used = stmt(
      db,
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time > ?',
    ).get(userId, now - 86400) as { n: number; bytes: number };
    if (used.n >= UPLOAD_QUOTA.pictures || used.bytes + buf.length > UPLOAD_QUOTA.bytes) {
      throw new Refusal('今日上传的图片已达上限，请明天再试');
    }
    stmt(db, 'INSERT INTO uploads (user_id, name, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      name,
      kind.mime,
      buf.length,
      now,
    );
  })();
  try {
    await writeFile(join(uploadsDir, name), buf, { flag: 'wx' });
  } catch (err) {
    stmt(db, 'DELETE FROM uploads WHERE name = ?').run(name);
    throw err;
  }
  return { name, mime: kind.mime, size: buf.length };
}
