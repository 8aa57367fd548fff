// Run as a separate process by money.test.ts: settles money on the same database file at an agreed
// instant, so that two processes really race for one order.
import { Refusal } from '../src/domain/refusal.js';
import { openDatabase } from '../src/db/index.js';
import { findOrder } from '../src/domain/order-store.js';
import { BALANCE, settlePayment, startOrderPayment } from '../src/domain/payment.js';

const [file, what, idText, startAtText, userText] = process.argv.slice(2);
const db = openDatabase(file);
const startAt = Number(startAtText);
while (Date.now() < startAt) {
  // wait for the agreed instant
}
const now = Math.floor(Date.now() / 1000);
let out: { ok: boolean; msg?: string };
try {
  if (what === 'confirm') {
    const r = settlePayment(db, Number(idText), now);
    out = r.ok ? { ok: r.changed } : { ok: false, msg: r.msg };
  } else {
    const order = findOrder(db, Number(idText));
    if (!order) throw new Refusal('订单不存在');
    startOrderPayment(db, { userId: Number(userText), order, method: BALANCE, couponId: null, now });
    out = { ok: true };
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  out = { ok: false, msg: err.message };
}
db.close();
process.stdout.write(JSON.stringify(out));
