// The wallet: recharge offers, recharge payments and the balance history (a ledger).
import { ApiError, int, ok, str, type Endpoint, type Fields, type ServerDeps } from '../api.js';
import { yuan } from '../domain/money.js';
import { INCOME, SPENDING, movements } from '../domain/ledger.js';
import { ALIPAY, WXPAY, startRecharge } from '../domain/payment.js';
import { formatTime } from '../domain/summary.js';

/**
 * A date of the range filter as unix seconds: "YYYY-MM-DD" / "YYYY/MM/DD" (local day; the end of
 * the day when `endOfDay`), or a unix time in seconds or milliseconds. null when absent.
 */
export function rangeBound(fields: Fields, name: string, endOfDay: boolean): number | null {
  const text = str(fields, name);
  if (!text) return null;
  const day = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
  if (day) {
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (d.getMonth() !== Number(day[2]) - 1) throw new ApiError(`参数错误：${name} 格式不正确`);
    const start = Math.floor(d.getTime() / 1000);
    return endOfDay ? start + 86399 : start;
  }
  if (/^\d{9,13}$/.test(text)) {
    const n = Number(text);
    return text.length >= 12 ? Math.floor(n / 1000) : n;
  }
  throw new ApiError(`参数错误：${name} 格式不正确`);
}

export function walletRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    {
      path: 'recharge/getRechargeRule',
      methods: ['GET', 'POST'],
      auth: false,
      handler: (ctx) => {
        const group = int(ctx.fields, 'group') ?? 0;
        const rows = db.prepare('SELECT * FROM recharge_rules WHERE grp = ? ORDER BY sort, id').all(group) as {
          id: number;
          name: string;
          pay_cents: number;
          money_cents: number;
        }[];
        return ok(
          rows.map((r) => ({ id: r.id, name: r.name, money: yuan(r.money_cents), pay_money: yuan(r.pay_cents) })),
          '获取成功',
        );
      },
    },
    {
      path: 'recharge/submit',
      methods: ['POST', 'GET'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as NonNullable<typeof ctx.user>;
        const method = int(ctx.fields, 'paytype', { required: true, label: '支付方式' });
        if (method !== ALIPAY && method !== WXPAY) throw new ApiError('支付方式不正确');
        const ruleId = int(ctx.fields, 'rule_id', { required: true, label: '充值金额' });
        const payment = startRecharge(db, { userId: user.id, ruleId, method, now: ctx.now() });
        // The provider's order information: the sandbox payment's id.
        return ok(String(payment.id), '请完成支付');
      },
    },
    {
      path: 'Driver/moneyAll',
      methods: ['POST', 'GET'],
      auth: true,
      handler: (ctx) => {
        const user = ctx.user as NonNullable<typeof ctx.user>;
        const cate = int(ctx.fields, 'cate') ?? 0;
        if (cate !== 0 && cate !== SPENDING && cate !== INCOME) throw new ApiError('参数错误：cate 不正确');
        const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
        const size = Math.min(100, Math.max(1, int(ctx.fields, 'list_rows') ?? 10));
        const from = rangeBound(ctx.fields, 'stime', false);
        const to = rangeBound(ctx.fields, 'etime', true);
        const { rows, total } = movements(db, user.id, { cate, from, to, page, size });
        return ok(
          {
            data: rows.map((m) => ({
              id: m.id,
              title: m.title,
              add_time: formatTime(m.add_time),
              change_money: yuan(m.change_cents),
              before: yuan(m.before_cents),
              after: yuan(m.after_cents),
              cate: m.cate,
            })),
            total,
            page: Math.max(1, Math.ceil(total / size)),
            current_page: page,
          },
          '获取成功',
        );
      },
    },
  ];
}
