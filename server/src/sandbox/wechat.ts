// Sandbox WeChat: a few seeded identities a tester can authorise as. Authorising gives a
// one-time login code (stored hashed, valid 5 minutes) that the app exchanges at
// xcx_login / wxlogin, plus the profile the platform would hand the app.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { fail, ok, str, type Endpoint, type ServerDeps } from '../api.js';
import { sha256 } from '../domain/token.js';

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

export function grantBind(db: Database, openid: string, now: number): void {
  db.prepare(
    'INSERT INTO wechat_bind_grants (openid, expire_time) VALUES (?, ?) ON CONFLICT(openid) DO UPDATE SET expire_time = excluded.expire_time',
  ).run(openid, now + BIND_TTL);
}

/** True while a bind grant is valid; with consume the grant is used up. */
export function takeBindGrant(db: Database, openid: string, now: number, consume: boolean): boolean {
  const row = db.prepare('SELECT expire_time FROM wechat_bind_grants WHERE openid = ?').get(openid) as
    | { expire_time: number }
    | undefined;
  const valid = row !== undefined && row.expire_time > now;
  if (consume) db.prepare('DELETE FROM wechat_bind_grants WHERE openid = ?').run(openid);
  return valid;
}

export function listIdentities(db: Database): (WechatIdentity & { bound_mobile: string })[] {
  return db
    .prepare(
      `SELECT i.*, COALESCE((SELECT u.mobile FROM users u WHERE u.openid = i.openid AND u.status = 1), '') AS bound_mobile
       FROM wechat_identities i ORDER BY i.id`,
    )
    .all() as (WechatIdentity & { bound_mobile: string })[];
}

export function wechatRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    {
      path: '/sandbox/wechat/identities',
      methods: ['GET'],
      auth: false,
      handler: () => ok(listIdentities(db)),
    },
    {
      path: '/sandbox/wechat/authorize',
      methods: ['POST'],
      auth: false,
      handler: (ctx) => {
        const key = str(ctx.fields, 'identity', { required: true, label: 'identity' });
        const identity = db
          .prepare('SELECT * FROM wechat_identities WHERE CAST(id AS TEXT) = ? OR openid = ?')
          .get(key, key) as WechatIdentity | undefined;
        if (!identity) return fail('微信身份不存在');
        const code = randomBytes(16).toString('hex');
        db.prepare('INSERT INTO wechat_codes (code_hash, identity_id, create_time, expire_time) VALUES (?, ?, ?, ?)').run(
          sha256(code),
          identity.id,
          ctx.now(),
          ctx.now() + CODE_TTL,
        );
        return ok(
          {
            code,
            userInfo: {
              openId: identity.openid,
              unionId: identity.unionid,
              nickName: identity.nickname,
              avatarUrl: identity.avatar,
              gender: identity.sex,
            },
            // The real platform hands over WeChat's encrypted profile; the sandbox has none.
            iv: '',
            encryptedData: '',
          },
          '授权成功',
        );
      },
    },
  ];
}
