// The payment providers' cashier: the sheet a customer sees after the app handed a prepared
// payment to the provider. It shows what is paid for and lets the customer pay or cancel, then
// tells the app's sheet it is done; the app reads the outcome from the payment itself, never
// from this page's word.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerDeps } from '../api.js';
import { payment, type PaymentView } from '../answers.js';
import { paymentsWithOwner } from '../domain/payment.js';
import { esc, sendPage } from '../html.js';

const PROVIDERS: Record<number, { name: string; colour: string }> = {
  1: { name: '支付宝', colour: '#0E62D6' },
  2: { name: '微信支付', colour: '#05803F' },
};

const SETTLED_TEXT: Record<string, string> = {
  paid: '该支付已完成',
  cancelled: '该支付已取消',
  closed: '该支付已关闭',
  refunded: '该支付已退款',
};

/** The message a framed cashier posts to the sheet around it; its content is a hint, nothing more. */
export const CASHIER_MESSAGE = 'tavlen-cashier';

/**
 * The cashier page. Its buttons come disabled and the script enables each once its handler is on:
 * on a slow phone the page can be drawn before its script has run, and a tap then did nothing.
 */
export function renderCashier(p: PaymentView | undefined, nonce: string): string {
  const provider = p ? PROVIDERS[p.method] : undefined;
  const colour = provider?.colour ?? '#E60036';
  const body = !p
    ? '<p class="state">支付不存在</p><button type="button" disabled data-act="done" class="ghost">返回</button>'
    : `<p class="provider">${esc(provider?.name ?? '沙箱支付')} · 沙箱收银台</p>
<p class="amount"><span>￥</span>${esc(p.amount)}</p>
<dl>
  <div><dt>商品</dt><dd>Tavlen家政 · ${esc(p.title)}</dd></div>
  ${p.order_sn ? `<div><dt>订单号</dt><dd>${esc(p.order_sn)}</dd></div>` : ''}
  ${Number(p.discount) > 0 ? `<div><dt>优惠</dt><dd>-￥${esc(p.discount)}</dd></div>` : ''}
  <div><dt>付款方式</dt><dd>${esc(provider?.name ?? '')}（沙箱）</dd></div>
</dl>
${
  p.status === 'pending'
    ? `<button type="button" disabled data-act="confirm" class="pay">确认支付</button>
<button type="button" disabled data-act="cancel" class="ghost">取消支付</button>`
    : `<p class="state">${esc(SETTLED_TEXT[p.status] ?? p.status)}</p><button type="button" disabled data-act="done" class="ghost">返回</button>`
}`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱收银台</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}
main{padding:20px 20px 24px;text-align:center}
.provider{margin:0;color:${colour};font-weight:600}
.amount{margin:12px 0 16px;font-size:36px;font-weight:600}.amount span{font-size:20px}
dl{margin:0 0 20px;text-align:left;border-top:1px solid #eee}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #eee}
dt{color:#666}dd{margin:0;text-align:right;word-break:break-all}
button{display:block;width:100%;height:46px;margin-top:10px;border-radius:23px;font-size:16px;border:0;cursor:pointer}
.pay{background:${colour};color:#fff}.ghost{background:#f5f5f5;color:#333}
button[disabled]{opacity:.6}
.state{margin:8px 0;color:#666}
</style></head><body><main>${body}
<p class="state" id="result" role="status" aria-live="polite"></p></main>
<script nonce="${esc(nonce)}">
(function () {
  var id = ${JSON.stringify(p ? String(p.id) : '')};
  var result = document.getElementById('result');
  function done(action) {
    if (window.parent !== window) window.parent.postMessage({ source: '${CASHIER_MESSAGE}', payment: id, action: action }, location.origin);
  }
  document.querySelectorAll('button[data-act]').forEach(function (b) {
    b.addEventListener('click', function () {
      var act = b.dataset.act;
      if (act === 'done') return done('done');
      document.querySelectorAll('button').forEach(function (x) { x.disabled = true; });
      result.textContent = act === 'confirm' ? '支付处理中…' : '正在取消…';
      fetch('/sandbox/payments/' + encodeURIComponent(id) + '/' + act, { method: 'POST' })
        .then(function (r) { return r.json(); })
        .then(function (env) { result.textContent = env.msg; })
        .catch(function () { result.textContent = '网络异常'; })
        .then(function () { setTimeout(function () { done(act); }, 600); });
    });
    b.disabled = false;
  });
})();
</script>
</body></html>`;
}

export function cashierRoutes(app: FastifyInstance, deps: ServerDeps): void {
  app.get('/sandbox/cashier/:id', async (req: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const [row] = Number.isSafeInteger(id) ? paymentsWithOwner(deps.db, { id, limit: 1 }) : [];
    // Only the app's own pages may hold the sheet in a frame.
    return sendPage(reply, (nonce) => renderCashier(row ? payment(row) : undefined, nonce), {
      frameAncestors: "'self'",
    });
  });
}
