// The customer's coupons and the exchange of codes for coupons.
import { ApiError, ok, str, type Endpoint, type ServerDeps } from '../api.js';
import { redeemExchangeCode } from '../domain/coupon.js';
import { yuan } from '../domain/money.js';

function day(unix: number): string {
  const d = new Date(unix * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function couponRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    {
      path: 'User/getCouponNew',
      methods: ['POST', 'GET'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as NonNullable<typeof ctx.user>;
        const now = ctx.now();
        const rows = db
          .prepare('SELECT * FROM user_coupons WHERE user_id = ? AND num > 0 ORDER BY (end_time < ?), end_time, id')
          .all(user.id, now) as {
          id: number;
          money_cents: number;
          min_order_cents: number;
          num: number;
          end_time: number;
          source: string;
        }[];
        const data = rows.map((c) => ({
          id: c.id,
          money: yuan(c.money_cents),
          num: c.num,
          min_order_money: yuan(c.min_order_cents),
          end_time: day(c.end_time),
          status: c.end_time < now ? 1 : 0,
          source: c.source,
        }));
        return ok({ data, total: data.length, page: 1 }, '获取成功');
      },
    },
    {
      path: 'Exchange/Exchange',
      methods: ['POST', 'GET'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as NonNullable<typeof ctx.user>;
        const code = str(ctx.fields, 'code');
        if (!code) throw new ApiError('请输入兑换码');
        if (code.length > 64) throw new ApiError('兑换码不存在');
        const couponId = redeemExchangeCode(db, user.id, code, ctx.now());
        return ok({ coupon_id: couponId }, '兑换成功，优惠券已放入您的账户');
      },
    },
  ];
}
