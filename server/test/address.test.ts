/*
 * Drives the address endpoints of one test server as a signed-in customer and checks the answers
 * and the rows left behind. A test normally registers its own customer, adds addresses through
 * `add`, which posts `form` with a few fields changed, and reads them back through `list` or the
 * details endpoint. The server is built once and shared, so tests stay apart only because their
 * customers differ. The cases cover the single default, region names and ids, refusals that must
 * change nothing, and the seeded demo customer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../src/api.js';
import { build, call, customer, type TestServer } from './helpers.js';

/**
 * A row as the list and details endpoints answer it, with each region both as a name and as an id.
 * Answers are only cast to this type, so a missing field shows up in an `expect`, not here. In
 * `is_default`, 1 marks the default and 2 any other address.
 */
type Address = {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  province_id: number;
  city_id: number;
  district_id: number;
  village: string;
  village_name: string;
  address: string;
  is_default: number;
};

let app: TestServer;
beforeAll(async () => {
  app = await build();
});

/** What the address editor sends after a map pick. */
function form(extra: Fields = {}): Fields {
  // `extra` is spread last, so a test can replace any field, even with an empty text, and leave
  // the rest valid.
  return {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    link_man: '张三',
    link_phone: '13712345678',
    is_default: 0,
    address_info: '科技园1栋101',
    lat: '22.54',
    lng: '113.93',
    village: '',
    ...extra,
  };
}

async function list(token: string): Promise<Address[]> {
  return (await call(app, 'User/addressList', {}, token, 'GET')).data as Address[];
}

/**
 * Checks the code here, so a setup that fails stops at this point and not later on an undefined
 * id.
 */
async function add(token: string, extra: Fields = {}): Promise<number> {
  const res = await call(app, 'User/addAddress', form(extra), token);
  expect(res.code).toBe(1);
  return (res.data as { id: number }).id;
}

