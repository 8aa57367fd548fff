import { beforeAll, describe, expect, it } from 'vitest';
import { originOf, rewardInvitation } from '../src/domain/invite.js';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build, call, customer, freshMobile, type TestServer } from './helpers.js';

type Summary = { id: number; invite_code: string; user_name: string };

async function me(app: TestServer, token: string): Promise<Summary> {
  return (await call(app, 'personal/myIndex', {}, token, 'GET')).data as Summary;
}

/** The invitation rewards a customer holds (every new customer holds the welcome coupons besides). */
function couponsOf(app: TestServer, userId: number): { money_cents: number; num: number; min_order_cents: number }[] {
  return app.sandboxDb.prepare("SELECT money_cents, num, min_order_cents FROM user_coupons WHERE user_id = ? AND source = 'invite'").all(userId) as {
    money_cents: number;
    num: number;
    min_order_cents: number;
  }[];
}

describe('invitations', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  it('answers the reward rules', async () => {
    expect((await call(app, 'Index/getShareCoupon')).data).toEqual({ share_num: 2, money: '20.00', share_max: 10 });
  });

  it('rewards the inviter for each friend up to the limit, and lists the friends', async () => {
    app.sandboxDb.prepare('UPDATE share_rules SET share_max = 2').run();
    const { token: inviterToken } = await customer(app);
    const inviter = await me(app, inviterToken);
    for (let i = 0; i < 3; i += 1) await customer(app, { fields: { recom_code: inviter.invite_code } });

    expect(couponsOf(app, inviter.id)).toEqual([
      { money_cents: 2000, num: 2, min_order_cents: 0 },
      { money_cents: 2000, num: 2, min_order_cents: 0 },
    ]);
    const page = (await call(app, 'personal/myInvite', { page: 1 }, inviterToken)).data as {
      data: { user_name: string; createtime: string; head_img: string }[];
      page: number;
    };
    expect(page.data).toHaveLength(3);
    expect(page.page).toBe(1);
    expect(page.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    app.sandboxDb.prepare('UPDATE share_rules SET share_max = 10').run();
  });

  it('rewards a friend only once however often it is reported', async () => {
    const a = await me(app, (await customer(app)).token);
    const b = await me(app, (await customer(app)).token);
    rewardInvitation(app.sandboxDb, a.id, b.id);
    rewardInvitation(app.sandboxDb, a.id, b.id);
    rewardInvitation(app.sandboxDb, b.id, b.id);
    expect(couponsOf(app, a.id)).toHaveLength(1);
    expect(couponsOf(app, b.id)).toHaveLength(0);
  });

  it('rewards a phone number once, however often it is removed and registered again', async () => {
    const first = await me(app, (await customer(app)).token);
    const second = await me(app, (await customer(app)).token);
    const mobile = freshMobile();
    for (const inviter of [first, first, second]) {
      const friend = await customer(app, { mobile, fields: { recom_code: inviter.invite_code } });
      expect((await call(app, '/user/destoryUser', {}, friend.token)).code).toBe(1);
      app.clock.advance(61);
    }
    expect(couponsOf(app, first.id)).toEqual([{ money_cents: 2000, num: 2, min_order_cents: 0 }]);
    expect(couponsOf(app, second.id)).toEqual([]);
    // Each registration is still listed with its inviter.
    const listed = app.sandboxDb.prepare('SELECT inviter_id, rewarded FROM invitations WHERE invitee_mobile = ? ORDER BY id').all(mobile);
    expect(listed).toEqual([
      { inviter_id: first.id, rewarded: 1 },
      { inviter_id: first.id, rewarded: 0 },
      { inviter_id: second.id, rewarded: 0 },
    ]);
  });

  it('names the sandbox’s own origin in the share link whatever the Host, and draws its picture once per code', async () => {
    const { token } = await customer(app);
    const code = (await me(app, token)).invite_code;
    const ask = async (host: string) => {
      const res = await app.inject({ method: 'POST', url: '/api/User/invite_page', headers: { 'user-token': token, 'group-id': '1', host } });
      return (res.json() as { data: { qrcode_path: string; share_url: string } }).data;
    };
    const pictures = () => readdirSync(join(app.dir, 'uploads')).filter((n) => n.startsWith(`invite-${code}-`));
    // Asked at once under ten Host ports, the picture is drawn once.
    const first = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(`localhost:${8000 + i}`)));
    expect(new Set(first.map((d) => d.qrcode_path)).size).toBe(1);
    expect(pictures()).toHaveLength(1);
    const drawn = statSync(join(app.dir, first[0].qrcode_path)).mtimeMs;
    for (const host of ['[::1]:8080', '127.0.0.1:9999', 'localhost']) {
      expect(await ask(host)).toEqual({ ...first[0], share_url: `http://localhost:8080/share/index.html?invite_code=${code}` });
    }
    expect(pictures()).toHaveLength(1);
    expect(statSync(join(app.dir, first[0].qrcode_path)).mtimeMs).toBe(drawn);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8080'],
    ['HTTPS://Tavlen.Test/', 'https://tavlen.test'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['localhost:8080', null],
    ['ftp://tavlen.test', null],
    ['http://tavlen.test/app', null],
    ['http://tavlen.test/?a=1', null],
    ['http://user:pass@tavlen.test', null],
    ['', null],
  ])('takes %j as the public origin: %j', (text, origin) => {
    expect(originOf(text)).toBe(origin);
  });

  it('serves an invitation QR code picture for the customer', async () => {
    const { token } = await customer(app);
    const env = await call(app, 'User/invite_page', {}, token);
    const data = env.data as { qrcode_path: string; invite_code: string; share_url: string };
    expect(data.invite_code).toBe((await me(app, token)).invite_code);
    expect(data.share_url).toMatch(new RegExp(`/share/index\\.html\\?invite_code=${data.invite_code}$`));
    const png = await app.inject({ method: 'GET', url: '/' + data.qrcode_path });
    expect(png.statusCode).toBe(200);
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('never puts an odd Host header into the share link', async () => {
    const { token } = await customer(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/User/invite_page',
      headers: { 'user-token': token, host: 'evil.example"><script>' },
    });
    // Refused at the edge: a Host this sandbox is not reached by gets no answer to read.
    const env = res.json() as { code: number; data: unknown };
    expect(env.code).toBe(0);
    expect(res.body).not.toContain('evil.example');
  });
});

