// The customer's own area: the personal summary, invitations and the invitation QR code.
import { ANY, int, ok, open, signedIn, type Endpoint, type ServerDeps } from '../api.js';
import { invitee, paged, personalSummary, shareRuleRecord } from '../answers.js';
import { couponCount } from '../domain/coupon.js';
import { invitees, shareLink, shareQrCode, shareRule } from '../domain/invite.js';
import { balanceCents } from '../domain/ledger.js';

/**
 * Used three times by personal/myInvite, as the row limit of the query and as the size told to the
 * client, so both change together.
 */
export const INVITE_PAGE_SIZE = 10;

export function personalRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    signedIn('personal/myIndex', ANY, (ctx) =>
      ok(personalSummary(ctx.user, balanceCents(db, ctx.user.id), couponCount(db, ctx.user.id)), '获取成功'),
    ),
    signedIn('personal/myInvite', ANY, (ctx) => {
      // An absent page counts as 1, and 0 or a negative number is raised to 1. There is no upper
      // bound here.
      const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
      const { rows, total } = invitees(db, ctx.user.id, page, INVITE_PAGE_SIZE);
      return ok(paged(rows.map(invitee), total, INVITE_PAGE_SIZE, page), '获取成功');
    }),
    signedIn('User/invite_page', ANY, async (ctx) => {
      // The same link is drawn into the QR code and returned as share_url, so scanning and copying
      // lead to one address.
      const link = shareLink(deps.publicOrigin, ctx.user.invite_code);
      const name = await shareQrCode(deps.uploadsDir, ctx.user.invite_code, link);
      return ok({ qrcode_path: `uploads/${name}`, invite_code: ctx.user.invite_code, share_url: link }, '获取成功');
    }),
    open('Index/getShareCoupon', ANY, () => ok(shareRuleRecord(shareRule(db)), '获取成功')),
  ];
}
