// The operator console at /sandbox/: one plain page with the orders and the masters' actions,
// the payments waiting for the provider, and the SMS outbox.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerDeps } from '../api.js';
import { formatTime, payment } from '../answers.js';
import { esc, sendPage } from '../html.js';
import { MASTER_ACTIONS, ordersWithParties, type ConsoleOrder, type MasterAction } from '../domain/masters.js';
import { yuan } from '../domain/money.js';
import { decide, stateLabel } from '../domain/order-state.js';
import type { OrderRow } from '../domain/order-store.js';
import { paymentsWithOwner } from '../domain/payment.js';
import { suggestedOfferCents, suggestedQuoteCents } from '../domain/pricing.js';
import { outbox } from '../domain/sms.js';

/**
 * The Record type makes the compiler demand a label for each MasterAction, so a new action cannot
 * reach the page without a button text.
 */
const ACTION_LABELS: Record<MasterAction, string> = {
  offer: '师傅报价抢单',
  quote: '上门后报价',
  finish: '提交完工',
  agree: '同意售后',
  reject: '驳回售后',
};

/**
 * Builds the form for one action on one order. The page script reads data-url as the target and
 * sends each input as a JSON property under its name, so the input names are part of the contract
 * with the route.
 */
function actionForm(o: OrderRow, action: MasterAction): string {
  // The action name is the last path segment: an offer on order 7 posts to
  // /sandbox/orders/7/offer.
  const url = `/sandbox/orders/${o.id}/${action}`;
  // Offer and quote start with a suggested amount, worked out in cents from the order's base price
  // and shown in yuan, which the operator can overwrite. Agree and reject have no input, so they
  // post an empty object.
  const input =
    action === 'offer'
      ? `<input name="money" size="6" value="${esc(yuan(suggestedOfferCents(o.base_cents)))}" title="报价金额">`
      : action === 'quote'
        ? `<input name="repair_price" size="6" value="${esc(yuan(suggestedQuoteCents(o.base_cents)))}" title="维修报价">`
        : action === 'finish'
          ? `<input name="finish_content" size="12" value="维修完成" title="完工说明">`
          : '';
  // The button has no type and therefore submits the form, which is the event the page script
  // listens for. The input is inserted as it is because its values were escaped when it was built.
  return `<form class="act" data-url="${esc(url)}">${input}<button>${esc(ACTION_LABELS[action])}</button></form>`;
}

/**
 * Renders the whole page from the database on each call and keeps nothing between calls. The nonce
 * ends up on the script tag; consoleRoutes passes on the one sendPage hands it.
 */
