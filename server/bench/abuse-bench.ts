// What hostile or careless clients cost the sandbox, measured on loopback against a temporary
// database: a flood of wrong-code registrations (static file and login times as a ratio to the
// same requests without the flood), an order with a huge parts list, login timing of known and
// unknown numbers, and how far one client gets with SMS, password and exchange-code guesses.
// Prints figures; nothing is asserted.
import { readdirSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { runBench, withBenchServer, type Envelope } from './bench-server.js';

/**
 * Used by the wrong-code registration flood alone. The later floods set their own client numbers,
 * 100 for the sign-ins and 8 for the share page.
 */
const FLOOD_CLIENTS = 100;
/**
 * Requests of each kind per probe() call. An odd number gives the median a true middle: of 15
 * sorted times it is index 7, the eighth.
 */
const SAMPLES = 15;

/**
 * Sorts a copy, so the caller's list keeps its order, and compares numerically, since the default
 * sort would put 10 before 9. For an even length it takes the upper of the two middle values: 40
 * samples give index 20, the 21st. The list must not be empty, or the result is undefined and the
 * callers' toFixed throws.
 */
function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Clients in another thread, each sending its next request as soon as the last is answered, so
// only the server's share of the work lands in this one. `spread` gives every client a loopback
// address of its own (127.50.x.y); otherwise all come from 127.0.0.1.
const FLOOD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, path, clients, kind, mobile, token, spread } = workerData;
let on = true, sent = 0, signedIn = 0;
parentPort.on('message', () => { on = false; });
function body(i, n) {
  if (kind === 'login') return { mobile, password: 'abc123' };
  if (kind === 'invite') return {};
  return { mobile: String(13500000000 + i * 1000 + (n % 1000)), code: '000000', password: 'abc123' };
}
// The invitation page is asked under a new Host port each time.
const host = (i, n) => (kind === 'invite' ? 'localhost:' + (10000 + i * 1000 + (n % 1000)) : '127.0.0.1:' + port);
function post(agent, localAddress, fields, hostHeader) {
  return new Promise((resolve) => {
    const data = JSON.stringify(fields);
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, localAddress,
      headers: { host: hostHeader, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'user-token': token || '', 'group-id': '1' } },
      (res) => { let text = ''; res.on('data', (c) => { text += c; }); res.on('end', () => resolve(text)); });
    req.on('error', () => resolve(''));
    req.end(data);
  });
}
Promise.all(Array.from({ length: clients }, async (_, i) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = spread ? '127.50.' + Math.floor(i / 250) + '.' + ((i % 250) + 1) : undefined;
  for (let n = 0; on; n += 1) {
    sent += 1;
    if (sent === clients) parentPort.postMessage('started');
    const text = await post(agent, localAddress, body(i, n), host(i, n));
    if (text.includes('"code":1')) signedIn += 1;
  }
  agent.destroy();
})).then(() => parentPort.postMessage({ sent, signedIn }));
`;

/**
 * `sent` counts requests as they are started, so one that ends in a connection error still counts.
 * `signedIn` counts the answers whose text holds "code":1.
 */
type FloodCount = { sent: number; signedIn: number };

/** Starts a flood; answers once every client has sent its first request, with the way to stop it. */
async function startFlood(data: Record<string, unknown>): Promise<() => Promise<FloodCount>> {
  // The thread's program is the FLOOD string itself, which `eval` makes the Worker run as
  // CommonJS. That is why it uses require and gets its settings through workerData.
  const worker = new Worker(FLOOD, { eval: true, workerData: data });
  // The worker posts 'started' when its shared counter equals the number of clients. The counter
  // rises by one per request, so this happens exactly once, and the next message can only be the
  // final totals.
  await new Promise((started) => worker.once('message', started));
  return async () => {
    // Any message ends the flood, whatever its text. Each client still waits for its request in
    // flight and then leaves its loop, so the totals arrive after the last answer and not at once.
    worker.postMessage('stop');
    const count = await new Promise<FloodCount>((done) => worker.once('message', done));
    // The worker's message listener would keep its thread alive after the totals are posted, so it
    // has to be ended explicitly.
    await worker.terminate();
    return count;
  };
}

/** A multipart body of one picture, as the app's upload sends it. */
function multipartBody(boundary: string): Buffer {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4096, 7)]);
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/**
 * The probes run one after another on one server and database, and later ones build on earlier
 * ones. The customer `c` and `addressId` from the second probe, `inviter` from the fifth, `locked`
 * from the ninth and the four `probers` are all used again further down, so moving or dropping a
 * probe can break or skew those after it.
 */
async function main(): Promise<void> {
  await withBenchServer('sandbox-abuse-', async ({ app, uploadsDir, api, smsCode, listen, faults }) => {
    const base = await listen();
    // The flood threads connect over real sockets and need the port number. The app.inject calls
    // reach the same server without one.
    const port = Number(new URL(base).port);
    // Gives wall-clock milliseconds, including time spent waiting for the event loop, which is how
    // a flood shows up in the figures. The result of `run` is dropped, so callers that need the
    // answer assign it to a variable outside, as `placed` and `own` do.
    const timed = async (run: () => Promise<unknown>): Promise<number> => {
      const t = performance.now();
      await run();
      return performance.now() - t;
    };
    // Each group of numbers has a prefix of its own so that accounts and per-number limits don't
    // mix: 136 for customers registered here, 135 for the flood, and 134 down to 130 for the later
    // probes.
    let nextMobile = 13600000000;
    // Customers of the set-up each come from an address of their own, apart from the probes.
    const register = async (fields: Record<string, unknown> = {}): Promise<{ mobile: string; token: string; invite: string; id: number }> => {
      nextMobile += 1;
      const mobile = String(nextMobile);
      const client = `127.1.${Math.floor(nextMobile / 250) % 250}.${nextMobile % 250}`;
      const sent = await api('User/sendSms', { mobile, event: 'register' }, '', client);
      // A failed set-up stops the whole bench here, because figures taken without the account
      // would mean nothing.
      if (sent.code !== 1) throw new Error(`sendSms: ${sent.msg}`);
      const code = await smsCode(mobile);
      const reg = await api('User/registerByMobile', { mobile, code, password: 'abc123', recom_code: '', measure: '80', ...fields }, '', client);
      if (reg.code !== 1) throw new Error(`register: ${reg.msg}`);
      const info = (reg.data as { userinfo: { user_token: string; invite_code: string; id: number } }).userinfo;
      return { mobile, token: info.user_token, invite: info.invite_code, id: info.id };
    };
    // Login probes: each from an address of its own, over a few accounts.
    const probers = [await register(), await register(), await register(), await register()];
    let probes = 0;
    const probe = async (): Promise<{ file: number; login: number }> => {
      const file: number[] = [];
      const login: number[] = [];
      for (let i = 0; i < SAMPLES; i += 1) {
        probes += 1;
        const who = probers[probes % probers.length];
        // File and login are timed in turn, each finished before the next starts, so neither time
        // contains the other.
        file.push(await timed(() => app.inject({ method: 'GET', url: '/seed/logo.png' })));
        login.push(await timed(() => api('User/loginByPwd', { mobile: who.mobile, password: 'abc123' }, '', `127.9.${Math.floor(probes / 250)}.${probes % 250}`)));
      }
      return { file: median(file), login: median(login) };
    };

    // 1. Wrong-code registrations: static file and login with and without the flood.
    const quiet = await probe();
    const stopFlood = await startFlood({ port, path: '/api/User/registerByMobile', clients: FLOOD_CLIENTS, kind: 'register' });
    const loud = await probe();
    const floodSent = (await stopFlood()).sent;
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
    // Every line names the same part, with amounts cycling from 1 to 99: index 98 gives 99 and
    // index 99 gives 1 again. The load is in the number of lines, not in the variety of parts.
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
    // The registration stays outside the timing. Each round uses a new address for its two logins,
    // so no address sends more than two wrong passwords and a limit on attempts is less likely to
    // replace the password check being timed.
    for (let i = 0; i < 9; i += 1) {
      const k = await register();
      const client = `127.2.0.${i + 1}`;
      known.push(await timed(() => api('User/loginByPwd', { mobile: k.mobile, password: 'wrong1a' }, '', client)));
      unknown.push(await timed(() => api('User/loginByPwd', { mobile: String(13400000000 + i), password: 'wrong1a' }, '', client)));
    }
    console.log(`wrong password, median: ${median(known).toFixed(1)} ms for a registered number, ${median(unknown).toFixed(1)} ms for an unknown one`);

    // 4. One client: wrong passwords over many numbers, SMS to many numbers, exchange codes, old passwords.
    const answers = async (n: number, run: (i: number) => Promise<Envelope>, passes: (e: Envelope) => boolean): Promise<number> => {
      // Sends the requests strictly one at a time and counts the answers that `passes` accepts.
      // The index lets the caller vary the number or code in each request.
      let through = 0;
      for (let i = 0; i < n; i += 1) if (passes(await run(i))) through += 1;
      return through;
    };
    // Reads the exact wording of the wrong-password answer as proof that the password was checked,
    // as opposed to a refusal by a limit. If the server's text changes, the count drops to 0
    // without an error; the exchange-code and old-password counts below depend on their messages
    // in the same way.
    const checked = (e: Envelope) => e.msg === '手机号或密码错误';
    const logins = await answers(200, (i) => api('User/loginByPwd', { mobile: String(13300000000 + i), password: 'wrong1a' }), checked);
    console.log(`one client, wrong passwords for 200 numbers: ${logins} checked`);
    const sms = await answers(300, (i) => api('User/sendSms', { mobile: String(13200000000 + i), event: 'register' }), (e) => e.code === 1);
    console.log(`one client, SMS to 300 numbers: ${sms} sent`);
    const guesses = await answers(100, (i) => api('Exchange/Exchange', { code: `GUESS${i}` }, c.token), (e) => e.msg === '兑换码不存在');
    console.log(`one customer, 100 wrong exchange codes: ${guesses} checked`);
    // The guesses run from wrong0a to wrong49a and never equal the real password, so the customer
    // keeps abc123, which the form login in probe 16 sends.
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
      // Stays empty when the registration was refused; there is then no account to remove, and the
      // round goes on without the removal.
      const token = reg.code === 1 ? (reg.data as { userinfo: { user_token: string } }).userinfo.user_token : '';
      if (token) await api('user/destoryUser', {}, token);
      // Makes the codes sent so far look two minutes older, so that the next round's request for
      // the same number isn't judged as following straight after this one. The number in the SQL
      // must match `mobile` above.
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
      // Saves the same address 20 times under new region names, so growth in the regions table
      // comes from the names and not from added addresses.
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
    // The zero-width space U+200B isn't whitespace to JavaScript's trim, so a check that only
    // trims would see three characters here. The emoji name above is 12 characters to a reader but
    // has a length of 24, as each takes two UTF-16 units.
    const blank = await api('personal/editPersonal', { head_img: 'seed/avatar-1.png', user_name: '\u200b\u200b\u200b', sex: 1, address: '广东省-深圳市-南山区' }, c.token);
    const measure = ((await api('personal/myIndex', {}, c.token)).data as { measure: unknown }).measure;
    console.log(`nickname of 12 emoji: ${emoji.code === 1 ? 'saved' : `refused (${emoji.msg})`}; of zero-width spaces: ${blank.code === 1 ? 'saved' : `refused (${blank.msg})`}; measure answered as ${typeof measure}`);

    const BUSY = '服务器繁忙，请稍后再试';
    const tally = (list: Envelope[], pass: (e: Envelope) => boolean) => list.filter(pass).length;

    // 9. A customer locked out through the password queue: 580 wrong passwords at once from 20
    // addresses (29 each, unknown numbers), and meanwhile the customer's own five right ones.
    const locked = await register();
    const guessing = Array.from({ length: 580 }, (_, i) =>
      api('User/loginByPwd', { mobile: String(13000000000 + i), password: 'wrong1a' }, '', `127.20.0.${Math.floor(i / 29) + 1}`),
    );
    let own: Envelope[] = [];
    const ownMs = await timed(async () => {
      own = await Promise.all(Array.from({ length: 5 }, () => api('User/loginByPwd', { mobile: locked.mobile, password: 'abc123' }, '', '127.21.0.1')));
    });
    const guessed = await Promise.all(guessing);
    // Sent after all the guesses are answered, to tell a customer who was only held up during the
    // rush from one still shut out afterwards.
    const afterwards = await api('User/loginByPwd', { mobile: locked.mobile, password: 'abc123' }, '', '127.21.0.1');
    console.log(
      `580 wrong passwords at once from 20 addresses: ${tally(guessed, (e) => e.msg === BUSY)} refused as busy; ` +
        `the customer's 5 right passwords meanwhile: ${tally(own, (e) => e.code === 1)} signed in, ${tally(own, (e) => e.msg === BUSY)} busy ` +
        `(${ownMs.toFixed(0)} ms); then: ${afterwards.code === 1 ? 'signed in' : afterwards.msg}`,
    );

    // 10. Who is registered: 500 wrong-code probes from one address, half of them registered numbers.
    const members = [c.mobile, locked.mobile, inviter.mobile, ...probers.map((p) => p.mobile)];
    // Collects the distinct messages for each pairing of endpoint and kind of number. If the two
    // kinds get different messages from the same endpoint, the answers reveal who is registered.
    const seen = new Map<string, Set<string>>();
    let held = 0;
    const probeMs = await timed(async () => {
      for (let i = 0; i < 500; i += 1) {
        // With `known` below, four requests in a row cover every pairing: i = 0 registers a known
        // number, 1 registers an unknown one, 2 resets a known one and 3 an unknown one. That
        // makes 125 of each in 500.
        const path = i % 4 < 2 ? 'User/registerByMobile' : 'User/resetPasswordPer';
        const known = i % 2 === 0;
        const mobile = known ? members[i % members.length] : String(13010000000 + i);
        const e = await api(path, { mobile, code: '123456', password: 'abc123' }, '', '127.22.0.1');
        // Answers from a limit are counted apart, because they would otherwise show up as one more
        // message in the comparison.
        if (/次数过多|频繁/.test(e.msg)) held += 1;
        else {
          const key = `${path.slice(5)} ${known ? 'registered' : 'unknown'}`;
          seen.set(key, (seen.get(key) ?? new Set()).add(e.msg));
        }
      }
    });
    const said = [...seen].map(([k, v]) => `${k}: ${[...v].join(' / ')}`).join('; ');
    console.log(`500 wrong-code probes from one address: ${probeMs.toFixed(0)} ms, ${held} refused by a pause; ${said}`);

    // 11. Right passwords without bound: 100 clients from 100 addresses signing in to one account,
    // and other customers' logins meanwhile.
    const target = await register();
    const calm = await probe();
    const stopLogins = await startFlood({ port, path: '/api/User/loginByPwd', clients: 100, kind: 'login', mobile: target.mobile, spread: true });
    const busyLogins = await probe();
    const rush = await stopLogins();
    console.log(
      `100 clients signing in to one account: ${rush.signedIn} of ${rush.sent} signed in; ` +
        `another customer's login ${calm.login.toFixed(1)} ms quiet, ${busyLogins.login.toFixed(1)} ms meanwhile`,
    );

    // 12. Orders without bound: one customer submitting for 3 s; then 40,000 lapsed orders.
    const dbBytes = () => statSync(`${app.sandboxDb.name}`).size + (() => {
      try {
        // In write-ahead mode SQLite puts new pages into this side file first, so the main file
        // alone would hide the growth. When the file doesn't exist it counts as 0 bytes.
        return statSync(`${app.sandboxDb.name}-wal`).size;
      } catch {
        return 0;
      }
    })();
    const buyer = await register();
    const buyerAddress = (
      await api('User/addAddress', { link_man: '测试', link_phone: buyer.mobile, province: '广东省', city: '深圳市', area: '南山区', address_info: '1号', lat: 22.55, lng: 113.92, is_default: 1 }, buyer.token)
    ).data as { id: number };
    const order = { cate_id: 4, address_id: buyerAddress.id, arrive_time: Math.floor(Date.now() / 1000) + 86400, measure: 80, parts: [] };
    const bytesBefore = dbBytes();
    let submitted = 0;
    const orders: Envelope[] = [];
    const until = performance.now() + 3000;
    // One order at a time, each awaited. The clock is read only between orders, so the last one
    // may end a little after the 3 seconds.
    while (performance.now() < until) {
      submitted += 1;
      orders.push(await api('order/subOrder', order, buyer.token));
    }
    const refusedOrder = orders.find((e) => e.code !== 1);
    console.log(
      `one customer submitting orders for 3 s: ${tally(orders, (e) => e.code === 1)} placed of ${submitted}` +
        `${refusedOrder ? ` (then "${refusedOrder.msg}")` : ''}, database +${((dbBytes() - bytesBefore) / 1e6).toFixed(1)} MB`,
    );
    // Lapsed orders of the buyer; answers the id of the last, which the sweep reaches last.
    const lapse = (prefix: string): number => {
      const now = Math.floor(Date.now() / 1000);
      // One recursive statement inserts 40,000 rows, numbered from the prefix, such as LAPSED-A-1
      // to LAPSED-A-40000; each call needs its own prefix to keep the numbers distinct. The
      // deadline is a second ago and the creation 1801 seconds ago, as for an order given 1800
      // seconds to pay.
      return Number(app.sandboxDb
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
           INSERT INTO orders (order_sn, user_id, cate_id, arrive_time, order_status, pay_deadline, create_time, state_time, total_cents)
           SELECT ? || i, ?, 4, ?, 0, ?, ?, ?, 7000 FROM n`,
        )
        .run(prefix, buyer.id, now + 86400, now - 1, now - 1801, now - 1801).lastInsertRowid);
    };
    lapse('LAPSED-A-');
    const listMs = await timed(() => api('order/orderList', { page: 1, order_status: 0 }, c.token));
    const last = lapse('LAPSED-B-');
    // Status 0 is what the rows were inserted with, so any other value means the sweep has reached
    // this last row.
    const lastUnpaid = () => (app.sandboxDb.prepare('SELECT order_status FROM orders WHERE id = ?').get(last) as { order_status: number }).order_status === 0;
    let worst = 0;
    const sweepStart = performance.now();
    while (lastUnpaid() && performance.now() - sweepStart < 60000) {
      // Each await gives the event loop back, so the sweep can work between requests. The slowest
      // answer shows how long it held the thread in one go. The loop gives up after 60 seconds.
      worst = Math.max(worst, await timed(() => app.inject({ method: 'GET', url: '/seed/logo.png' })));
    }
    console.log(
      `40,000 lapsed orders: another customer's order list ${listMs.toFixed(0)} ms; the background sweep ` +
        `cancelled them within ${((performance.now() - sweepStart) / 1000).toFixed(1)} s, a static file meanwhile at most ${worst.toFixed(0)} ms`,
    );

    // 13. The share page: its QR code under a new Host for each request, and a static file beside 8 such clients.
    const sharer = await register();
    const invite = (host: string) => app.inject({ method: 'POST', url: '/api/User/invite_page', headers: { 'user-token': sharer.token, 'group-id': '1', host } });
    const fresh: number[] = [];
    const same: number[] = [];
    for (let i = 0; i < 20; i += 1) fresh.push(await timed(() => invite(`localhost:${9000 + i}`)));
    // Only the first of these can meet a Host not seen before, and the median of 20 keeps that one
    // from showing.
    for (let i = 0; i < 20; i += 1) same.push(await timed(() => invite('localhost:8080')));
    // The eight clients use Host ports 10000 to 17999, clear of the 9000 to 9019 used just above,
    // so their first thousand requests each bring a new Host.
    const stopSharing = await startFlood({ port, path: '/api/User/invite_page', clients: 8, kind: 'invite', token: sharer.token });
    const files: number[] = [];
    for (let i = 0; i < 40; i += 1) files.push(await timed(() => app.inject({ method: 'GET', url: '/seed/logo.png' })));
    const shared = await stopSharing();
    const v6 = ((await invite('[::1]:8080')).json() as Envelope).data as { share_url: string };
    console.log(
      `invite page: ${median(fresh).toFixed(1)} ms under a new Host each time, ${median(same).toFixed(1)} ms under the same; ` +
        `static file beside 8 such clients (${shared.sent} asked) ${median(files).toFixed(1)} ms (median of 40); ` +
        `share link under Host [::1]:8080: ${v6.share_url.split('/share/')[0]}; QR pictures of the code: ` +
        `${readdirSync(uploadsDir).filter((n) => n.startsWith(`invite-${sharer.invite}-`)).length}`,
    );

    // 14. A stranger's five wrong codes for a number whose owner has just asked for one.
    const owner = String(13020000001);
    await api('User/sendSms', { mobile: owner, event: 'register' }, '', '127.24.0.1');
    const ownerCode = await smsCode(owner);
    // Picks a code that is sure to be wrong even when the owner's is 000000. The guesses come from
    // another address than the owner's, so what is tested is whether failures count against the
    // number itself.
    for (let i = 0; i < 5; i += 1) await api('User/registerByMobile', { mobile: owner, code: ownerCode === '000000' ? '000001' : '000000', password: 'abc123' }, '', '127.24.0.2');
    const ownerReg = await api('User/registerByMobile', { mobile: owner, code: ownerCode, password: 'abc123' }, '', '127.24.0.1');
    console.log(`the owner's right code after a stranger's 5 wrong ones: ${ownerReg.code === 1 ? 'accepted' : `refused (${ownerReg.msg})`}`);

    // 15. Broken uploads: multipart without a boundary, and a body cut short.
    const faultsBefore = faults.length;
    const whole = multipartBody('bench-boundary');
    const upload = async (contentType: string, payload: Buffer) =>
      (
        await app.inject({ method: 'POST', url: '/api/Common/filesUpload', payload, headers: { 'content-type': contentType, 'user-token': c.token, 'group-id': '1' } })
      ).json() as Envelope;
    const noBoundary = await upload('multipart/form-data', whole);
    // The closing boundary line takes 22 bytes, so cutting 40 removes it and 18 bytes of the
    // picture: the body ends in the middle of the file part.
    const cut = await upload('multipart/form-data; boundary=bench-boundary', whole.subarray(0, whole.length - 40));
    console.log(`upload without a boundary: "${noBoundary.msg}"; cut short: "${cut.msg}"; server faults logged: ${faults.length - faultsBefore}`);

    // 16. A page of another origin: what a browser sends for it without the app's headers.
    const crossMobile = '13020000002';
    const noCors = await app.inject({ method: 'GET', url: `/api/User/sendSms?mobile=${crossMobile}&event=register`, remoteAddress: '127.25.0.1' });
    // Browsers send form and text/plain bodies to another origin without a preflight request,
    // while application/json would need one. These two content types therefore show what a foreign
    // page can get through to the server.
    const form = await app.inject({
      method: 'POST',
      url: '/api/User/loginByPwd',
      payload: `mobile=${c.mobile}&password=abc123`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '127.25.0.2',
    });
    const textJson = await app.inject({
      method: 'POST',
      url: '/api/User/sendSms',
      payload: JSON.stringify({ mobile: '13020000003', event: 'register' }),
      headers: { 'content-type': 'text/plain' },
      remoteAddress: '127.25.0.3',
    });
    const shown = (e: Envelope) => (e.code === 1 ? 'done' : `refused (${e.msg})`);
    console.log(
      `from another origin: no-cors GET sendSms ${shown(noCors.json() as Envelope)}; form POST loginByPwd ${shown(form.json() as Envelope)}; ` +
        `text/plain POST sendSms ${shown(textJson.json() as Envelope)}`,
    );

    // 17. A house area of 1e-7 square metres on an order.
    const tiny = await api('order/subOrder', { ...order, address_id: addressId, measure: 1e-7 }, c.token);
    // A refused order may carry null data, which leaves the id undefined; the refusal message is
    // then printed in place of the area. Otherwise the area is read back through the order's
    // detail, as JavaScript writes 1e-7 in exponent form but 0.000001 in full.
    const tinyId = (tiny.data as { order_id?: number } | null)?.order_id;
    const tinyMeasure = tinyId ? ((await api('order/orderDetail', { order_id: tinyId }, c.token)).data as { measure: unknown }).measure : tiny.msg;
    console.log(`order with measure 1e-7: answered as ${typeof tinyMeasure} ${JSON.stringify(tinyMeasure)}`);
  });
}

runBench(main);
