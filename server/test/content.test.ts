/*
 * Checks the content the app reads: categories, banners, service details, agreements, feedback,
 * messages and the version answer. One server is built for the whole file, and the categories with
 * one service each are loaded once before the tests, which then only read them. Feedback rows and
 * settings do change during the run, so those tests look at the newest rows or put a setting back.
 * The types describe expected answers through casts and check nothing at run time; the
 * expectations do that.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, call, customer, picture, type TestServer } from './helpers.js';

type Category = { id: number; cate_name: string; image: string };
/**
 * One option group, such as a size, with the items a customer can choose from.
 */
type SpecAttr = { group_name: string; spec_items: { item_id: number; spec_value: string; status: boolean }[] };
/**
 * One priced combination; `spec_sku_id` joins the chosen item ids in the form that `comboKey`
 * builds.
 */
type SpecList = { spec_sku_id: string; goods_spec_id: number; form: { goods_price: string } };
/**
 * Prices are text while the sales and comment counts are numbers, so price checks convert first.
 * `spec_data` is null for a service without options, which has `spec_type` 10.
 */
type Service = {
  images: string[];
  product_name: string;
  product_desc: string;
  min_price: string;
  max_price: string;
  sale_number: number;
  comment_num: number;
  comment: { head_img: string; user_nickname: string; score: number; create_time: string; content: string; images: string[] }[];
  tips: string;
  content: string;
  sys_phone: string;
  spec_type: number;
  spec_data: { spec_attr: SpecAttr[]; spec_list: SpecList[] } | null;
  logo: string;
  company_lat: number;
  company_lng: number;
  parts: { id: number; name: string; price: string }[];
};

let app: TestServer;
let categories: Category[];
let services: Service[];

beforeAll(async () => {
  app = await build();
  categories = (await call(app, 'Category/cateList')).data as Category[];
  services = [];
  // Requests run one after another, so `services` keeps the order of `categories` and holds one
  // entry for each.
  for (const c of categories) services.push((await call(app, 'repair/getRepair', { cate_id: c.id })).data as Service);
});

/** The key the detail screen builds: ids joined by ",", only the first "," made "_". */
function comboKey(ids: number[]): string {
  // `replace` with a plain string changes the first match only: [11, 21, 31] becomes "11_21,31",
  // [11, 21] becomes "11_21", and a single id stays as it is.
  return ids.join(',').replace(',', '_');
}

function combinations(attr: SpecAttr[]): number[][] {
  // Extends each partial choice with every item of the next group. Items 1, 2 and then 5, 6 give
  // [1,5], [1,6], [2,5], [2,6]. The start value is one empty choice; starting from an empty list
  // would yield nothing.
  return attr.reduce<number[][]>((acc, g) => acc.flatMap((c) => g.spec_items.map((it) => [...c, it.item_id])), [[]]);
}

describe('home screen content', () => {
  it('lists eight or more categories with pictures, renovation at position 1', () => {
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) {
      expect(c.cate_name).not.toBe('');
      expect(c.image).toMatch(/^seed\/category-\d+\.png$/);
    }
    // Positions count from 0, so this is the second category in the list.
    expect(categories[1].cate_name).toContain('装修');
  });

  // The position may be a comma-separated text, a single number as text, or an array; the groups
  // must come back in the order asked for.
  it.each([
    ['9,12', [9, 12]],
    ['12', [12]],
    [[9, 12], [9, 12]],
  ])('answers banner groups for position %j in that order', async (position, expected) => {
    const res = await call(app, 'common/getBannerList', { position });
    const list = (res.data as { list: { position: number; adlists: { img: string }[] }[] }).list;
    expect(list.map((g) => g.position)).toEqual(expected);
    for (const g of list) {
      expect(g.adlists.length).toBeGreaterThan(0);
      for (const b of g.adlists) expect(b.img).toMatch(/^seed\/banner-\d\.png$/);
    }
  });

  it('answers announcements as texts', async () => {
    const rows = (await call(app, 'Messages/news')).data as { content: string }[];
    // Needed because `every` is true for an empty list, which would let the next check pass with
    // no announcements.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => typeof r.content === 'string' && r.content !== '')).toBe(true);
  });
});