export function renderConsole(db: Database, now: number, nonce = ''): string {
  // The heading of the orders table states this limit in its text, so change the two together.
  const orders: ConsoleOrder[] = ordersWithParties(db, 50);
  const orderRows = orders
    .map((o) => {
      // decide is asked about each action for this order, and only those it accepts become
      // buttons. An order with none gives an empty string, which the last cell shows as 无.
      const actions = MASTER_ACTIONS.filter((a) => decide(o, a).ok)
        .map((a) => actionForm(o, a))
        .join('');
      // Database values are escaped one by one here, while actions is finished HTML and must not
      // be escaped again. The offer and repair prices get a line only when they are set and not
      // zero.
      return `<tr>
  <td>${esc(o.id)}</td><td>${esc(o.order_sn)}</td><td>${esc(o.mobile)}</td><td>${esc(o.product_name)}<br><small>${esc(o.remark)}</small></td>
  <td>${esc(o.order_status)} ${esc(stateLabel(o))}${o.deleted ? '（已删除）' : ''}<br><small>已付${esc(o.is_pay ? '是' : '否')} · 报价${esc(o.offers)}个</small></td>
  <td>￥${esc(yuan(o.total_cents))}${o.offer_cents ? `<br><small>师傅价 ￥${esc(yuan(o.offer_cents))}</small>` : ''}${o.repair_cents ? `<br><small>维修价 ￥${esc(yuan(o.repair_cents))}</small>` : ''}</td>
  <td>${esc(o.master_name ?? '')}</td><td>${esc(formatTime(o.create_time))}</td><td>${actions || '<small>无</small>'}</td>
</tr>`;
    })
    .join('\n');
  // Lists only pending payments, so a confirmed or cancelled one is gone after the next reload.
  // payment turns the rows into the client's view first, which is why amount and create_time are
  // printed without yuan or formatTime. A payment without an order leaves its order number cell
  // blank.
  const payments = paymentsWithOwner(db, { status: 'pending', limit: 50 })
    .map(payment)
    .map(
      (p) => `<tr><td>${esc(p.id)}</td><td>${esc(p.title)}</td><td>${esc(p.order_sn ?? '')}</td><td>${esc(p.mobile)}</td>
  <td>${esc(p.method_name)}</td><td>￥${esc(p.amount)}</td><td>${esc(p.create_time)}</td>
  <td><form class="act" data-url="/sandbox/payments/${esc(p.id)}/confirm"><button>确认支付</button></form>
  <form class="act" data-url="/sandbox/payments/${esc(p.id)}/cancel"><button>取消支付</button></form></td></tr>`,
    )
    .join('\n');
  // These are plain outbox rows, at most 30, so their time still has to go through formatTime,
  // unlike that of the payments above.
  const sms = outbox(db, '', 30)
    .map(
      (s) =>
        `<tr><td>${esc(s.mobile)}</td><td>${esc(s.event)}</td><td><b>${esc(s.code)}</b></td><td>${esc(s.content)}</td><td>${esc(formatTime(s.create_time))}</td></tr>`,
    )
    .join('\n');
  // The colspans of the empty rows (9, 8 and 5) must follow the number of column headings. One
  // submit handler serves all the forms: it posts, shows the answer's msg and reloads after 500 ms
  // when code is 1, otherwise after 2000 ms so the refusal can be read. The five-second refresh is
  // skipped while an input has the focus, since a reload would throw away a half-typed amount.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavlen家政 沙箱控制台</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#333;background:#F5F5F5}
h1{font-size:20px;color:#E60036}h2{font-size:16px;margin-top:24px}
table{border-collapse:collapse;background:#fff;width:100%}td,th{border:1px solid #ddd;padding:4px 6px;vertical-align:top;text-align:left}
small{color:#999}form.act{display:inline-block;margin:2px}button{background:#E60036;color:#fff;border:0;border-radius:4px;padding:3px 8px;cursor:pointer}
#msg{position:fixed;top:8px;right:8px;background:#333;color:#fff;padding:6px 12px;border-radius:4px;display:none}
</style></head><body>
<h1>Tavlen家政 沙箱控制台</h1>
<p><small>更新于 ${esc(formatTime(now))} · 每5秒自动刷新</small></p>
<div id="msg"></div>
<h2>订单（最近50个）</h2>
<table><thead><tr><th>ID</th><th>订单号</th><th>客户</th><th>服务</th><th>状态</th><th>金额</th><th>师傅</th><th>下单时间</th><th>师傅操作</th></tr></thead>
<tbody>${orderRows || '<tr><td colspan="9"><small>暂无订单</small></td></tr>'}</tbody></table>
<h2>待确认的支付</h2>
<table><thead><tr><th>ID</th><th>内容</th><th>订单号</th><th>客户</th><th>方式</th><th>金额</th><th>时间</th><th>操作</th></tr></thead>
<tbody>${payments || '<tr><td colspan="8"><small>暂无待确认的支付</small></td></tr>'}</tbody></table>
<h2>短信发件箱</h2>
<table><thead><tr><th>手机号</th><th>类型</th><th>验证码</th><th>内容</th><th>时间</th></tr></thead>
<tbody>${sms || '<tr><td colspan="5"><small>暂无短信</small></td></tr>'}</tbody></table>
<script nonce="${esc(nonce)}">
document.querySelectorAll('form.act').forEach(function (f) {
  f.addEventListener('submit', function (e) {
    e.preventDefault();
    var body = {};
    f.querySelectorAll('input').forEach(function (i) { body[i.name] = i.value; });
    fetch(f.dataset.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        var m = document.getElementById('msg');
        m.textContent = env.msg; m.style.display = 'block';
        setTimeout(function () { location.reload(); }, env.code === 1 ? 500 : 2000);
      });
  });
});
setInterval(function () {
  if (!document.activeElement || document.activeElement.tagName !== 'INPUT') location.reload();
}, 5000);
</script>
</body></html>`;
}

export function consoleRoutes(app: FastifyInstance, deps: ServerDeps): void {
  // The page is rendered inside the callback because the nonce exists only once sendPage supplies
  // it.
  const page = async (_req: unknown, reply: FastifyReply) =>
    sendPage(reply, (nonce) => renderConsole(deps.db, deps.now(), nonce));
  // By default Fastify treats a path with and without the trailing slash as two routes, so both
  // are registered with the same handler.
  app.get('/sandbox/', page);
  app.get('/sandbox', page);
}
