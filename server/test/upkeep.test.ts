// Limits on growth and honest errors: the request time-out, the upload quota, the housekeeping
// sweep, pictures from outside, faults logged without request logging, amounts finer than a cent.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { sweepStale } from '../src/domain/housekeeping.js';
import { TOKEN_TTL } from '../src/domain/token.js';
import { UPLOAD_QUOTA } from '../src/domain/uploads.js';
import { build, call, customer, picture, TINY_PNG, upload } from './helpers.js';
import { orderAt } from './order-helpers.js';

describe('the request time-out', () => {
  it.each([
    ['its headers', 'POST /api/User/sendSms HTTP/1.1\r\nHost: localhost\r\n', /^HTTP\/1\.1 408/],
    [
      'its body',
      'POST /api/User/sendSms HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob',
      /^$/,
    ],
  ])('closes a connection that never sends all of %s', async (_part, sent, answered) => {
    const app = await build({ requestTimeoutMs: 300 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const started = Date.now();
    const answer = await new Promise<string>((done, failed) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => done(got));
      socket.on('error', failed);
      setTimeout(() => socket.destroy(new Error('still open after 5 s')), 5000);
    });
    expect(answer).toMatch(answered);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('the upload quota', () => {
  it(`takes ${UPLOAD_QUOTA.pictures} pictures a day from a customer, then the next day again`, async () => {
    const app = await build();
    const c = await customer(app);
    const other = await customer(app);
    for (let i = 0; i < UPLOAD_QUOTA.pictures; i += 1) {
      expect((await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
    }
    expect(await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).toMatchObject({
      code: 0,
      msg: '今日上传的图片已达上限，请明天再试',
    });
    expect((await upload(app, other.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
    app.clock.advance(86400);
    expect((await upload(app, c.token, { filename: 'a.png', type: 'image/png', body: TINY_PNG })).code).toBe(1);
  });
});

describe('the housekeeping sweep', () => {
  it('drops expired sessions and stale counts and cancels recharges left a day at the cashier', async () => {
    const app = await build();
    const db = app.sandboxDb;
    const c = await customer(app);
    const old = await call(app, 'recharge/submit', { paytype: 1, rule_id: 1 }, c.token);
    await call(app, 'User/loginByPwd', { mobile: c.mobile, password: 'wrong1a' });
    app.clock.advance(86400);
    const fresh = await call(app, 'recharge/submit', { paytype: 2, rule_id: 1 }, c.token);
    const swept = sweepStale(db, app.clock.now);
    expect(swept).toMatchObject({ recharges: 1, sessions: 0 });
    expect(swept.tries).toBeGreaterThan(0);
    const status = (id: unknown) => (db.prepare('SELECT status FROM payments WHERE id = ?').get(Number(id)) as { status: string }).status;
    expect([status(old.data), status(fresh.data)]).toEqual(['cancelled', 'pending']);
    expect(await call(app, `/sandbox/payments/${String(old.data)}/confirm`)).toMatchObject({ code: 0, msg: '支付已取消' });
    expect(db.prepare("SELECT COUNT(*) AS n FROM throttles WHERE scope LIKE 'login:%'").get()).toEqual({ n: 0 });

    app.clock.advance(TOKEN_TTL);
    expect(sweepStale(db, app.clock.now).sessions).toBeGreaterThan(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = ?').get(c.id)).toEqual({ n: 0 });
  });
});

describe('pictures of a review', () => {
  it('are pictures the sandbox stored, never another site’s', async () => {
    const app = await build();
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'done');
    const rate = (images: string) => call(app, 'order/subComment', { order_id: o.id, score: 5, content: '好', images, is_nickname: 0 }, c.token);
    expect(await rate('https://tracker.example/pixel.gif')).toMatchObject({ code: 0, msg: '评价图片地址不正确' });
    expect(await rate('//tracker.example/pixel.gif')).toMatchObject({ code: 0, msg: '评价图片地址不正确' });
    expect((await rate(`${await picture(app, c.token)},seed/service-1.png`)).code).toBe(1);
  });
});

describe('honest errors and amounts', () => {
  it('logs an unexpected fault while request logging is off, and tells the client only that it failed', async () => {
    const app = await build();
    app.sandboxDb.exec('DROP TABLE news');
    expect(await call(app, 'Messages/news')).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(app.logs.join('')).toContain('no such table: news');
    // A refusal is an answer, not a fault.
    expect((await call(app, 'User/loginByPwd', { mobile: '13512345678', password: 'abc123' })).code).toBe(0);
    expect(app.logs).toHaveLength(1);
  });

  it.each([
    [12.345, 0, 'money 金额不正确'],
    [0.001, 0, 'money 金额不正确'],
    [12.34, 1, '师傅已报价'],
    [12.3, 1, '师傅已报价'],
  ])('takes an offer of %s yuan only in whole cents', async (money, code, msg) => {
    const app = await build();
    const c = await customer(app, { address: true });
    const o = await orderAt(app, c, 'waiting');
    expect(await call(app, `/sandbox/orders/${o.id}/offer`, { money })).toMatchObject({ code, msg });
  });
});
