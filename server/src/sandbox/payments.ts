// The payment providers' side: the cashier confirms or abandons a prepared payment.
import type Database from 'better-sqlite3';
import { ApiError, fail, int, ok, str, type Endpoint, type ServerDeps } from '../api.js';
import { yuan } from '../domain/money.js';
import { cancelPayment, settlePayment, type PaymentRow } from '../domain/payment.js';
import { formatTime } from '../domain/summary.js';

const STATUSES = new Set(['pending', 'paid', 'cancelled', 'closed', 'refunded']);
const METHOD_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '余额' };

export type PaymentView = {
  id: number;
  kind: string;
  title: string;
  order_id: number | null;
  order_sn: string | null;
  method: number;
  method_name: string;
  amount: string;
  discount: string;
  status: string;
  mobile: string;
  create_time: string;
};

export function listPayments(db: Database.Database, status: string, limit = 100, id: number | null = null): PaymentView[] {
  const where = id !== null ? 'WHERE p.id = ?' : status ? 'WHERE p.status = ?' : '';
  const rows = db
    .prepare(
      `SELECT p.*, o.order_sn, u.mobile FROM payments p LEFT JOIN orders o ON o.id = p.order_id
       LEFT JOIN users u ON u.id = p.user_id ${where} ORDER BY p.id DESC LIMIT ?`,
    )
    .all(...(id !== null ? [id, limit] : status ? [status, limit] : [limit])) as (PaymentRow & { order_sn: string | null; mobile: string | null })[];
  return rows.map((p) => ({
    id: p.id,
    kind: p.kind,
    title: p.title,
    order_id: p.order_id,
    order_sn: p.order_sn,
    method: p.method,
    method_name: METHOD_NAMES[p.method] ?? '',
    amount: yuan(p.amount_cents),
    discount: yuan(p.discount_cents),
    status: p.status,
    mobile: p.mobile ?? '',
    create_time: formatTime(p.create_time),
  }));
}

export function paymentRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    {
      path: '/sandbox/payments',
      methods: ['GET'],
      auth: false,
      handler: (ctx) => {
        const status = str(ctx.fields, 'status');
        if (status && !STATUSES.has(status)) throw new ApiError('参数错误：status 不正确');
        return ok(listPayments(db, status), '支付列表');
      },
    },
    {
      path: '/sandbox/payments/:id',
      methods: ['GET'],
      auth: false,
      handler: (ctx) => {
        const id = int(ctx.fields, 'id', { required: true, label: '支付' });
        const [row] = listPayments(db, '', 1, id);
        if (!row) throw new ApiError('支付不存在');
        return ok(row, '支付');
      },
    },
    {
      path: '/sandbox/payments/:id/:action',
      methods: ['POST'],
      auth: false,
      handler: (ctx) => {
        const id = int(ctx.fields, 'id', { required: true, label: '支付' });
        const action = str(ctx.fields, 'action');
        if (action !== 'confirm' && action !== 'cancel') throw new ApiError('不支持的操作');
        const result = action === 'confirm' ? settlePayment(db, id, ctx.now()) : cancelPayment(db, id, ctx.now());
        if (!result.ok) return fail(result.msg);
        const msg = action === 'confirm' ? (result.changed ? '支付成功' : '该支付已完成') : result.changed ? '已取消支付' : '该支付已取消';
        return ok({ id, status: result.payment.status, changed: result.changed }, msg);
      },
    },
  ];
}