describe('service detail', () => {
  it('carries every field the detail screen reads, for every category', () => {
    for (const s of services) {
      expect(s.images.length).toBeGreaterThan(0);
      expect(s.product_name).not.toBe('');
      // Compared as numbers, since as text "100" would sort before "99".
      expect(Number(s.min_price)).toBeLessThanOrEqual(Number(s.max_price));
      expect(typeof s.sale_number).toBe('number');
      // `comment_num` is the total, while `comment` holds at most three of them for the detail
      // screen.
      expect(s.comment_num).toBeGreaterThanOrEqual(s.comment.length);
      expect(s.comment.length).toBeLessThanOrEqual(3);
      for (const r of s.comment) {
        expect(r.score).toBeGreaterThanOrEqual(0);
        expect(r.score).toBeLessThanOrEqual(5);
        expect(Array.isArray(r.images)).toBe(true);
        expect(typeof r.user_nickname).toBe('string');
      }
      expect(s.tips).toMatch(/<p>/);
      expect(s.content).toMatch(/<\w+/);
      expect(s.sys_phone).not.toBe('');
      expect(s.logo).not.toBe('');
      // `Number.isFinite` does not convert, so coordinates sent as text or null fail here.
      expect(Number.isFinite(s.company_lat) && Number.isFinite(s.company_lng)).toBe(true);
      expect(Array.isArray(s.parts)).toBe(true);
    }
  });

  it('offers services with and without options, one with three groups', () => {
    expect(services.some((s) => s.spec_type === 10 && s.spec_data === null)).toBe(true);
    const withSpecs = services.filter((s) => s.spec_type !== 10);
    // Only asks that group counts 1, 2 and 3 each occur somewhere; order, repeats and other counts
    // do not matter.
    expect(withSpecs.map((s) => s.spec_data?.spec_attr.length)).toEqual(expect.arrayContaining([1, 2, 3]));
  });

  it('prices every combination under the key the detail screen builds', () => {
    for (const s of services.filter((x) => x.spec_data)) {
      const data = s.spec_data as NonNullable<Service['spec_data']>;
      const combos = combinations(data.spec_attr);
      // Equal counts here, plus exactly one hit per combination below, mean that no combination
      // lacks a price and no price entry is left over.
      expect(combos.length).toBe(data.spec_list.length);
      for (const ids of combos) {
        const hit = data.spec_list.filter((e) => e.spec_sku_id === comboKey(ids));
        expect(hit).toHaveLength(1);
        expect(Number(hit[0].form.goods_price)).toBeGreaterThan(0);
      }
      // Nothing may be preselected: the customer's choice starts empty in each group.
      for (const g of data.spec_attr) expect(g.spec_items.every((it) => it.status === false)).toBe(true);
    }
    // Three groups are the smallest case where the key contains both separators, so the mixed form
    // is checked on such a service.
    const three = services.find((s) => s.spec_data?.spec_attr.length === 3)?.spec_data as NonNullable<Service['spec_data']>;
    expect(three.spec_list[0].spec_sku_id).toMatch(/^\d+_\d+,\d+$/);
  });

  it.each([
    [{ cate_id: 99999 }, '服务不存在'],
    [{ cate_id: 'abc' }, 'cate_id 格式不正确'],
    [{}, '缺少 cate_id'],
  ])('refuses %o', async (fields, msg) => {
    expect(await call(app, 'repair/getRepair', fields)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
  });

  it('answers the seeded journey fee rules as numbers: 3 km for 10 yuan, then 2 yuan a km', async () => {
    // The 3 km travel in `mileage_rang_money` and the 10 yuan in `mileage_rang`. Under this rule a
    // 5 km journey costs 10 + 2 × 2 = 14 yuan.
    expect((await call(app, 'index/getOrderPrice')).data).toEqual({ mileage_rang_money: 3, mileage_rang: 10, every_mileage_money: 2 });
  });
});

describe('agreements, about, contact, reasons', () => {
  it.each(['3', '2', '5', '10'])('answers agreement %s as HTML', async (id) => {
    const res = await call(app, 'Article/getProtocol', { id });
    expect(res.code).toBe(1);
    expect((res.data as { content: string }).content).toMatch(/^<h2/);
  });

  it('refuses an agreement that does not exist', async () => {
    expect(await call(app, 'Article/getProtocol', { id: '7' })).toMatchObject({ code: 0, msg: '协议不存在' });
  });

  it('answers the about logo as a path and the service line as two texts', async () => {
    expect((await call(app, 'Common/aboutAs')).data).toMatch(/^seed\/.+\.png$/);
    const line = (await call(app, 'Common/platform')).data as string[];
    expect(line).toHaveLength(2);
    expect(line[0]).toMatch(/\d/);
  });

  it.each([
    ['Cancel/getCancel', 'cancel_name'],
    ['user/suggestType', 'type_name'],
  ])('%s answers rows with %s', async (path, field) => {
    // The token is passed as `undefined` only to reach the method argument; these lists need no
    // sign-in.
    const rows = (await call(app, path, {}, undefined, 'GET')).data as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) {
      expect(typeof r.id).toBe('number');
      expect(typeof r[field]).toBe('string');
    }
  });
});

