// A signed-in customer for the page benches: the sandbox's demo customer with orders placed over
// HTTP as the app places them, brought along to a mix of states through the public endpoints
// and the sandbox's masters' side.

/** Calls an endpoint of the API (`path` below /api/) or of the sandbox (a path from the root). */
async function call(base, path, fields = {}, token = '') {
  const url = path.startsWith('/') ? `${base}${path}` : `${base}/api/${path}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Token': token, 'Group-Id': '1' },
    body: JSON.stringify(fields),
  });
  const envelope = await response.json();
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** The demo customer's Session as the app stores it (token and user record). */
export async function demoSession(base) {
  const { userinfo } = await call(base, 'User/loginByPwd', { mobile: '13800138000', password: 'abc123' });
  return { token: userinfo.token, user: userinfo };
}

/** Pays with the sandbox's Alipay, confirmed at its cashier. */
async function pay(base, token, ref) {
  const { url } = await call(base, 'order/payOrder', { order_sn: String(ref), pay_method: 1, is_coupon: 0, coupon_id: '' }, token);
  await call(base, `/sandbox/payments/${url}/confirm`);
}

/**
 * Places `count` orders for the customer of `session`: a third left unpaid (counting down), a
 * third waiting for masters, a third with a master chosen and the visit paid.
 */
export async function placeOrders(base, session, count) {
  const { token } = session;
  const addresses = await call(base, 'User/addressList', { page: 1 }, token);
  const list = Array.isArray(addresses) ? addresses : addresses.data;
  const addressId = list[0].id;
  for (let i = 0; i < count; i++) {
    const placed = await call(
      base,
      'order/subOrder',
      { cate_id: 4, address_id: addressId, order_type: 1, arrive_time: Math.floor(Date.now() / 1000) + 86400, is_coupon: 0, remark: '', remark_images: '', coupon_id: '', parts: [], measure: '88' },
      token,
    );
    if (i % 3 === 0) continue;
    await pay(base, token, placed.order_sn);
    if (i % 3 === 1) continue;
    await call(base, `/sandbox/orders/${placed.order_id}/offer`, { money: 120 });
    const offers = await call(base, 'order/offerList', { order_id: placed.order_id, order: '', top: 1 }, token);
    await call(base, 'order/confirm', { id: offers[0].id }, token);
    await pay(base, token, placed.order_id);
  }
}
