// Sandbox WeChat: a few seeded identities a tester can authorise as. Authorising gives a
// one-time login code (stored hashed, valid 5 minutes) that the app exchanges at xcx_login /
// wxlogin; an exchange that finds the identity unbound grants it 15 minutes to bind a phone.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { sha256 } from './token.js';

export type WechatIdentity = {
  id: number;
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  sex: number;
};

const CODE_TTL = 5 * 60;
/** How long after an authorisation an unbound identity may be bound to a phone. */
const BIND_TTL = 15 * 60;

export function listIdentities(db: Database): (WechatIdentity & { bound_mobile: string })[] {
  return stmt(
    db,
    `SELECT i.*, COALESCE((SELECT u.mobile FROM users u WHERE u.openid = i.openid AND u.status = 1), '') AS bound_mobile
     FROM wechat_identities i ORDER BY i.id`,
  ).all() as (WechatIdentity & { bound_mobile: string })[];
}

export function identityByOpenid(db: Database, openid: string): WechatIdentity | null {
  return (
    (stmt(db, 'SELECT * FROM wechat_identities WHERE openid = ?').get(openid) as WechatIdentity | undefined) ?? null
  );
}

/** The platform's authorisation: a one-time login code for the identity (its id or openid). */
export function authorize(db: Database, key: string, now: number): { code: string; identity: WechatIdentity } {
  const identity = stmt(db, 'SELECT * FROM wechat_identities WHERE CAST(id AS TEXT) = ? OR openid = ?').get(
    key,
    key,
  ) as WechatIdentity | undefined;
  if (!identity) throw new Refusal('微信身份不存在');
  const code = randomBytes(16).toString('hex');
  stmt(db, 'INSERT INTO wechat_codes (code_hash, identity_id, create_time, expire_time) VALUES (?, ?, ?, ?)').run(
    sha256(code),
    identity.id,
    now,
    now + CODE_TTL,
  );
  return { code, identity };
}

/** Uses up a one-time login code; refused when used or expired. */
export function exchangeCode(db: Database, code: string, now: number): WechatIdentity {
  const row = stmt(
    db,
    `SELECT i.* FROM wechat_codes c JOIN wechat_identities i ON i.id = c.identity_id
     WHERE c.code_hash = ? AND c.used = 0 AND c.expire_time > ?`,
  ).get(sha256(code), now) as WechatIdentity | undefined;
  if (!row) throw new Refusal('微信授权已失效，请重新授权');
  const used = stmt(db, 'UPDATE wechat_codes SET used = 1 WHERE code_hash = ? AND used = 0').run(sha256(code));
  if (used.changes !== 1) throw new Refusal('微信授权已失效，请重新授权');
  return row;
}

export function grantBind(db: Database, openid: string, now: number): void {
  stmt(
    db,
    'INSERT INTO wechat_bind_grants (openid, expire_time) VALUES (?, ?) ON CONFLICT(openid) DO UPDATE SET expire_time = excluded.expire_time',
  ).run(openid, now + BIND_TTL);
}

/** True while a bind grant is valid; with consume the grant is used up. */
export function takeBindGrant(db: Database, openid: string, now: number, consume: boolean): boolean {
  const row = stmt(db, 'SELECT expire_time FROM wechat_bind_grants WHERE openid = ?').get(openid) as
    | { expire_time: number }
    | undefined;
  const valid = row !== undefined && row.expire_time > now;
  if (consume) stmt(db, 'DELETE FROM wechat_bind_grants WHERE openid = ?').run(openid);
  return valid;
}