describe('address book', () => {
  it('makes the first address the default and answers it for order submission', async () => {
    const { token } = await customer(app);
    expect(await call(app, 'address/getAddress', {}, token)).toMatchObject({ code: 0, msg: '请添加地址信息' });
    const id = await add(token);
    const [a] = await list(token);
    // The form sent `is_default: 0`, yet the row reads 1: a customer's first address becomes the
    // default whatever the form says.
    expect(a).toMatchObject({ id, name: '张三', mobile: '13712345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1栋101', is_default: 1 });
    expect(await call(app, 'address/getAddress', {}, token)).toMatchObject({
      code: 1,
      data: { id, name: '张三', mobile: '13712345678', addr: '广东省深圳市南山区科技园1栋101' },
    });
  });

  it('keeps exactly one default', async () => {
    const { token } = await customer(app);
    const first = await add(token);
    const second = await add(token, { is_default: 1, link_man: '李四' });
    const third = await add(token, { link_man: '王五' });
    // A function, not a value, because the list has to be read again after each change of default.
    const defaults = () => list(token).then((rows) => rows.filter((r) => r.is_default === 1).map((r) => r.id));
    // The first address was the default by being first, the second took over by sending 1, and the
    // third sent 0 and left that alone. So only `second` remains.
    expect(await defaults()).toEqual([second]);
    expect((await call(app, 'User/setDefaultAddress', { address_id: third }, token)).code).toBe(1);
    expect(await defaults()).toEqual([third]);
    // The rows that lost or never had the default hold 2, not the 0 that the form sends.
    expect((await list(token)).filter((r) => r.id !== third).every((r) => r.is_default === 2)).toBe(true);
    expect((await call(app, 'address/getAddress', {}, token)).data).toMatchObject({ id: third });
    expect(first).not.toBe(second);
  });

  it('round-trips the region ids of an address loaded for editing', async () => {
    const { token } = await customer(app);
    const id = await add(token, { village: '88' });
    const detail = (await call(app, 'User/oneAddresInfo', { address_id: id }, token)).data as Address;
    expect(detail).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', village: '88' });
    // The editor sends the ids back in the name fields until a new map pick.
    const res = await call(
      app,
      'User/updateAddress',
      form({ address_id: id, province: detail.province_id, city: detail.city_id, area: detail.district_id, village: detail.village, address_info: '科技园2栋202', is_default: 1 }),
      token,
    );
    expect(res).toMatchObject({ code: 1, msg: '修改成功' });
    // Ids went in as `province`, `city` and `area`, but names must come out. This shows that the
    // update looked the ids up and did not store them as text.
    const after = (await call(app, 'User/oneAddresInfo', { address_id: id }, token)).data as Address;
    expect(after).toMatchObject({ province: '广东省', city: '深圳市', district: '南山区', address: '科技园2栋202', village: '88', is_default: 1 });

    // The same endpoint and the same three fields now carry names, as after a new map pick. An
    // update therefore has to accept both forms.
    const moved = await call(app, 'User/updateAddress', form({ address_id: id, province: '浙江省', city: '杭州市', area: '西湖区' }), token);
    expect(moved.code).toBe(1);
    expect((await call(app, 'User/oneAddresInfo', { address_id: id }, token)).data).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区' });
  });

  it('takes regions only from the national list, which holds every level', async () => {
    const { token } = await customer(app);
    // Counted before the refused requests, so that the comparison after the loop proves that
    // unknown names add no regions.
    const before = app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM regions').get();
    for (let i = 0; i < 5; i += 1) {
      const res = await call(app, 'User/addAddress', form({ province: `省${i}`, city: `市${i}`, area: `区${i}` }), token);
      expect(res).toMatchObject({ code: 0, msg: '地区信息不正确，请重新选择' });
    }
    expect(app.sandboxDb.prepare('SELECT COUNT(*) AS n FROM regions').get()).toEqual(before);
    const counts = app.sandboxDb.prepare('SELECT level, COUNT(*) AS n FROM regions GROUP BY level').all() as { level: number; n: number }[];
    expect(counts.map((c) => c.level)).toEqual([1, 2, 3]);
    // Pairs each count with a minimum by position: at least 34 rows on level 1, 300 on level 2 and
    // 2800 on level 3. The pairing relies on the level order checked just above.
    expect(counts.map((c) => c.n).every((n, i) => n >= [34, 300, 2800][i])).toBe(true);
    // A municipality is its own city, and its districts sit below it.
    const id = await add(token, { province: '北京市', city: '北京市', area: '东城区' });
    const line = (await call(app, 'address/getAddress', {}, token)).data as { id: number; addr: string };
    // Province and city are both 北京市, and the line shows that name once. Plain joining would give
    // 北京市北京市东城区.
    expect(line).toMatchObject({ id, addr: '北京市东城区科技园1栋101' });
  });

  it('refuses region ids that do not belong together', async () => {
    const { token } = await customer(app);
    const id = await add(token);
    const d = (await call(app, 'User/oneAddresInfo', { address_id: id }, token)).data as Address;
    // All three ids exist, but city and district are swapped, so the refusal must come from the
    // way they relate and not from an unknown id.
    const res = await call(app, 'User/updateAddress', form({ address_id: id, province: d.province_id, city: d.district_id, area: d.city_id }), token);
    expect(res).toMatchObject({ code: 0, msg: '地区信息不正确，请重新选择' });
  });

  it('deletes an address', async () => {
    const { token } = await customer(app);
    const keep = await add(token);
    const gone = await add(token, { link_man: '李四' });
    expect(await call(app, 'User/deleteAddress', { address_id: gone }, token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await list(token)).map((a) => a.id)).toEqual([keep]);
    expect((await call(app, 'User/oneAddresInfo', { address_id: gone }, token)).code).toBe(0);
  });

  // These rows are built while tests are collected, before `beforeAll` runs. `form()` works here
  // because it does not use `app`. The update row sends a complete form, so that ownership is the
  // only thing left to refuse.
  it.each([
    ['User/oneAddresInfo', {}],
    ['User/updateAddress', form()],
    ['User/deleteAddress', {}],
    ['User/setDefaultAddress', {}],
  ])('refuses %s on another customer’s address', async (path, fields) => {
    const { token: owner } = await customer(app);
    const id = await add(owner);
    const { token: other } = await customer(app);
    expect(await call(app, path, { ...fields, address_id: id }, other)).toMatchObject({ code: 0, msg: '地址不存在' });
    // The refusal must also leave the owner's row as it was, including its default mark, and give
    // the other customer no address.
    const [a] = await list(owner);
    expect(a).toMatchObject({ id, name: '张三', is_default: 1 });
    expect((await call(app, 'address/getAddress', {}, other)).code).toBe(0);
  });

  // Each row spoils one field of a valid form. 51 characters is one over the limit of 50, and 21
  // emoji are one over 20. The name made of two zero-width characters is not empty text but has
  // nothing visible. 杭州市 is a real city, but not one of 广东省.
  it.each([
    [{ link_man: '' }, '缺少 姓名'],
    [{ link_phone: '11234567890' }, '手机号格式不正确'],
    [{ province: '' }, '请选择省市区'],
    [{ area: '' }, '请选择省市区'],
    [{ address_info: '' }, '缺少 详细地址'],
    [{ address_info: '长'.repeat(51) }, '详细地址最多50字'],
    [{ lat: 'north' }, 'lat 格式不正确'],
    [{ lat: '95' }, '经纬度不正确'],
    [{ is_default: 'yes' }, 'is_default 格式不正确'],
    [{ link_man: '\u200b\u2060' }, '请填写联系人姓名'],
    [{ link_man: '😀'.repeat(21) }, '姓名长度不能大于20'],
    [{ province: '火星省' }, '地区信息不正确，请重新选择'],
    [{ city: '杭州市' }, '地区信息不正确，请重新选择'],
    [{ area: '科技园区' }, '地区信息不正确，请重新选择'],
  ])('refuses an address with %o', async (extra, msg) => {
    const { token } = await customer(app);
    const res = await call(app, 'User/addAddress', form(extra), token);
    expect(res.code).toBe(0);
    expect(res.msg).toContain(msg);
    // A refused form must not leave a row behind.
    expect(await list(token)).toEqual([]);
  });
});

describe('demo customer', () => {
  // Registers nobody: the account and its default address must already be in a newly built server.
  it('can book at once: signed in with the demo password, a default address is there', async () => {
    const login = await call(app, 'User/loginByPwd', { mobile: '13800138000', password: 'abc123' });
    const token = (login.data as { userinfo: { user_token: string } }).userinfo.user_token;
    expect(await call(app, 'address/getAddress', {}, token)).toMatchObject({ code: 1, data: { is_default: 1, addr: expect.stringContaining('深圳市') } });
  });
});
