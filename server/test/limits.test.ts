// What hostile or careless clients may cost: floods, guessing from one address or many, and the
// pauses that must not lock a customer out. Client addresses are labels given to app.inject;
// nothing leaves the process but the flood, which goes to the server's own loopback port.
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../src/domain/demo.js';
import { hashesAsked } from '../src/domain/password.js';
import { build, call, callFrom, customer, freshMobile, lastSms, type Customer, type TestServer } from './helpers.js';

/**
 * The pause of one address for a number and the pause of the number as a whole answer with the
 * same text, so the tests tell them apart only by which address is still let in.
 */
const PAUSED = '密码错误次数过多，请15分钟后再试或找回密码';
const WRONG = '手机号或密码错误';

function login(app: TestServer, from: string, mobile: string, password: string) {
  return callFrom(app, from, 'User/loginByPwd', { mobile, password });
}

function sms(app: TestServer, from: string, mobile: string, event = 'register') {
  return callFrom(app, from, 'User/sendSms', { mobile, event });
}

// 100 clients in another thread, each sending the next wrong-code registration when the last is
// answered; bounded in count and time whatever happens to the test.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
let on = true, sent = 0;
const until = Date.now() + 20000;
parentPort.on('message', () => { on = false; });
Promise.all(Array.from({ length: workerData.clients }, async (_, i) => {
  for (let n = 0; on && sent < 50000 && Date.now() < until; n += 1) {
    sent += 1;
    if (sent === 500) parentPort.postMessage('flooding');
    await fetch(workerData.url, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: String(13500000000 + i * 1000 + (n % 1000)), code: '000000', password: 'abc123' }) })
      .then((r) => r.arrayBuffer(), () => undefined);
  }
})).then(() => parentPort.postMessage(sent));
`;

// Each of the 100 clients walks its own block of 1000 numbers: client 3 sends 13500003000 to
// 13500003999 and then starts over, so no two clients share a number.
describe('a flood of wrong-code registrations', () => {
  it('never reaches the password work, and leaves files and logins answering', async () => {
    const app = await build();
    // A listening port is needed because the worker thread reaches the server by fetch, which
    // app.inject cannot serve. Port 0 lets the system choose a free one, read back on the next
    // line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const flood = new Worker(FLOOD, { eval: true, workerData: { clients: 100, url: `http://127.0.0.1:${port}/api/User/registerByMobile` } });
    try {
      // The worker posts twice: a text at its 500th request, and the number sent once all clients
      // have stopped. Waiting for the first message here leaves the second to the listener
      // registered after 'stop'.
      await new Promise((started) => flood.once('message', started));
      // Read once the flood is under way, so the difference at the end covers the 21 logins plus
      // any hash the registrations asked for in the meantime.
      const before = hashesAsked();
      const logins = 21;
      for (let i = 0; i < logins; i += 1) {
        expect((await app.inject({ method: 'GET', url: '/seed/logo.png' })).statusCode).toBe(200);
        expect((await call(app, 'User/loginByPwd', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).code).toBe(1);
      }
      flood.postMessage('stop');
      const sent = await new Promise<number>((done) => flood.once('message', done));
      expect(sent).toBeGreaterThan(500);
      // Before the code was checked first, every one of these registrations waited for a hash and
      // kept the thread pool busy for files and logins alike; now only the logins hash.
      expect(hashesAsked() - before).toBe(logins);
    } finally {
      // Runs after a failed expectation too; otherwise the worker would go on until its own bound
      // of 20 seconds or 50000 requests.
      await flood.terminate();
    }
    // The one user is the demo account that logged in above, so none of the flooded registrations
    // created an account.
    expect(app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });
});

