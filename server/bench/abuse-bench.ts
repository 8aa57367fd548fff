// What hostile or careless clients cost the sandbox, measured on loopback against a temporary
// database: a flood of wrong-code registrations (static file and login times as a ratio to the
// same requests without the flood), an order with a huge parts list, login timing of known and
// unknown numbers, and how far one client gets with SMS, password and exchange-code guesses.
// Prints figures; nothing is asserted.
import { readdirSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { runBench, withBenchServer, type Envelope } from './bench-server.js';

const FLOOD_CLIENTS = 100;
const SAMPLES = 15;

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
  await withBenchServer('sandbox-abuse-', async ({ app, uploadsDir, api, smsCode, listen }) => {
    const base = await listen();
    const timed = async (run: () => Promise<unknown>): Promise<number> => {
      const t = performance.now();
      await run();
      return performance.now() - t;
    };
    let nextMobile = 13600000000;
    // Customers of the set-up each come from an address of their own, apart from the probes.
    const register = async (fields: Record<string, unknown> = {}): Promise<{ mobile: string; token: string; invite: string }> => {
      nextMobile += 1;
      const mobile = String(nextMobile);
      const client = `127.1.${Math.floor(nextMobile / 250) % 250}.${nextMobile % 250}`;
      const sent = await api('User/sendSms', { mobile, event: 'register' }, '', client);
      if (sent.code !== 1) throw new Error(`sendSms: ${sent.msg}`);
      const code = await smsCode(mobile);
      const reg = await api('User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure: '80', ...fields }, '', client);
      if (reg.code !== 1) throw new Error(`register: ${reg.msg}`);
      const info = (reg.data as { userinfo: { user_token: string; invite_code: string } }).userinfo;
      return { mobile, token: info.user_token, invite: info.invite_code };
    };
    const demo = '13800138000';

    // 1. Wrong-code registrations: static file and login with and without the flood.
    const probe = async (): Promise<{ file: number; login: number }> => {
      const file: number[] = [];
      const login: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        file.push(await timed(() => app.inject({ method: 'GET', url: '/seed/logo.png' })));
        login.push(await timed(() => api('User/loginByPwd', { mobile: demo, password: 'abc123' })));
      }
      return { file: median(file), login: median(login) };
    };
    const quiet = await probe();
    // The flood comes from another thread, so only the server's share of its work lands here.
    const flood = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       let on = true, sent = 0;
       parentPort.on('message', () => { on = false; });
       Promise.all(Array.from({ length: workerData.clients }, async (_, i) => {
         for (let n = 0; on; n += 1) {
           sent += 1;
           await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' },
             body: JSON.stringify({ mobile: String(13500000000 + i * 1000 + (n % 1000)), code: '000000', password: 'abc123' }) })
             .then((r) => r.arrayBuffer()).catch(() => undefined);
         }
       })).then(() => parentPort.postMessage(sent));`,
      { eval: true, workerData: { clients: FLOOD_CLIENTS, url: `${base}/api/User/registerByMobile` } },
    );
    await new Promise((r) => setTimeout(r, 500));
    const loud = await probe();
    flood.postMessage('stop');
    const floodSent = await new Promise<number>((done) => flood.once('message', done));
    await flood.terminate();
    console.log(`wrong-code registrations, ${FLOOD_CLIENTS} clients (${floodSent} sent), median of ${SAMPLES}:`);
    console.log(`  static file ${quiet.file.toFixed(1)} ms quiet, ${loud.file.toFixed(1)} ms flooded (x${(loud.file / quiet.file).toFixed(1)})`);
    console.log(`  login       ${quiet.login.toFixed(1)} ms quiet, ${loud.login.toFixed(1)} ms flooded (x${(loud.login / quiet.login).toFixed(1)})`);

    // 2. An order with 28,000 parts.
    const c = await register();
    const address = await api(
      'User/addAddress',
      { link_man: '测试', link_phone: c.mobile, province: '广东省', city: '深圳市', area: '南山区', address_info: '1号', lat: 22.55, lng: 113.92, is_default: 1 },
      c.token,
    );
    const addressId = (address.data as { id: number }).id;
    const parts = Array.from({ length: 28000 }, (_, i) => ({ parts_id: 4, parts_num: 1 + (i % 99) }));
    let placed: Envelope = { code: 0, msg: '', data: null };
    const partsMs = await timed(async () => {
      placed = await api('order/subOrder', { cate_id: 4, address_id: addressId, arrive_time: Math.floor(Date.now() / 1000) + 86400, measure: 80, parts }, c.token);
    });
    const total = placed.code === 1 ? `order of ${(placed.data as { totalPrice: string }).totalPrice} yuan` : `refused: ${placed.msg}`;
    console.log(`order with 28,000 parts: ${partsMs.toFixed(0)} ms, ${total}`);

    // 3. Login timing: numbers with an account against numbers without one (wrong password).
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const k = await register();
      const client = `127.2.0.${i + 1}`;
      known.push(await timed(() => api('User/loginByPwd', { mobile: k.mobile, password: 'wrong1a' }, '', client)));
      unknown.push(await timed(() => api('User/loginByPwd', { mobile: String(13400000000 + i), password: 'wrong1a' }, '', client)));
    }
    console.log(`wrong password, median: ${median(known).toFixed(1)} ms for a registered number, ${median(unknown).toFixed(1)} ms for an unknown one`);

    // 4. One client: wrong passwords over many numbers, SMS to many numbers, exchange codes, old passwords.
    const answers = async (n: number, run: (i: number) => Promise<Envelope>, passes: (e: Envelope) => boolean): Promise<number> => {
      let through = 0;
      for (let i = 0; i < n; i += 1) if (passes(await run(i))) through += 1;
      return through;
    };
    const checked = (e: Envelope) => e.msg === '手机号或密码错误';
    const logins = await answers(200, (i) => api('User/loginByPwd', { mobile: String(13300000000 + i), password: 'wrong1a' }), checked);
    console.log(`one client, wrong passwords for 200 numbers: ${logins} checked`);
    const sms = await answers(300, (i) => api('User/sendSms', { mobile: String(13200000000 + i), event: 'register' }), (e) => e.code === 1);
    console.log(`one client, SMS to 300 numbers: ${sms} sent`);
    const guesses = await answers(100, (i) => api('Exchange/Exchange', { code: `GUESS${i}` }, c.token), (e) => e.msg === '兑换码不存在');
    console.log(`one customer, 100 wrong exchange codes: ${guesses} checked`);
    const oldPwd = await answers(50, (i) => api('user/changPwd', { old_pwd: `wrong${i}a`, new_pwd: 'abc1234' }, c.token), (e) => e.msg === '当前密码错误');
    console.log(`one customer, 50 wrong current passwords: ${oldPwd} checked`);

    // 5. Invitations: the same number removed and registered again with the same code.
    const inviter = await register();
    for (let round = 0; round < 3; round += 1) {
      const mobile = '13100000001';
      const client = `127.3.0.${round + 1}`;
      await api('User/sendSms', { mobile, event: 'register' }, '', client);
      const code = await smsCode(mobile);
      const reg = await api('User/registerByMobile', { mobile, code, password: 'abc123', recom_code: inviter.invite, measure: '80' }, '', client);
      if (reg.code !== 1) console.log(`  registration ${round + 1}: ${reg.msg}`);
      const token = reg.code === 1 ? (reg.data as { userinfo: { user_token: string } }).userinfo.user_token : '';
      if (token) await api('user/destoryUser', {}, token);
      app.sandboxDb.exec("UPDATE sms_codes SET create_time = create_time - 120 WHERE mobile = '13100000001'");
    }
    const coupons = (await api('personal/myIndex', {}, inviter.token)).data as { coupon_num: number };
    console.log(`one number registered 3 times with one invitation code: inviter holds ${coupons.coupon_num} coupons`);

    // 6. A foreign picture as avatar and as review image is refused or stored.
    const head = await api('personal/editPersonal', { head_img: 'https://tracker.example/p.png', user_name: '测试', sex: 1, address: '广东省-深圳市-南山区' }, c.token);
    console.log(`foreign avatar URL: ${head.code === 1 ? 'stored' : `refused (${head.msg})`}`);

    // 7. Growth: regions from free text, QR pictures per Host header.
    const regionsBefore = (app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
    let regionAnswers = 0;
    for (let i = 0; i < 20; i += 1) {
      const a = await api(
        'User/updateAddress',
        { address_id: addressId, link_man: '测试', link_phone: c.mobile, province: `省${i}`, city: `市${i}`, area: `区${i}`, address_info: '1号' },
        c.token,
      );
      if (a.code === 1) regionAnswers += 1;
    }
    const regionsAfter = (app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM regions').get() as { n: number }).n;
    console.log(`20 address saves with made-up regions: ${regionAnswers} saved, ${regionsAfter - regionsBefore} region rows created`);
    const filesBefore = readdirSync(uploadsDir).length;
    for (let i = 0; i < 50; i += 1) {
      await app.inject({ method: 'POST', url: '/api/User/invite_page', headers: { 'user-token': c.token, host: `localhost:${8000 + i}` } });
    }
    console.log(`invite page under 50 Host ports: ${readdirSync(uploadsDir).length - filesBefore} QR pictures kept`);

    // 8. Texts: a 12-character nickname of emoji, a nickname of zero-width spaces, measure's type, a sub-cent offer.
    const emoji = await api('personal/editPersonal', { head_img: 'seed/avatar-1.png', user_name: '😀'.repeat(12), sex: 1, address: '广东省-深圳市-南山区' }, c.token);
    const blank = await api('personal/editPersonal', { head_img: 'seed/avatar-1.png', user_name: '\u200b\u200b\u200b', sex: 1, address: '广东省-深圳市-南山区' }, c.token);
    const measure = ((await api('personal/myIndex', {}, c.token)).data as { measure: unknown }).measure;
    console.log(`nickname of 12 emoji: ${emoji.code === 1 ? 'saved' : `refused (${emoji.msg})`}; of zero-width spaces: ${blank.code === 1 ? 'saved' : `refused (${blank.msg})`}; measure answered as ${typeof measure}`);
  });
}

runBench(main);
