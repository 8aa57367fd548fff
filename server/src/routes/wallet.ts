// The wallet: recharge offers, recharge payments and the balance history (a ledger).
import { ANY, badField, int, ok, open, signedIn, str, type Endpoint, type Fields, type ServerDeps } from '../api.js';
import { movement, paged, rechargeRule } from '../answers.js';
import { INCOME, SPENDING, movements } from '../domain/ledger.js';
import { checkPayMethod, RECHARGE_PAY_METHODS, rechargeRules, startRecharge } from '../domain/payment.js';
import { zonedInstant } from '../domain/zone.js';

/**
 * A date of the range filter as unix seconds: "YYYY-MM-DD" / "YYYY/MM/DD" (a day of the service's
 * time zone; its last second when `endOfDay`), or a unix time in seconds or milliseconds. null
 * when absent.
 */
export function rangeBound(fields: Fields, name: string, endOfDay: boolean): number | null {
  const text = str(fields, name);
  if (!text) return null;
  const day = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const start = zonedInstant(y, m, d);
    if (start === null) throw badField(`${name} 格式不正确`);
    if (!endOfDay) return start;
    // The day ends where the next one starts: a day with a clock change is not 24 hours long.
    const next = new Date(Date.UTC(y, m - 1, d + 1));
    return (zonedInstant(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()) ?? start + 86400) - 1;
  }
  if (/^\d{9,13}$/.test(text)) {
    const n = Number(text);
    return text.length >= 12 ? Math.floor(n / 1000) : n;
  }
  throw badField(`${name} 格式不正确`);
}

export function walletRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    open('recharge/getRechargeRule', ANY, (ctx) =>
      ok(rechargeRules(db, int(ctx.fields, 'group') ?? 0).map(rechargeRule), '获取成功'),
    ),
    signedIn('recharge/submit', ANY, (ctx) => {
      const method = int(ctx.fields, 'paytype', { required: true, label: '支付方式' });
      checkPayMethod(method, RECHARGE_PAY_METHODS);
      const ruleId = int(ctx.fields, 'rule_id', { required: true, label: '充值金额' });
      const payment = startRecharge(db, { userId: ctx.user.id, ruleId, method, now: ctx.now() });
      // The provider's order information: the sandbox payment's id.
      return ok(String(payment.id), '请完成支付');
    }),
    signedIn('Driver/moneyAll', ANY, (ctx) => {
      const cate = int(ctx.fields, 'cate') ?? 0;
      if (cate !== 0 && cate !== SPENDING && cate !== INCOME) throw badField('cate 不正确');
      const page = Math.max(1, int(ctx.fields, 'page') ?? 1);
      const size = Math.min(100, Math.max(1, int(ctx.fields, 'list_rows') ?? 10));
      const from = rangeBound(ctx.fields, 'stime', false);
      const to = rangeBound(ctx.fields, 'etime', true);
      const { rows, total } = movements(db, ctx.user.id, { cate, from, to, page, size });
      return ok(paged(rows.map(movement), total, size, page), '获取成功');
    }),
  ];
}
