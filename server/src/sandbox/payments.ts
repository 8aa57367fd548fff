// The payment providers' side: the cashier reads, confirms or abandons a prepared payment.
import { int, ok, open, str, type Endpoint, type ServerDeps } from '../api.js';
import { payment } from '../answers.js';
import { cancelPayment, paymentsWithOwner, settlePayment } from '../domain/payment.js';
import { Refusal } from '../domain/refusal.js';

const STATUSES = new Set(['pending', 'paid', 'cancelled', 'closed', 'refunded']);

export function paymentRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    open('/sandbox/payments', ['GET'], (ctx) => {
      const status = str(ctx.fields, 'status');
      // An empty status skips this check and goes on to the query as it is; a word outside the set
      // is refused instead of answering an empty list.
      if (status && !STATUSES.has(status)) throw new Refusal('参数错误：status 不正确');
      return ok(paymentsWithOwner(db, { status, limit: 100 }).map(payment), '支付列表');
    }),
    open('/sandbox/payments/:id', ['GET'], (ctx) => {
      const id = int(ctx.fields, 'id', { required: true, label: '支付' });
      // Takes the first row of a one-row query; an empty result leaves row undefined, which the
      // next line turns into a refusal.
      const [row] = paymentsWithOwner(db, { id, limit: 1 });
      if (!row) throw new Refusal('支付不存在');
      return ok(payment(row), '支付');
    }),
    open('/sandbox/payments/:id/:action', ['POST'], (ctx) => {
      const id = int(ctx.fields, 'id', { required: true, label: '支付' });
      const action = str(ctx.fields, 'action');
      // Must come before the choice below, where everything other than 'confirm' would otherwise
      // cancel the payment.
      if (action !== 'confirm' && action !== 'cancel') throw new Refusal('不支持的操作');
      const result = action === 'confirm' ? settlePayment(db, id, ctx.now()) : cancelPayment(db, id, ctx.now());
      if (!result.ok) throw new Refusal(result.msg);
      // A repeated call still answers ok: confirming a paid payment again gives changed false and
      // the "already completed" message.
      const msg =
        action === 'confirm'
          ? result.changed
            ? '支付成功'
            : '该支付已完成'
          : result.changed
            ? '已取消支付'
            : '该支付已取消';
      return ok({ id, status: result.payment.status, changed: result.changed }, msg);
    }),
  ];
}