describe('feedback', () => {
  it('stores a signed-in customer’s feedback', async () => {
    const { token } = await customer(app);
    const types = (await call(app, 'user/suggestType')).data as { id: number }[];
    // Mixes a freshly uploaded picture with a seeded one, joined by a comma as the field expects.
    const images = `${await picture(app, token)},seed/service-1.png`;
    const res = await call(
      app,
      'user/addUserFeedback',
      { feedback_content: '希望增加夜间服务', feedback_imgs: images, phone: '10001', type_id: types[1].id },
      token,
    );
    expect(res.code).toBe(1);
    // The highest id is the row just written, so feedback stored earlier does not disturb the
    // check.
    const row = app.sandboxDb.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ type_id: types[1].id, feedback_imgs: images, phone: '10001' });
  });

  it('lists what customers sent, newest first, with the type, the sender and the pictures, in the sandbox tool', async () => {
    const [first, second] = [await customer(app), await customer(app)];
    const types = (await call(app, 'user/suggestType')).data as { id: number; type_name: string }[];
    // `type` is an index into `types`, not a type id; the id is looked up here.
    const send = (c: { token: string }, content: string, imgs: string, type: number) =>
      call(app, 'user/addUserFeedback', { feedback_content: content, feedback_imgs: imgs, phone: 'qq10086', type_id: types[type].id }, c.token);
    const photo = await picture(app, first.token);
    expect((await send(first, '按钮点不动', photo, 0)).code).toBe(1);
    // Moves the clock between the two entries so that the second has a later time and "newest
    // first" is clear.
    app.clock.advance(60);
    expect((await send(second, '希望多些师傅', '', 2)).code).toBe(1);
    const listed = (await call(app, '/sandbox/feedback', {}, undefined, 'GET')).data as Record<string, unknown>[];
    // Takes only the top two, because feedback from other tests on this server may follow. The
    // empty picture text must come back as an empty list, not as a list with one empty path.
    expect(listed.slice(0, 2)).toEqual([
      { id: expect.any(Number), user_id: second.id, mobile: second.mobile, type_name: types[2].type_name, feedback_content: '希望多些师傅', feedback_imgs: [], phone: 'qq10086', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/) },
      expect.objectContaining({ user_id: first.id, mobile: first.mobile, type_name: types[0].type_name, feedback_imgs: [photo] }),
    ]);
  });

  // Each row breaks one rule: an unknown type, four pictures where three are allowed, a picture
  // address from outside, and a missing text.
  it.each([
    [{ feedback_content: 'x', phone: '1', type_id: 9999 }, '反馈类型不存在'],
    [{ feedback_content: 'x', phone: '1', type_id: 1, feedback_imgs: 'a,b,c,d' }, '最多上传3张图片'],
    [{ feedback_content: 'x', phone: '1', type_id: 1, feedback_imgs: 'http://evil/x.png' }, '图片地址不正确'],
    [{ phone: '1', type_id: 1 }, '缺少 反馈内容'],
  ])('refuses %o', async (fields, msg) => {
    const { token } = await customer(app);
    expect(await call(app, 'user/addUserFeedback', fields, token)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
  });
});

