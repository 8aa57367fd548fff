// How often a customer who only looks is asked for, per screen: order details and the orders tab
// left open for a minute of the page's own (fake) time, once with an order that waits for the
// masters and once with one that nothing can change any more. Figures are printed by bench.mjs.
import { demoSession } from './customer.mjs';

const MINUTE = 60000;
const STEP = 500;

async function api(url, token, path, fields) {
  const response = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Token': token },
    body: JSON.stringify(fields),
  });
  const env = await response.json();
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`);
  return env.data;
}

async function sandboxCall(url, path, fields = {}) {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) });
  const env = await response.json();
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`);
  return env.data;
}

/** An order brought through the public endpoints to a paid one waiting for offers, or to a rated one. */
async function orderAt(url, token, stage) {
  const { addressId } = { addressId: (await api(url, token, 'address/getAddress', {})).id };
  const placed = await api(url, token, 'order/subOrder', { cate_id: 4, address_id: addressId, arrive_time: Math.floor(Date.now() / 1000) + 86400, measure: '88', parts: [] });
  const pay = async (ref) => {
    const prepared = await api(url, token, 'order/payOrder', { order_sn: String(ref), pay_method: 1, is_coupon: 0, coupon_id: '' });
    await sandboxCall(url, `/sandbox/payments/${prepared.url}/confirm`);
  };
  await pay(placed.order_sn);
  if (stage === 'waiting') return placed.order_id;
  const id = placed.order_id;
  await sandboxCall(url, `/sandbox/orders/${id}/offer`, { money: 120 });
  const [offer] = await api(url, token, 'order/offerList', { order_id: id, order: '', top: 1 });
  await api(url, token, 'order/confirm', { id: offer.id });
  await pay(id);
  await api(url, token, 'order/arrive', { order_id: id });
  await sandboxCall(url, `/sandbox/orders/${id}/quote`, { repair_price: 80 });
  await pay(placed.order_sn);
  await sandboxCall(url, `/sandbox/orders/${id}/finish`, { finish_content: '完工', finish_images: [] });
  await api(url, token, 'order/userSubOrder', { order_id: id });
  await api(url, token, 'order/subComment', { order_id: id, score: 5, content: '', images: '', is_nickname: 0 });
  return id;
}

/** Opens `route` on a fresh page whose timers run on a clock the bench moves; counts the API requests of one minute. */
async function requestsPerMinute(browser, url, { token, user }, route) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(([t, u]) => {
    localStorage.setItem('USER_TOKEN', JSON.stringify(t));
    localStorage.setItem('USER_INFO', JSON.stringify(u));
  }, [token, user]);
  const page = await context.newPage();
  await page.clock.install();
  const asked = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
  });
  await page.goto(`${url}/#${route}`, { waitUntil: 'load' });
  // The start runs on the page's clock too: move it until the screen stands and its calls are done.
  for (let i = 0; i < 40 && (await page.locator('#splash').count()) > 0; i++) {
    await page.clock.runFor(100);
    await new Promise((done) => setTimeout(done, 20));
  }
  for (let i = 0; i < 20; i++) {
    await page.clock.runFor(STEP);
    await new Promise((done) => setTimeout(done, 20));
  }
  asked.length = 0;
  for (let elapsed = 0; elapsed < MINUTE; elapsed += STEP) {
    await page.clock.runFor(STEP);
    // Real time for an answer to come back, so that the next look can be set.
    await new Promise((done) => setTimeout(done, 15));
  }
  const counted = [...asked];
  await context.close();
  return counted;
}

/** In `browser`, against the sandbox at `url`, whose demo customer has no orders of its own. */
export async function followBench({ browser, url }) {
  const results = [];
  const customer = await demoSession(url);
  for (const stage of ['waiting', 'rated']) {
    const id = await orderAt(url, customer.token, stage);
    for (const [screen, route] of [
      ['order details', `/pages/tab/tab02/order_details/index?id=${id}`],
      ['orders tab', '/pages/tab/tab02/index'],
    ]) {
      const asked = await requestsPerMinute(browser, url, customer, route);
      results.push({ stage, screen, perMinute: asked.length, paths: [...new Set(asked)] });
    }
    // The next one: nothing left that waits for the masters.
    if (stage === 'waiting') await api(url, customer.token, 'order/cancelOrder', { order_id: id, cancel: '不需要了' });
  }
  return results;
}
