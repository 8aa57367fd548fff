// The customer's coupons and the exchange of codes for coupons.
import { ANY, ok, signedIn, str, type Endpoint, type ServerDeps } from '../api.js';
import { coupon } from '../answers.js';
import { couponsOf, redeemExchangeCode } from '../domain/coupon.js';

/**
 * Both routes work on the signed-in user's id; the list goes out whole, as page 1 with its own
 * length as the total.
 */
export function couponRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    signedIn('User/getCouponNew', ANY, (ctx) => {
      // One clock reading serves query and shaping, so a coupon is not judged at two moments.
      const now = ctx.now();
      const data = couponsOf(db, ctx.user.id, now).map((c) => coupon(c, now));
      return ok({ data, total: data.length, page: 1 }, '获取成功');
    }),
    signedIn('Exchange/Exchange', ANY, (ctx) => {
      const code = str(ctx.fields, 'code', { max: 64, tooLong: '兑换码不存在' });
      return ok({ coupon_id: redeemExchangeCode(db, ctx.user.id, code, ctx.client, ctx.now()) }, '兑换成功，优惠券已放入您的账户');
    }),
  ];
}
