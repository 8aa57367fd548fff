// Throughput of the two busiest reads, on loopback against a temporary database:
// the order list of a signed-in customer with ~50 orders, and a service's detail.
// Prints requests per second and p99 latency; nothing is asserted.
import autocannon from 'autocannon';
import { runBench, withBenchServer } from './bench-server.js';

const CONNECTIONS = 20;
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const ORDERS = 50;

async function main(): Promise<void> {
  await withBenchServer('sandbox-bench-', async ({ app, api, smsCode, listen }) => {
    const mobile = '13700000001';
    await api('User/sendSms', { mobile, event: 'register' });
    const code = await smsCode(mobile);
    const reg = await api('User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure: '80' });
    const token = (reg.data as { userinfo: { user_token: string } }).userinfo.user_token;
    const address = await api(
      'User/addAddress',
      { link_man: '测试', link_phone: mobile, province: '广东省', city: '深圳市', area: '南山区', address_info: '1号', lat: 22.55, lng: 113.92, is_default: 1 },
      token,
    );
    const addressId = (address.data as { id: number }).id;
    const plain = (app.sandboxDb.prepare('SELECT cate_id FROM services WHERE spec_type = 10 ORDER BY cate_id').all() as { cate_id: number }[]).map(
      (r) => r.cate_id,
    );
    for (let i = 0; i < ORDERS; i += 1) {
      const placed = await api(
        'order/subOrder',
        { cate_id: plain[i % plain.length], address_id: addressId, arrive_time: Math.floor(Date.now() / 1000) + 86400, measure: 80, parts: [] },
        token,
      );
      if (placed.code !== 1) throw new Error(`subOrder: ${placed.msg}`);
    }

    const base = await listen();

    const targets = [
      { name: 'orderList', path: 'order/orderList', body: { page: 1, order_status: 0 } },
      { name: 'getRepair', path: 'repair/getRepair', body: { cate_id: 1 } },
    ];
    console.log(`  ${CONNECTIONS} connections, ${DURATION} s each, loopback`);
    for (const t of targets) {
      const check = await api(t.path, t.body, token);
      if (check.code !== 1) throw new Error(`${t.name}: ${check.msg}`);
      const r = await autocannon({
        url: `${base}/api/${t.path}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: DURATION,
        headers: { 'content-type': 'application/json', 'user-token': token, 'group-id': '1' },
        body: JSON.stringify(t.body),
        workers: 2,
      });
      const bad = r.errors + r.timeouts + r.non2xx;
      console.log(
        `  ${t.name.padEnd(10)} ${Math.round(r.requests.average).toString().padStart(6)} req/s   p99 ${r.latency.p99} ms` +
          (bad ? `   (${bad} failed)` : ''),
      );
    }
  });
}

runBench(main);