describe('password login limits', () => {
  it('pause an address after 30 wrong passwords over any numbers; its right passwords do not count', async () => {
    const app = await build();
    const c = await customer(app);
    // The right logins come first on purpose. If they counted, 10 + 20 would already reach 30, and
    // the last ten wrong tries below would be answered with the pause instead of WRONG.
    for (let i = 0; i < 10; i += 1) expect((await login(app, '127.7.0.1', c.mobile, 'abc123')).code).toBe(1);
    // Every wrong try uses a new number, so the limit on a single number cannot be what stops the
    // address.
    for (let i = 0; i < 30; i += 1) expect((await login(app, '127.7.0.1', freshMobile(), 'wrong1a')).msg).toBe(WRONG);
    expect(await login(app, '127.7.0.1', c.mobile, 'abc123')).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请15分钟后再试' });
    expect((await login(app, '127.7.0.2', c.mobile, 'abc123')).code).toBe(1);
    // Exactly 15 minutes is enough: the pause is over at its last second, not one second later.
    app.clock.advance(15 * 60);
    expect((await login(app, '127.7.0.1', c.mobile, 'abc123')).code).toBe(1);
  });

  it('let a stranger who guesses from one address lock out only himself', async () => {
    const app = await build();
    const c = await customer(app);
    // The fifth wrong password still gets the ordinary answer; the pause shows on the sixth try,
    // even with the right password. Five is far below the address limit of 30, so this pause
    // concerns the address and this number together.
    for (let i = 0; i < 5; i += 1) expect((await login(app, '127.7.1.1', c.mobile, `wrong${i}a`)).msg).toBe(WRONG);
    expect(await login(app, '127.7.1.1', c.mobile, 'abc123')).toMatchObject({ code: 0, msg: PAUSED });
    expect((await login(app, '127.7.1.2', c.mobile, 'abc123')).code).toBe(1);
  });

  it('pause a number guessed from many addresses, but let in the customer who proves the phone by SMS', async () => {
    const app = await build();
    const c = await customer(app);
    const guess = async (first: number) => {
      for (let a = first; a < first + 4; a += 1) {
        for (let i = 0; i < 5; i += 1) await login(app, `127.7.2.${a}`, c.mobile, `wrong${i}a`);
      }
    };
    await guess(1);
    // This address has not tried before, so the refusal can only come from the pause of the
    // number.
    expect(await login(app, '127.7.3.1', c.mobile, 'abc123')).toMatchObject({ code: 0, msg: PAUSED });

    expect((await sms(app, '127.7.3.1', c.mobile, 'resetpwd')).code).toBe(1);
    const code = await lastSms(app, c.mobile, 'resetpwd');
    const reset = await callFrom(app, '127.7.3.1', 'User/resetPasswordPer', { mobile: c.mobile, code, password: 'new1234' });
    expect(reset.code, reset.msg).toBe(1);
    // The strangers go on from new addresses: the number pauses again, but not for the customer's address.
    await guess(11);
    expect(await login(app, '127.7.3.2', c.mobile, 'new1234')).toMatchObject({ code: 0, msg: PAUSED });
    expect((await login(app, '127.7.3.1', c.mobile, 'new1234')).code).toBe(1);
    // Signed in, the customer's right password ends the pause of the number.
    expect((await login(app, '127.7.3.2', c.mobile, 'new1234')).code).toBe(1);
  });
});