describe('the share page of an invitation link', () => {
  let app: TestServer;
  beforeAll(async () => {
    app = await build();
  });

  const open = (query: string) => app.inject({ method: 'GET', url: `/share/index.html${query}` });

  it('shows the inviter\'s code and leads to the registration screen with it filled in', async () => {
    const { invite_code: code } = await me(app, (await customer(app)).token);
    const res = await open(`?invite_code=${code.toLowerCase()}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.body).toContain(`<p class="code" id="invite-code">${code}</p>`);
    expect(res.body).toContain(`href="/#/pagecenter/pages/login/register/index?invite_code=${code}"`);
    // The page names its icon, so a browser does not ask for a /favicon.ico nobody serves.
    const icon = /<link rel="icon" href="([^"]+)">/.exec(res.body)?.[1] ?? '';
    expect((await app.inject({ method: 'GET', url: icon })).statusCode).toBe(200);
  });

  it.each([
    ['no code', ''],
    ['an unknown code', '?invite_code=ZZZZZZ'],
    ['markup in place of a code', `?invite_code=${encodeURIComponent('"><script>alert(1)</script>')}`],
    ['two codes', '?invite_code=A&invite_code=B'],
  ])('with %s says the link has expired and leads to registration without a code', async (_case, query) => {
    const res = await open(query);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('这个邀请链接已失效');
    expect(res.body).toContain('href="/#/pagecenter/pages/login/register/index"');
    expect(res.body).not.toContain('<script>alert');
  });

  it('no longer offers the code of an account that was removed', async () => {
    const { token } = await customer(app);
    const { invite_code: code } = await me(app, token);
    expect((await call(app, '/user/destoryUser', {}, token)).code).toBe(1);
    expect((await open(`?invite_code=${code}`)).body).toContain('这个邀请链接已失效');
  });
});
