// The order's life as one table: which call is allowed in which state, and what it changes.

export const S = {
  UNPAID: 0,
  WAITING: 1,
  TO_VISIT: 2,
  TO_QUOTE: 3,
  QUOTED: 4,
  WORKING: 5,
  TO_CONFIRM: 6,
  DONE: 7,
  CANCELLED: 8,
  AFTER_SALES: 9,
  AFTER_SALES_AGREED: 10,
  AFTER_SALES_REJECTED: 11,
} as const;

export type OrderFlags = {
  order_status: number;
  /**
   * Tells whether the payment currently due is made, not the whole order: choosing a master and
   * quoting both set it back to 0.
   */
  is_pay: number;
  is_grabbing: number;
  is_comment: number;
};

export type Action =
  | 'pay'
  | 'cancel'
  | 'expire'
  | 'arrive'
  | 'confirm'
  | 'comment'
  | 'afterSales'
  | 'delete'
  | 'offer'
  | 'choose'
  | 'quote'
  | 'finish'
  | 'agree'
  | 'reject';

/** The change a permitted call makes to the order's flags (`back_status` for after-sales). */
export type Patch = Partial<OrderFlags> & { back_status?: number; deleted?: 1 };

/**
 * A permitted verdict only describes the change; nothing is written here, so the caller has to
 * store the patch.
 */
export type Verdict = { ok: true; patch: Patch } | { ok: false; msg: string };

/**
 * State 7 is absent because its label depends on is_comment, which stateLabel handles before
 * looking here.
 */
const LABELS: Record<number, string> = {
  0: '待支付',
  1: '待接单',
  2: '待上门',
  3: '待报价',
  4: '待支付',
  5: '服务中',
  6: '待确认',
  8: '已取消',
  9: '申请售后中',
  10: '已同意售后',
  11: '已驳回',
};

export function stateLabel(o: Pick<OrderFlags, 'order_status' | 'is_comment'>): string {
  if (o.order_status === S.DONE) return o.is_comment ? '已完成' : '待评价';
  return LABELS[o.order_status] ?? '未知状态';
}

const VERBS: Record<Action, string> = {
  pay: '支付',
  cancel: '取消',
  expire: '自动取消',
  arrive: '确认师傅到达',
  confirm: '确认完成',
  comment: '评价',
  afterSales: '申请售后',
  delete: '删除',
  offer: '报价抢单',
  choose: '选择师傅',
  quote: '报价',
  finish: '提交完工',
  agree: '同意售后',
  reject: '驳回售后',
};

type Rule = {
  action: Action;
  when: (o: OrderFlags) => boolean;
  patch: (o: OrderFlags) => Patch;
  /** A more precise refusal for a state that matches the action but misses a condition. */
  hint?: (o: OrderFlags) => string | null;
};

/**
 * Builds a condition on the state alone, for rules that ignore the other flags.
 */
const is = (...states: number[]) => (o: OrderFlags) => states.includes(o.order_status);

/**
 * An action may have several rules; decide takes the first whose condition holds, so conditions of
 * one action should not overlap.
 */
