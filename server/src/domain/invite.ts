// Invitations: the reward rule, rewarding an inviter, the friends invited, the share link.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { grantCoupon } from './coupon.js';

export type ShareRule = { share_num: number; money_cents: number; share_max: number; valid_days: number };

export function shareRule(db: Database): ShareRule {
  const row = stmt(db, 'SELECT share_num, money_cents, share_max, valid_days FROM share_rules WHERE id = 1').get() as
    | ShareRule
    | undefined;
  return row ?? { share_num: 0, money_cents: 0, share_max: 0, valid_days: 30 };
}

/**
 * A friend registered with the inviter's code: record the invitation once and, while the inviter
 * has invited fewer friends than the rule's maximum, give the inviter the rule's coupons. A phone
 * number brings a reward once: the same number removed and registered again (with this code or
 * another) is listed but rewards nobody. Calling it again for the same invitee changes nothing.
 */
export function rewardInvitation(db: Database, inviterId: number, inviteeId: number): void {
  if (!Number.isInteger(inviterId) || !Number.isInteger(inviteeId) || inviterId === inviteeId) return;
  const run = db.transaction(() => {
    const known = stmt(db, 'SELECT 1 FROM invitations WHERE invitee_id = ?').get(inviteeId);
    if (known) return;
    const invitee = stmt(db, 'SELECT mobile, create_time FROM users WHERE id = ?').get(inviteeId) as
      | { mobile: string; create_time: number | null }
      | undefined;
    const inviter = stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(inviterId);
    if (!invitee || !inviter) return;
    // The registration time stands for "now", so a test clock carries through.
    const now = Number(invitee.create_time) || Math.floor(Date.now() / 1000);
    const rule = shareRule(db);
    const rewardedSoFar = (
      stmt(db, 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND rewarded = 1').get(inviterId) as {
        n: number;
      }
    ).n;
    const numberRewarded =
      invitee.mobile !== '' &&
      stmt(db, 'SELECT 1 FROM invitations WHERE invitee_mobile = ? AND rewarded = 1').get(invitee.mobile) !== undefined;
    const rewarded =
      rule.share_num > 0 && rule.money_cents > 0 && rewardedSoFar < rule.share_max && !numberRewarded ? 1 : 0;
    stmt(
      db,
      'INSERT INTO invitations (inviter_id, invitee_id, invitee_mobile, rewarded, create_time) VALUES (?, ?, ?, ?, ?)',
    ).run(inviterId, inviteeId, invitee.mobile, rewarded, now);
    if (rewarded) {
      grantCoupon(db, {
        userId: inviterId,
        moneyCents: rule.money_cents,
        minOrderCents: 0,
        num: rule.share_num,
        endTime: now + rule.valid_days * 86400,
        source: 'invite',
        now,
      });
    }
  });
  run.immediate();
}

export type Invitee = { head_img: string; user_name: string; create_time: number };

/** The friends a customer invited, newest first. */
export function invitees(
  db: Database,
  inviterId: number,
  page: number,
  size: number,
): { rows: Invitee[]; total: number } {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(inviterId) as { n: number })
    .n;
  const rows = stmt(
    db,
    `SELECT u.head_img, u.user_name, i.create_time FROM invitations i JOIN users u ON u.id = i.invitee_id
     WHERE i.inviter_id = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`,
  ).all(inviterId, size, (page - 1) * size) as Invitee[];
  return { rows, total };
}

/**
 * The origin the app is reached at, from a setting ("http://localhost:8080"): http or https, a
 * host and a port, nothing more; null for anything else. Links that leave the sandbox (the share
 * link) are built on it, never on a request's Host.
 */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const plain = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  return plain && (url.protocol === 'http:' || url.protocol === 'https:') && text.trim().length <= 300 ? url.origin : null;
}

export function shareLink(origin: string, inviteCode: string): string {
  return `${origin}/share/index.html?invite_code=${encodeURIComponent(inviteCode)}`;
}

/** Pictures being drawn, by file: a code asked for again meanwhile waits for the same one. */
const drawing = new Map<string, Promise<string>>();

/**
 * The QR code of a customer's share link as a picture beside the uploads, drawn once per code and
 * link and kept; a code's pictures of an earlier link go when a new one is drawn. Answers the
 * file name.
 */
export function shareQrCode(uploadsDir: string, inviteCode: string, link: string): Promise<string> {
  const prefix = `invite-${inviteCode}-`;
  const name = `${prefix}${createHash('sha256').update(link).digest('hex').slice(0, 16)}.png`;
  const file = join(uploadsDir, name);
  if (existsSync(file)) return Promise.resolve(name);
  let pending = drawing.get(file);
  if (!pending) {
    pending = (async () => {
      await writeFile(file, await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2 }));
      for (const n of readdirSync(uploadsDir)) if (n.startsWith(prefix) && n !== name) rmSync(join(uploadsDir, n), { force: true });
      return name;
    })().finally(() => drawing.delete(file));
    drawing.set(file, pending);
  }
  return pending;
}
