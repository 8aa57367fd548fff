// Throughput of the busiest answers, on loopback against a temporary database: the order list of
// a signed-in customer with ~50 orders, a service's detail (each as plain JSON and as a browser
// asks for it, accepting brotli), and the app's index. Each is also given as a ratio to a bare
// Fastify "hello world" measured in the same run, so that a busy machine reads the same.
// Prints requests per second and p99 latency; nothing is asserted.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_APP_DIST } from '../src/app.js';
import { runBench, withBenchServer } from './bench-server.js';

const CONNECTIONS = 20;
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const ORDERS = 50;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

type Target = { name: string; url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string };

async function measure(target: Target): Promise<{ rate: number; p99: number; bad: number }> {
  const r = await autocannon({
    url: target.url,
    method: target.method,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: target.headers,
    body: target.body,
    workers: 2,
  });
  return { rate: r.requests.average, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

/** A bare Fastify answering a small JSON record: the yardstick of the run. */
async function helloWorld(): Promise<{ url: string; close: () => Promise<void> }> {
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });
  const addr = hello.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${addr.port}/`, close: () => hello.close() };
}

async function main(): Promise<void> {
  const appDist = existsSync(join(DEFAULT_APP_DIST, 'index.html')) ? DEFAULT_APP_DIST : undefined;
  await withBenchServer(
    'sandbox-bench-',
    async ({ app, api, smsCode, listen }) => {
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
      const calls = [
        { name: 'orderList', path: 'order/orderList', body: { page: 1, order_status: 0 } },
        { name: 'getRepair', path: 'repair/getRepair', body: { cate_id: 1 } },
      ];
      const targets: Target[] = [];
      for (const c of calls) {
        const check = await api(c.path, c.body, token);
        if (check.code !== 1) throw new Error(`${c.name}: ${check.msg}`);
        const request = {
          url: `${base}/api/${c.path}`,
          method: 'POST' as const,
          headers: { 'content-type': 'application/json', 'user-token': token, 'group-id': '1' },
          body: JSON.stringify(c.body),
        };
        targets.push({ name: c.name, ...request });
        targets.push({ name: `${c.name} br`, ...request, headers: { ...request.headers, ...BROWSER } });
      }
      if (appDist) targets.push({ name: 'GET / br', url: `${base}/`, method: 'GET', headers: BROWSER });

      const hello = await helloWorld();
      try {
        // The yardstick is measured before and after the rest, and the two averaged.
        const yardstick = { name: 'hello world', url: hello.url, method: 'GET' as const };
        const first = await measure(yardstick);
        const results = [];
        for (const t of targets) results.push({ name: t.name, ...(await measure(t)) });
        const last = await measure(yardstick);
        const helloRate = (first.rate + last.rate) / 2;
        console.log(`  ${CONNECTIONS} connections, ${DURATION} s each, loopback; "br": accepting brotli as a browser does`);
        console.log(`  ${'hello world'.padEnd(14)} ${Math.round(helloRate).toString().padStart(6)} req/s   p99 ${Math.max(first.p99, last.p99)} ms   (a bare Fastify: the yardstick)`);
        for (const r of results) {
          console.log(
            `  ${r.name.padEnd(14)} ${Math.round(r.rate).toString().padStart(6)} req/s   p99 ${r.p99} ms   ${(r.rate / helloRate).toFixed(2)} of hello world` +
              (r.bad ? `   (${r.bad} failed)` : ''),
          );
        }
      } finally {
        await hello.close();
      }
    },
    { appDist },
  );
}

runBench(main);
