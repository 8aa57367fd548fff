// The masters' side of an order as endpoints for testers and the console: offers, the quote,
// the finished work, the after-sales decision, and the latest orders.
import { int, num, ok, open, picturePaths, str, type Endpoint, type ServerDeps } from '../api.js';
import { sandboxOrder } from '../answers.js';
import { decideAfterSales, finishOrder, latestOrders, makeOffer, quoteOrder } from '../domain/masters.js';
import { Refusal } from '../domain/refusal.js';

/**
 * Both routes are made with open and look up no customer, so the order id in the path alone
 * decides which order an action touches.
 */
export function masterRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  return [
    open('/sandbox/orders/:id/:action', ['POST'], (ctx) => {
      const id = int(ctx.fields, 'id', { required: true, label: '订单' });
      const action = str(ctx.fields, 'action');
      // Read once from the context, so each action stamps its change with the server's clock;
      // tests can move that clock forward.
      const now = ctx.now();
      switch (action) {
        case 'offer': {
          const money = num(ctx.fields, 'money', { required: true });
          const offerId = makeOffer(db, id, { money, master: int(ctx.fields, 'master') }, now);
          return ok({ offer_id: offerId }, '师傅已报价');
        }
        case 'quote':
          quoteOrder(db, id, num(ctx.fields, 'repair_price', { required: true }), now);
          return ok(null, '师傅已报价');
        case 'finish':
          finishOrder(
            db,
            id,
            str(ctx.fields, 'finish_content'),
            picturePaths(db, ctx.fields, 'finish_images', 9, '完工照片'),
            now,
          );
          return ok(null, '师傅已提交完工');
        // Both decisions share one branch: inside it action can only be 'agree' or 'reject', and
        // it is passed on unchanged as the decision.
        case 'agree':
        case 'reject':
          decideAfterSales(db, id, action, now);
          return ok(null, action === 'agree' ? '已同意售后' : '已驳回售后');
        default:
          throw new Refusal('不支持的操作');
      }
    }),
    open('/sandbox/orders', ['GET'], (ctx) => {
      // A missing limit becomes 50, and the rest is clamped to 1 to 200: 0 gives 1 and 500 gives
      // 200.
      const limit = Math.min(200, Math.max(1, int(ctx.fields, 'limit') ?? 50));
      return ok(latestOrders(db, limit).map(sandboxOrder), '订单');
    }),
  ];
}