describe('right passwords', () => {
  const ACCOUNT_BUSY = { code: 0, msg: '该账号登录过于频繁，请15分钟后再试' };
  const ADDRESS_BUSY = { code: 0, msg: '登录尝试过于频繁，请15分钟后再试' };

  // The columns are the name, the number of accounts, the address of try i, the limit and the
  // expected refusal. Each row spreads the other dimension thin so that only its own limit can
  // bite: 35 addresses with one try each, or 65 tries over 10 accounts, 6 or 7 for each.
  it.each([
    // 25 one after another, then 10 at once: the try is counted before the hash.
    ['one account from 35 addresses', 1, (i: number) => `127.42.0.${i + 1}`, 30, ACCOUNT_BUSY],
    ['one address over 10 accounts', 10, () => '127.42.1.1', 60, ADDRESS_BUSY],
  ] as const)('%s: right passwords are bounded too', async (_name, people, from, limit, refused) => {
    const app = await build();
    const accounts: Customer[] = [];
    for (let i = 0; i < people; i += 1) accounts.push(await customer(app));
    const answers = [];
    const tries = limit + 5;
    for (let i = 0; i < tries - 10; i += 1) answers.push(await login(app, from(i), accounts[i % people].mobile, 'abc123'));
    // The burst carries on the numbering of the tries. With a limit of 30 there are 35 tries: 0 to
    // 24 go one by one and 25 to 34 together, so five of the burst must pass and five be refused.
    const burst = Array.from({ length: 10 }, (_, k) => tries - 10 + k);
    answers.push(...(await Promise.all(burst.map((i) => login(app, from(i), accounts[i % people].mobile, 'abc123')))));
    // Only the number of successes is fixed, not which tries of the burst get them. A limit
    // counted after the hash could let more than five through, because all ten would be checked
    // against the same old count.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(limit);
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === refused.msg)).toBe(true);
    // Another account, from another address, is not held.
    const other = await customer(app);
    expect((await login(app, '127.42.2.1', other.mobile, 'abc123')).code).toBe(1);
    app.clock.advance(15 * 60);
    expect((await login(app, '127.42.1.1', accounts[0].mobile, 'abc123')).code).toBe(1);
  });

  it("leave strangers' wrong passwords out of the account's logins", async () => {
    const app = await build();
    const c = await customer(app);
    // Three addresses with 5 wrong passwords and one with 4 make 19, one short of the 20 that
    // pause a number in the test above. If they counted as logins of the account, only 11 of the
    // 30 right ones below would pass.
    for (let a = 1; a <= 4; a += 1) {
      for (let i = 0; i < (a < 4 ? 5 : 4); i += 1) expect((await login(app, `127.43.0.${a}`, c.mobile, `wrong${i}a`)).msg).toBe(WRONG);
    }
    for (let i = 0; i < 30; i += 1) expect((await login(app, '127.43.1.1', c.mobile, 'abc123')).code).toBe(1);
    expect(await login(app, '127.43.1.1', c.mobile, 'abc123')).toMatchObject(ACCOUNT_BUSY);
    // The customer who proves the phone by SMS is let in again.
    expect((await sms(app, '127.43.1.1', c.mobile, 'resetpwd')).code).toBe(1);
    const code = await lastSms(app, c.mobile, 'resetpwd');
    expect((await callFrom(app, '127.43.1.1', 'User/resetPasswordPer', { mobile: c.mobile, code, password: 'new1234' })).code).toBe(1);
    expect((await login(app, '127.43.1.1', c.mobile, 'new1234')).code).toBe(1);
  });
});

describe('SMS limits', () => {
  it('send at most 10 codes to a number in a day, from any addresses', async () => {
    const app = await build();
    const mobile = freshMobile();
    // Each request has its own address, so the hourly limit of an address plays no part. Ten steps
    // of 61 seconds take 610 seconds, well inside the day that is being counted.
    for (let i = 0; i < 10; i += 1) {
      expect((await sms(app, `127.8.0.${i + 1}`, mobile)).code).toBe(1);
      app.clock.advance(61);
    }
    expect(await sms(app, '127.8.1.1', mobile)).toMatchObject({ code: 0, msg: '该手机号获取验证码次数过多，请24小时后再试' });
    app.clock.advance(86400);
    expect((await sms(app, '127.8.1.1', mobile)).code).toBe(1);
  });

  it('take 100 requests an hour from one address, refused ones included', async () => {
    const app = await build();
    const registered = await customer(app);
    // These 50 sent codes and the 50 refusals below make up the 100 together. The next request is
    // the 101st and is refused although its number is new.
    for (let i = 0; i < 50; i += 1) expect((await sms(app, '127.8.2.1', freshMobile())).code).toBe(1);
    // Asking for a registration code of a registered number tells that it is registered: it counts.
    for (let i = 0; i < 50; i += 1) {
      expect(await sms(app, '127.8.2.1', registered.mobile)).toMatchObject({ msg: '该手机号已注册，请直接登录' });
    }
    expect(await sms(app, '127.8.2.1', freshMobile())).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60分钟后再试' });
    expect((await sms(app, '127.8.2.2', freshMobile())).code).toBe(1);
    app.clock.advance(3600);
    expect((await sms(app, '127.8.2.1', freshMobile())).code).toBe(1);
  });

  it('send at most 300 codes in ten minutes over all addresses', async () => {
    const app = await build();
    for (let i = 0; i < 300; i += 1) {
      expect((await sms(app, `127.8.${3 + Math.floor(i / 200)}.${(i % 200) + 1}`, freshMobile())).code).toBe(1);
    }
    expect(await sms(app, '127.8.9.1', freshMobile())).toMatchObject({ code: 0, msg: '短信发送繁忙，请稍后再试' });
    app.clock.advance(600);
    expect((await sms(app, '127.8.9.1', freshMobile())).code).toBe(1);
  });
});