export const RULES: readonly Rule[] = [
  // First payment books the order; after a master is chosen his price is paid; then the quote.
  { action: 'pay', when: (o) => o.order_status === S.UNPAID && !o.is_pay, patch: () => ({ order_status: S.WAITING, is_pay: 1 }) },
  {
    action: 'pay',
    // The state stays TO_VISIT and only the flag changes, which is what then lets arrive through.
    when: (o) => o.order_status === S.TO_VISIT && !o.is_pay,
    patch: () => ({ is_pay: 1 }),
  },
  { action: 'pay', when: is(S.QUOTED), patch: () => ({ order_status: S.WORKING, is_pay: 1 }) },
  {
    action: 'cancel',
    when: is(S.UNPAID, S.WAITING, S.TO_VISIT),
    // Paid orders may be cancelled too, and is_pay keeps its value in the cancelled order.
    patch: () => ({ order_status: S.CANCELLED }),
  },
  {
    action: 'expire',
    // WAITING is left out because an order gets there by paying; TO_VISIT counts while the chosen
    // master's price is unpaid.
    when: (o) => (o.order_status === S.UNPAID || o.order_status === S.TO_VISIT) && !o.is_pay,
    patch: () => ({ order_status: S.CANCELLED }),
  },
  {
    action: 'arrive',
    when: (o) => o.order_status === S.TO_VISIT && !!o.is_pay,
    patch: () => ({ order_status: S.TO_QUOTE }),
    // Asked only after the condition failed, so TO_VISIT here means the price is not paid yet.
    hint: (o) => (o.order_status === S.TO_VISIT ? '请先支付师傅报价' : null),
  },
  { action: 'confirm', when: is(S.TO_CONFIRM), patch: () => ({ order_status: S.DONE }) },
  {
    action: 'comment',
    when: (o) => o.order_status === S.DONE && !o.is_comment,
    patch: () => ({ is_comment: 1 }),
    hint: (o) => (o.order_status === S.DONE ? '订单已评价' : null),
  },
  {
    action: 'afterSales',
    when: (o) => o.order_status === S.TO_CONFIRM || (o.order_status === S.DONE && !o.is_comment),
    // back_status keeps the state the order left, 6 or 7, since order_status is overwritten.
    patch: (o) => ({ order_status: S.AFTER_SALES, back_status: o.order_status }),
    hint: (o) => (o.order_status === S.DONE ? '已评价的订单不能申请售后' : null),
  },
  {
    action: 'delete',
    // The cast only satisfies the type of includes; at run time 8, 10 and 11 all match.
    when: (o) =>
      [S.CANCELLED, S.AFTER_SALES_AGREED, S.AFTER_SALES_REJECTED].includes(o.order_status as 8) ||
      (o.order_status === S.DONE && !!o.is_comment),
    patch: () => ({ deleted: 1 }),
    hint: (o) => (o.order_status === S.DONE ? '请先评价订单' : null),
  },
  {
    action: 'offer',
    when: (o) => o.order_status === S.WAITING && !!o.is_pay,
    // The state stays WAITING, so further offers remain possible, while the flag opens choose.
    patch: () => ({ is_grabbing: 1 }),
  },
  {
    action: 'choose',
    when: (o) => o.order_status === S.WAITING && !!o.is_grabbing,
    // Clearing is_pay makes the master's price due: pay applies again, and so does expire until it
    // is paid.
    patch: () => ({ order_status: S.TO_VISIT, is_pay: 0 }),
    hint: (o) => (o.order_status === S.WAITING ? '还没有师傅报价' : null),
  },
  { action: 'quote', when: is(S.TO_QUOTE), patch: () => ({ order_status: S.QUOTED, is_pay: 0 }) },
  { action: 'finish', when: is(S.WORKING), patch: () => ({ order_status: S.TO_CONFIRM }) },
  { action: 'agree', when: is(S.AFTER_SALES), patch: () => ({ order_status: S.AFTER_SALES_AGREED }) },
  { action: 'reject', when: is(S.AFTER_SALES), patch: () => ({ order_status: S.AFTER_SALES_REJECTED }) },
];

/**
 * Flags are first brought to numbers, with the yes/no ones as 0 or 1, so the rules and patches
 * work on uniform values.
 */
export function decide(o: OrderFlags, action: Action): Verdict {
  const flags: OrderFlags = {
    order_status: Number(o.order_status),
    is_pay: Number(o.is_pay) ? 1 : 0,
    is_grabbing: Number(o.is_grabbing) ? 1 : 0,
    is_comment: Number(o.is_comment) ? 1 : 0,
  };
  const rules = RULES.filter((r) => r.action === action);
  const rule = rules.find((r) => r.when(flags));
  if (rule) return { ok: true, patch: rule.patch(flags) };
  // No rule allowed the action; the first hint that fits the state wins over the general message.
  for (const r of rules) {
    const hint = r.hint?.(flags);
    if (hint) return { ok: false, msg: hint };
  }
  // A repeated payment, such as state 1 with is_pay 1, gets its own answer; the general one would
  // name the state without saying it is paid.
  if (action === 'pay' && flags.is_pay && (flags.order_status === S.WAITING || flags.order_status === S.TO_VISIT)) {
    return { ok: false, msg: '订单已支付' };
  }
  // For example, cancel in state 5 answers "订单服务中，不能取消".
  return { ok: false, msg: `订单${stateLabel(flags)}，不能${VERBS[action]}` };
}
