// The customers' accounts: the row, looking one up, creating one, and the changes made to it.
// Nothing here knows about requests; the endpoint layer shapes what the app sees.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { grantWelcomeCoupons } from './coupon.js';
import { rewardInvitation } from './invite.js';
import { Refusal } from './refusal.js';
import { isOwnPicture } from './uploads.js';

/** A row of `users`. `password_hash` never leaves the server. */
export type UserRow = {
  id: number;
  mobile: string;
  password_hash: string;
  user_name: string;
  head_img: string;
  sex: number;
  address: string;
  measure: string;
  invite_code: string;
  inviter_id: number | null;
  openid: string;
  unionid: string;
  status: number;
  create_time: number;
};

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DEFAULT_AVATARS = ['seed/avatar-1.png', 'seed/avatar-2.png', 'seed/avatar-3.png', 'seed/avatar-4.png'];

export function userById(db: Database, id: number): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

/** The account a phone number belongs to now; removed accounts free their number. */
export function activeUserByMobile(db: Database, mobile: string): UserRow | null {
  if (!mobile) return null;
  return (stmt(db, 'SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined) ?? null;
}

export function activeUserByOpenid(db: Database, openid: string): UserRow | null {
  if (!openid) return null;
  return (stmt(db, 'SELECT * FROM users WHERE openid = ? AND status = 1').get(openid) as UserRow | undefined) ?? null;
}

function newInviteCode(db: Database): string {
  const exists = stmt(db, 'SELECT 1 FROM users WHERE invite_code = ?');
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
    if (!exists.get(code)) return code;
  }
}

/** The customer whose invitation code this is; null for no code, a refusal for an unknown one. */
export function inviterFor(db: Database, code: string): number | null {
  if (!code) return null;
  const row = stmt(db, 'SELECT id FROM users WHERE invite_code = ? AND status = 1').get(code.toUpperCase()) as
    | { id: number }
    | undefined;
  if (!row) throw new Refusal('邀请码不存在，请检查后重试');
  return row.id;
}

export type NewUser = {
  mobile: string;
  passwordHash: string;
  measure?: string;
  inviterId: number | null;
  userName?: string;
  headImg?: string;
  sex?: number;
  openid?: string;
  unionid?: string;
};

/** Creates the account with the new customer's coupons and rewards the inviter; returns the new row. */
export function createUser(db: Database, u: NewUser, now: number): UserRow {
  const insert = db.transaction(() => {
    const info = stmt(
      db,
      `INSERT INTO users (mobile, password_hash, user_name, head_img, sex, measure, invite_code, inviter_id,
                          openid, unionid, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      u.mobile,
      u.passwordHash,
      u.userName ?? `用户${u.mobile.slice(-4)}`,
      u.headImg ?? DEFAULT_AVATARS[randomInt(DEFAULT_AVATARS.length)],
      u.sex ?? 2,
      u.measure ?? '',
      newInviteCode(db),
      u.inviterId,
      u.openid ?? '',
      u.unionid ?? '',
      now,
    );
    const id = Number(info.lastInsertRowid);
    grantWelcomeCoupons(db, id, u.mobile, now);
    return id;
  });
  let id: number;
  try {
    id = insert();
  } catch (err) {
    // Two registrations of one number (or one WeChat identity) racing: the second is refused.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该手机号已注册，请直接登录');
    throw err;
  }
  if (u.inviterId !== null) rewardInvitation(db, u.inviterId, id);
  return userById(db, id) as UserRow;
}

export type Profile = { headImg: string; userName: string; sex: number; address: string };

/**
 * The head picture of a profile: one the sandbox serves itself. The profile screen sends the
 * record back whole, so the picture the customer had stays acceptable.
 */
export function profilePicture(db: Database, user: UserRow, headImg: string): string {
  if (headImg !== user.head_img && !isOwnPicture(db, headImg)) throw new Refusal('头像地址不正确');
  return headImg;
}

/** The place of a profile; "暂未填写" is what the screen shows while none is chosen. */
export function profileAddress(address: string): string {
  if (address === '暂未填写') throw new Refusal('请选择所在地');
  return address;
}

export function saveProfile(db: Database, userId: number, p: Profile): UserRow {
  stmt(db, 'UPDATE users SET head_img = ?, user_name = ?, sex = ?, address = ? WHERE id = ?').run(
    p.headImg,
    p.userName,
    p.sex,
    p.address,
    userId,
  );
  return userById(db, userId) as UserRow;
}