describe('exchange codes and the current password', () => {
  it('pause exchanging for a customer after 10 codes that were no good; redeemed ones do not count', async () => {
    const app = await build();
    const c = await customer(app);
    // Twelve good codes are more than the limit of ten, so the customer would be paused before the
    // first guess if redeemed codes counted.
    for (let i = 1; i <= 12; i += 1) {
      expect((await callFrom(app, '127.6.0.1', 'Exchange/Exchange', { code: `DEMO${String(i).padStart(4, '0')}` }, c.token)).code).toBe(1);
    }
    for (let i = 0; i < 9; i += 1) {
      expect(await callFrom(app, '127.6.0.1', 'Exchange/Exchange', { code: `GUESS${i}` }, c.token)).toMatchObject({ msg: '兑换码不存在' });
    }
    // The tenth bad code is one this customer redeemed himself above: a used code counts just like
    // an unknown one, and it completes the 9 + 1 that start the pause.
    expect(await callFrom(app, '127.6.0.1', 'Exchange/Exchange', { code: 'DEMO0001' }, c.token)).toMatchObject({ msg: '兑换码已被使用' });
    const paused = { code: 0, msg: '兑换码错误次数过多，请15分钟后再试' };
    // The changed address shows that the pause follows the customer, not the address. The same
    // code then works for the other customer, so the refused try did not use it up.
    expect(await callFrom(app, '127.6.0.2', 'Exchange/Exchange', { code: 'WELCOME20' }, c.token)).toMatchObject(paused);
    const other = await customer(app);
    expect((await callFrom(app, '127.6.0.3', 'Exchange/Exchange', { code: 'WELCOME20' }, other.token)).code).toBe(1);
    app.clock.advance(15 * 60);
    expect((await callFrom(app, '127.6.0.2', 'Exchange/Exchange', { code: 'HOME100' }, c.token)).code).toBe(1);
  });

  it('pause the password change after 5 wrong current passwords, the right one included', async () => {
    const app = await build();
    const c = await customer(app);
    for (let i = 0; i < 5; i += 1) {
      expect(await call(app, 'user/changPwd', { old_pwd: `wrong${i}a`, new_pwd: 'new1234' }, c.token)).toMatchObject({ msg: '当前密码错误' });
    }
    const paused = { code: 0, msg: '当前密码错误次数过多，请15分钟后再试' };
    // The right current password is refused as well and nothing is changed: after the pause,
    // abc123 is still accepted as the old password.
    expect(await call(app, 'user/changPwd', { old_pwd: 'abc123', new_pwd: 'new1234' }, c.token)).toMatchObject(paused);
    app.clock.advance(15 * 60);
    expect((await call(app, 'user/changPwd', { old_pwd: 'abc123', new_pwd: 'new1234' }, c.token)).code).toBe(1);
  });
});

