// The customer's own area: the personal summary, invitations and the invitation QR code.
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { FastifyRequest } from 'fastify';
import { int, ok, type Endpoint, type ServerDeps, type UserRow } from '../api.js';
import { shareRule } from '../domain/invite.js';
import { yuan } from '../domain/money.js';
import { formatTime, personalSummary } from '../domain/summary.js';

export const INVITE_PAGE_SIZE = 10;

/** The origin the app reached us at; only a plain host[:port] is trusted into the link. */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? host : 'localhost:8080';
  const proto = req.protocol === 'https' ? 'https' : 'http';
  return `${proto}://${safeHost}`;
}

export function shareLink(origin: string, inviteCode: string): string {
  return `${origin}/share/index.html?invite_code=${encodeURIComponent(inviteCode)}`;
}

export function personalRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  const me = (u: UserRow | null): UserRow => u as UserRow;
  return [
    {
      path: 'personal/myIndex',
      methods: ['GET', 'POST'],
      auth: true,
      handler: (ctx) => ok(personalSummary(db, me(ctx.user)), '获取成功'),
    },
    {
      path: 'personal/myInvite',
      methods: ['POST', 'GET'],
      auth: true,
      handler: (ctx) => {
        const user = me(ctx.user);
        const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(user.id) as { n: number }
        ).n;
        const rows = db
          .prepare(
            `SELECT u.head_img, u.user_name, i.create_time FROM invitations i JOIN users u ON u.id = i.invitee_id
             WHERE i.inviter_id = ? ORDER BY i.id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, INVITE_PAGE_SIZE, (page - 1) * INVITE_PAGE_SIZE) as {
          head_img: string;
          user_name: string;
          create_time: number;
        }[];
        return ok(
          {
            data: rows.map((r) => ({ head_img: r.head_img, user_name: r.user_name, createtime: formatTime(r.create_time) })),
            page: Math.max(1, Math.ceil(total / INVITE_PAGE_SIZE)),
            total,
          },
          '获取成功',
        );
      },
    },
    {
      path: 'User/invite_page',
      methods: ['POST', 'GET'],
      auth: true,
      handler: async (ctx) => {
        const user = me(ctx.user);
        const link = shareLink(requestOrigin(ctx.req), user.invite_code);
        // One picture per distinct link, kept with the uploads so it is served like them.
        const name = `invite-${createHash('sha256').update(link).digest('hex').slice(0, 24)}.png`;
        const file = join(deps.uploadsDir, name);
        if (!existsSync(file)) {
          writeFileSync(file, await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2 }));
        }
        return ok({ qrcode_path: `uploads/${name}`, invite_code: user.invite_code, share_url: link }, '获取成功');
      },
    },
    {
      path: 'Index/getShareCoupon',
      methods: ['POST', 'GET'],
      auth: false,
      handler: () => {
        const rule = shareRule(db);
        return ok({ share_num: rule.share_num, money: yuan(rule.money_cents), share_max: rule.share_max }, '获取成功');
      },
    },
  ];
}