describe('messages', () => {
  it('pages through 25 or more messages without repeats', async () => {
    const first = (await call(app, 'Messages/getMessageAll', { page: 1 })).data as { data: { id: number }[]; page: number; total: number };
    expect(first.total).toBeGreaterThanOrEqual(25);
    // `page` in the answer is the number of pages, not the page asked for. With 25 messages and 10
    // on the first page it would be 3.
    expect(first.page).toBe(Math.ceil(first.total / first.data.length));
    const seen = new Set<number>();
    for (let p = 1; p <= first.page; p++) {
      const page = (await call(app, 'Messages/getMessageAll', { page: p })).data as {
        data: { id: number; title: string; outline: string; create_time: string }[];
      };
      for (const r of page.data) {
        expect(r.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(r.outline).not.toBe('');
        seen.add(r.id);
      }
    }
    // The set drops repeated ids, so reaching the total proves that the pages neither overlap nor
    // skip a message.
    expect(seen.size).toBe(first.total);
    // A page past the end answers an empty list, which lets a scrolling list stop without an
    // error.
    const beyond = (await call(app, 'Messages/getMessageAll', { page: first.page + 1 })).data as { data: unknown[] };
    expect(beyond.data).toEqual([]);
  });

  it('answers one message with its HTML body', async () => {
    const res = await call(app, 'Messages/getMessageOne', { id: 1 });
    expect(res.data).toMatchObject({ title: expect.any(String), create_time: expect.any(String), content: expect.stringMatching(/^<p>/) });
    expect(await call(app, 'Messages/getMessageOne', { id: 424242 })).toMatchObject({ code: 0, msg: '消息不存在' });
  });
});

describe('version check', () => {
  it('reports a newer version only when one is published with a package', async () => {
    expect((await call(app, 'Index/getVersion', { version_name: '1.0.2', type: 1 })).data).toMatchObject({ is_new: 0 });
    const db = app.sandboxDb;
    // The settings change one at a time: a higher version name alone must not announce an update,
    // and only adding the package address turns `is_new` to 1.
    db.prepare("UPDATE settings SET value = '1.1.0' WHERE key = 'version_name'").run();
    expect((await call(app, 'Index/getVersion', { version_name: '1.0.2', type: 1 })).data).toMatchObject({ is_new: 0 });
    db.prepare("UPDATE settings SET value = 'http://localhost/app-1.1.0.wgt' WHERE key = 'version_url'").run();
    expect((await call(app, 'Index/getVersion', { version_name: '1.0.2', type: 1 })).data).toMatchObject({
      is_new: 1,
      version_name: '1.1.0',
      version_url: 'http://localhost/app-1.1.0.wgt',
    });
    // An app at 1.10.0 is ahead of the published 1.1.0, because its second part is 10 against 1,
    // so no update is offered.
    expect((await call(app, 'Index/getVersion', { version_name: '1.10.0', type: 1 })).data).toMatchObject({ is_new: 0 });
    // Puts the version name back, since the database is shared by the whole file.
    db.prepare("UPDATE settings SET value = '1.0.2' WHERE key = 'version_name'").run();
  });
});