describe('SMS code checks', () => {
  const NO_CODE = '请先获取验证码';

  it.each([['User/registerByMobile'], ['User/resetPasswordPer']])(
    '%s answers a wrong code alike for a registered and an unknown number',
    async (path) => {
      const app = await build();
      const member = await customer(app);
      const probe = (mobile: string) => callFrom(app, '127.40.0.1', path, { mobile, code: '123456', password: 'abc123' });
      const registered = await probe(member.mobile);
      // The whole envelopes are compared, because any difference in code, text or data would tell
      // a caller which numbers have an account.
      expect(registered).toEqual(await probe(freshMobile()));
      expect(registered).toMatchObject({ code: 0, msg: NO_CODE });
    },
  );

  it.each([['User/registerByMobile'], ['User/resetPasswordPer']])(
    '%s pauses an address after 30 codes that were no good, registered numbers or not',
    async (path) => {
      const app = await build();
      const member = await customer(app);
      const probe = (from: string, mobile: string) => callFrom(app, from, path, { mobile, code: '123456', password: 'abc123' });
      // Fresh and registered numbers alternate, 15 of each, and both kinds must add to the same
      // count of the address.
      for (let i = 0; i < 30; i += 1) expect((await probe('127.40.1.1', i % 2 ? member.mobile : freshMobile())).msg).toBe(NO_CODE);
      const paused = { code: 0, msg: '验证码错误次数过多，请15分钟后再试' };
      expect(await probe('127.40.1.1', freshMobile())).toMatchObject(paused);
      // Even a right code waits out the pause; another address is not held.
      await sms(app, '127.40.1.1', member.mobile, 'resetpwd');
      const code = await lastSms(app, member.mobile, 'resetpwd');
      // This call goes to the password reset in both rows, so in the registration row it also
      // shows that bad codes at one endpoint pause the address at the other.
      expect(await callFrom(app, '127.40.1.1', 'User/resetPasswordPer', { mobile: member.mobile, code, password: 'new1234' })).toMatchObject(paused);
      expect((await probe('127.40.1.2', freshMobile())).msg).toBe(NO_CODE);
      app.clock.advance(15 * 60);
      // The ordinary refusal is back in place of the pause, which shows that the address is being
      // checked normally again.
      expect((await probe('127.40.1.1', freshMobile())).msg).toBe(NO_CODE);
    },
  );

  const OWNER = '127.41.0.1';
  const strangers = (n: number, each: number): [string, number][] => Array.from({ length: n }, (_, i) => [`127.41.1.${i + 1}`, each]);
  // Each row lists who sends wrong codes, which address then sends the right one, and the refusal
  // expected, null meaning it gets in. Five wrong codes shut out the address that sent them; 20
  // over several addresses shut out a newcomer too. The owner, whose address asked for the code,
  // loses it only through his own five.
  it.each<[string, [string, number][], string, string | null]>([
    ["a stranger's 5 wrong codes", strangers(1, 5), OWNER, null],
    ["a stranger's 5 wrong codes, then his right one", strangers(1, 5), '127.41.1.1', '验证码错误次数过多，请重新获取'],
    ["the owner's own 5 wrong codes", [[OWNER, 5]], OWNER, '验证码错误次数过多，请重新获取'],
    ['5 strangers with 4 wrong codes each', strangers(5, 4), OWNER, null],
    ['5 strangers with 4 wrong codes each, then a sixth stranger', strangers(5, 4), '127.41.2.1', '验证码错误次数过多，请重新获取'],
  ])('the right code after %s', async (_name, wrong, from, refused) => {
    const app = await build();
    const mobile = freshMobile();
    expect((await sms(app, OWNER, mobile)).code).toBe(1);
    const code = await lastSms(app, mobile);
    // Keeps the wrong code wrong even when the code that was sent happens to be 000000.
    const bad = code === '000000' ? '000001' : '000000';
    for (const [address, n] of wrong) {
      for (let i = 0; i < n; i += 1) await callFrom(app, address, 'User/registerByMobile', { mobile, code: bad, password: 'abc123' });
    }
    const answer = await callFrom(app, from, 'User/registerByMobile', { mobile, code, password: 'abc123' });
    if (refused === null) expect(answer.code, answer.msg).toBe(1);
    else expect(answer).toMatchObject({ code: 0, msg: refused });
  });
});
