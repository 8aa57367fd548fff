// The address book and its editor: the default mark (and a refused one put back), deleting,
// choose mode, the editor's checks in order, the map pick, and what each save sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_KEY, MAP_SERVICE_URL } from '../../src/core/config';
import { LOAD_FAILED_TEXT, TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { ADD_ADDRESS, ADDRESS, MODAL, ORDER_STATISTICS } from '../../src/core/routes';
import { CITY_DISTRICT } from '../../src/core/storage-keys';
import type { AddAddressPage } from '../../src/pagecenter/pages/address/add_address/index';
import { addressLine, type AddressPage, type AddressRecord } from '../../src/pagecenter/pages/address/address/index';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import { fail, type FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';

/**
 * The id goes into both the name and the address, so entry(2, 2) reads 联系人2 at 2栋 and records can
 * be told apart. For is_default, 1 marks the default and 2 an ordinary address.
 */
const entry = (id: number, is_default: number): AddressRecord => ({
  id,
  name: `联系人${id}`,
  mobile: '13612345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  village_name: '',
  address: `${id}栋`,
  is_default,
});
/**
 * A function rather than a constant, so each list opened gets fresh records, and marks changed or
 * entries removed in one test cannot reach the next.
 */
const BOOK = () => [entry(1, 1), entry(2, 2), entry(3, 2)];
/**
 * Reads the marks in list order, so [2, 2, 1] means that the third address is the default.
 */
const marks = (page: AddressPage) => page.state.lists.map((a) => a.is_default);
/**
 * The map service is asked by full URL, unlike the app's own calls, which are scripted here by
 * path alone. The same string finds the recorded request later.
 */
const REGEO = `${MAP_SERVICE_URL}regeo`;

// The fake clock has to be in place before a screen opens, because pass moves only timers created
// under it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address list', () => {
  // The answer is scripted before opening, since the page asks for the book as soon as it shows.
  // It also replaces any earlier answer for that path, so a test that needs a failing list must
  // open the page itself.
  async function list(platform: FakePlatform = signedInPlatform(), query = '') {
    platform.answer('User/addressList', ok(BOOK()));
    return open<AddressPage>(`${ADDRESS}${query}`, { platform });
  }

  it('lists the book on every showing, the default one marked by its 1-based position', async () => {
    const { app, platform, page } = await list();
    expect(platform.sent('User/addressList')[0].method).toBe('GET');
    // defaultPosition is text counted from 1, not an index or an id: the default at index 0 gives
    // '1'.
    expect([page.state.loaded, page.state.lists.length, page.defaultPosition]).toEqual([true, 3, '1']);
    // Going to the editor and back shows the same page a second time without opening it anew, so
    // two requests prove that loading is tied to showing.
    await app.services.nav.navigateTo(ADD_ADDRESS);
    await app.services.nav.navigateBack();
    await app.settle();
    expect(platform.sent('User/addressList')).toHaveLength(2);
  });

  // Only a refusal brings a text of its own. A transport failure and a code 1 without data both
  // fall back to LOAD_FAILED_TEXT, so a success code alone does not count as a loaded book.
  it.each<[string, (p: FakePlatform) => FakePlatform, string]>([
    ['a refusal', (p) => p.answer('User/addressList', fail('请先登录')), '请先登录'],
    ['no answer', (p) => p.failTransport('User/addressList'), LOAD_FAILED_TEXT],
    ['a success without data', (p) => p.answer('User/addressList', { code: 1, msg: '获取成功' }), LOAD_FAILED_TEXT],
  ])('says why after %s, never that there is no address yet, and asks again on 重新加载', async (_how, breakIt, text) => {
    const platform = breakIt(signedInPlatform());
    const { app, page } = await open<AddressPage>(ADDRESS, { platform });
    // loaded stays false here. With an empty list in both cases, that flag and the failed text are
    // what tell a failure from a book without addresses.
    expect([page.state.loaded, page.state.failed, page.state.lists]).toEqual([false, text, []]);
    // An empty array is a valid answer: after it loaded turns true and the failure text is
    // cleared, though the list is as empty as before.
    platform.answer('User/addressList', ok([]));
    await page.getAddressList();
    await app.settle();
    expect([page.state.loaded, page.state.failed]).toEqual([true, '']);
  });

  it('writes the region names and the compound with single spaces, the detail right after', () => {
    // The detail 1栋 follows the compound without a space, while the three region names and the
    // compound are parted by one space each.
    expect(addressLine({ ...entry(1, 1), village_name: '阳光花园' })).toBe('广东省 深圳市 南山区 阳光花园1栋');
  });

  it('makes the third address the default, marking it and every other one 2', async () => {
    const { platform, page } = await list();
    platform.answer('User/setDefaultAddress', ok(null, '设置成功'));
    // The choice arrives as text, but the request must carry the numeric id: '3' picks the third
    // record and sends 3, which toEqual would not accept as '3'.
    await page.radioChange('3');
    expect(platform.sent('User/setDefaultAddress')[0].data).toEqual({ address_id: 3 });
    expect(marks(page)).toEqual([2, 2, 1]);
  });

  it.each<[string, (p: FakePlatform) => void, string[]]>([
    ['refused: the previous default shows again and the reason is said', (p) => p.answer('User/setDefaultAddress', fail('地址不存在')), ['地址不存在']],
    ['without an answer: the previous default shows again', (p) => p.failTransport('User/setDefaultAddress'), [TRANSPORT_FAILURE_TEXT]],
  ])('when making one the default is %s', async (_what, script, toasts) => {
    const { platform, page } = await list();
    script(platform);
    // Left unawaited on purpose: the marks must move to the second address at once, before the
    // server has answered. Only after the await is the outcome known and the old default, [1, 2,
    // 2], put back.
    const sending = page.radioChange('2');
    expect(marks(page)).toEqual([2, 1, 2]);
    await sending;
    expect(marks(page)).toEqual([1, 2, 2]);
    expect(toastTexts(platform)).toEqual(toasts);
  });

  it('sends nothing for the default already marked, nor a second choice while one is under way', async () => {
    const { platform, page } = await list();
    let release: () => void = () => undefined;
    // Holds the answer open until release is called, which keeps the first choice under way while
    // the next one is tried. The resolver exists only once the request has been sent, hence the
    // placeholder above.
    platform.answer('User/setDefaultAddress', () => new Promise((resolve) => (release = () => resolve(ok()))));
    // The first address is already the default, so this must end without a request. Otherwise it
    // would wait for an answer nobody has released yet.
    await page.radioChange('1');
    const first = page.radioChange('2');
    // Awaiting this is possible only because the choice is dropped while the other is pending. If
    // it were sent, the test would hang here, as release comes afterwards.
    await page.radioChange('3');
    release();
    await first;
    expect(platform.sent('User/setDefaultAddress').map((r) => r.data)).toEqual([{ address_id: 2 }]);
    expect(marks(page)).toEqual([2, 1, 2]);
  });

  // The entry may leave the list only after the server accepts. A refusal keeps all three and
  // shows the server's reason, so ids is [1, 3] in one case and [1, 2, 3] in the other.
  it.each<[string, boolean, unknown, number[], string[]]>([
    ['confirmed and accepted, the entry leaves the list', true, ok(null, '删除成功'), [1, 3], ['删除成功']],
    ['confirmed and refused, the entry stays', true, fail('地址不存在'), [1, 2, 3], ['地址不存在']],
  ])('deletes after asking: %s', async (_what, _confirm, answer, ids, toasts) => {
    const { app, platform, page } = await list();
    platform.answer('User/deleteAddress', answer);
    // The first argument is the id sent to the server, the second the record's zero-based place:
    // id 2 sits at index 1.
    page.handleDeleteAddress(2, 1);
    await app.settle();
    // The question is a screen of its own on top of the list, so app.top() now gives the modal
    // while page still refers to the list beneath.
    expect(app.routes().at(-1)).toBe(MODAL);
    const { modal } = app.top() as ModalPage;
    expect(modal.state.content).toBe('确认删除收货地址？');
    modal.handleClick('confirm');
    await app.settle();
    expect(platform.sent('User/deleteAddress')[0].data).toEqual({ address_id: 2 });
    expect(page.state.lists.map((a) => a.id)).toEqual(ids);
    expect(toastTexts(platform)).toEqual(toasts);
  });

  it('deletes nothing when the question is cancelled', async () => {
    const { app, platform, page } = await list();
    page.handleDeleteAddress(2, 1);
    await app.settle();
    (app.top() as ModalPage).modal.handleClick('cancel');
    await app.settle();
    expect([platform.sent('User/deleteAddress').length, page.state.lists.length]).toEqual([0, 3]);
  });

  it.each([
    ['in choose mode hands the address on and goes back', '?type=choose', 1],
    ['otherwise does nothing', '', 0],
  ])('a tap on a card %s', async (_what, query, handed) => {
    const { app, page } = await list(signedInPlatform(), query);
    // Listening starts before the tap, because caught records only what is sent after it is
    // called.
    const events = caught(app, 'CHOOSED_ADDRESS');
    page.chooseAddress(page.state.lists[1]);
    await app.settle();
    expect(events).toHaveLength(handed);
    if (handed) expect(events[0]).toMatchObject({ id: 2 });
    // Going back uncovers ORDER_STATISTICS, the screen that open puts beneath when no under is
    // given. Without choose mode the list stays on top.
    expect(app.routes().at(-1)).toBe(handed ? ORDER_STATISTICS : ADDRESS);
  });

  it('opens the editor with the address id', async () => {
    const { app, page } = await list();
    page.handleJump(page.editUrl(page.state.lists[2]));
    await app.settle();
    // Query values arrive as text, so the numeric id 3 of the record is '3' in the editor.
    expect([app.routes().at(-1), app.services.nav.top?.query]).toEqual([ADD_ADDRESS, { id: '3' }]);
  });
});

describe('the address editor', () => {
  // Carries the region both as ids and as names, because the editor shows the names but sends the
  // ids back. It has no coordinates, which decides what lat and lng an edit saves.
  const DETAIL = {
    province_id: 19,
    city_id: 20,
    district_id: 21,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    name: '王五',
    mobile: '13712345678',
    address: '科苑路15号',
    is_default: 1,
    village: 'v-88',
  };
  const REGEO_ANSWER = ok({ regeocode: { formatted_address: '北京市东城区东长安街', addressComponent: { province: '北京市', city: '北京市', district: '东城区' } } });

  // Scripts successful answers for every save, so a test that wants a refusal must set it after
  // this call or it would be replaced. The list lies beneath the editor, so going back has
  // somewhere to land.
  async function editor(platform: FakePlatform = signedInPlatform(), query = '') {
    platform.answer('User/addressList', ok([])).answer(REGEO, REGEO_ANSWER).answer('User/addAddress', ok({ id: 9 }, '添加成功')).answer('User/updateAddress', ok({ id: 5 }, '修改成功'));
    return open<AddAddressPage>(`${ADD_ADDRESS}${query}`, { platform, under: [ORDER_STATISTICS, ADDRESS] });
  }

  function fill(page: AddAddressPage, fields: Partial<AddAddressPage['state']['data']> = {}, pickerText = '北京市北京市东城区') {
    // Writes straight into the form state, past the inputs and the map. The given fields come last
    // and therefore win over the valid defaults, so a case names only what it breaks.
    Object.assign(page.state.data, { link_man: '李娜', link_phone: '13612345678', address_info: 'A座1201', ...fields });
    page.state.pickerText = pickerText;
  }

  // The checks run in the order name, mobile, region, detail, and stop at the first failure, as
  // the last row shows. For the region any non-empty pickerText passes, so 'x' is enough.
  it.each<[string, Record<string, string>, string, string]>([
    ['no name', { link_man: '' }, 'x', '请输入姓名~'],
    ['a name of 7', { link_man: '一二三四五六七' }, 'x', '姓名长度不能大于6~'],
    ['no mobile', { link_phone: '' }, 'x', '请输入手机号~'],
    ['a mobile whose second digit is 1', { link_phone: '11234567890' }, 'x', '手机号格式不正确~'],
    ['ten digits', { link_phone: '1361234567' }, 'x', '手机号格式不正确~'],
    ['no map pick', {}, '', '请选择省市区~'],
    ['no detail', { address_info: '' }, 'x', '请输入详细地址~'],
    ['everything missing', { link_man: '', link_phone: '', address_info: '' }, '', '请输入姓名~'],
  ])('refuses %s and sends nothing', async (_what, fields, pickerText, text) => {
    const { platform, page } = await editor();
    fill(page, fields, pickerText);
    await page.handleTapAddAddress();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('User/addAddress')).toHaveLength(0);
  });

  it('takes a name of 6 and a mobile beginning 13', async () => {
    const { platform, page } = await editor();
    // The accepted side of both limits: six characters pass where seven fail, and 3 is a valid
    // second digit where 1 is not.
    fill(page, { link_man: '一二三四五六', link_phone: '13012345678' });
    await page.handleTapAddAddress();
    expect(platform.sent('User/addAddress')).toHaveLength(1);
  });

  it('starts a new address at the located position, titled 添加地址', async () => {
    const platform = signedInPlatform();
    // Has to be stored before the app starts, because open reads this position first and hands it
    // to pastHome.
    platform.storage.set(CITY_DISTRICT, { latitude: 22.52, longitude: 113.93 });
    const { app, page } = await editor(platform);
    expect(app.services.nav.top?.ui.title).toBe('添加地址');
    expect([page.state.data.lat, page.state.data.lng, page.state.addressId]).toEqual([22.52, 113.93, '']);
  });

  it('fills the region from a place picked on the map, its names from reverse geocoding asked with the map key', async () => {
    const { app, platform, page } = await editor();
    platform.chosenLocation = { latitude: 39.9036, longitude: 116.3976, name: '天安门广场', address: '北京市东城区东长安街' };
    await page.chose_addr();
    await app.settle();
    // The service gets longitude before latitude, the reverse of the order in chosenLocation.
    // Swapping them would ask about another place.
    expect(platform.requests.find((r) => r.url === REGEO)?.data).toEqual({ location: '116.3976,39.9036', key: MAP_KEY });
    expect(page.state.pickerText).toBe('北京市北京市东城区');
    // Neither the name nor the address of the picked place goes into address_info, which stays
    // empty for the customer to fill in.
    expect(page.state.data).toMatchObject({ province: '北京市', city: '北京市', area: '东城区', lat: 39.9036, lng: 116.3976, address_info: '' });
  });

  it('changes nothing when the chooser is closed, and keeps the region when reverse geocoding fails', async () => {
    const { app, platform, page } = await editor();
    // A null place stands for a closed chooser. The latitude then remains the form's starting
    // value, which is text, not a number.
    platform.chosenLocation = null;
    await page.chose_addr();
    expect([page.state.data.lat, page.state.pickerText]).toEqual(['39.897445', '']);
    platform.chosenLocation = { latitude: 30.65, longitude: 104.06, name: '天府广场', address: '' };
    platform.answer(REGEO, fail('地图服务密钥无效'));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await page.chose_addr();
    await app.settle();
    // The coordinates follow the new pick even though its region names could not be read, so the
    // two are set independently of each other.
    expect([page.state.data.lat, page.state.pickerText]).toEqual([30.65, '']);
    // The failure goes to the developer's console only; the customer keeps the form as it was.
    expect(warned.mock.calls.map((call) => String(call[0]))).toEqual(['getRegeo failed']);
    expect(toastTexts(platform)).toEqual([]);
    warned.mockRestore();
  });

  it('adds: the form as it stands, the answer said, back to the list 1.2 s later, busy until then', async () => {
    const { app, platform, page } = await editor();
    fill(page);
    // No place is chosen in this test, so the coordinates in the request are those the fake
    // platform offers by itself. The region names come from REGEO_ANSWER.
    await page.chose_addr();
    await app.settle();
    page.switchChange(true);
    await page.handleTapAddAddress();
    // A second press while the first save is still busy must not create a second address, so one
    // request and one toast are expected below.
    await page.handleTapAddAddress();
    expect(platform.sent('User/addAddress').map((r) => r.data)).toEqual([
      { province: '北京市', city: '北京市', area: '东城区', link_man: '李娜', link_phone: '13612345678', is_default: 1, address_info: 'A座1201', lat: 31.2319, lng: 121.4752, village: '' },
    ]);
    expect([toastTexts(platform), page.state.isSubmitClick]).toEqual([['添加成功'], true]);
    // The way back is due at 1200 ms: after 1199 the editor is still on top, and one more
    // millisecond shows the list.
    await pass(app, 1199);
    expect(app.routes().at(-1)).toBe(ADD_ADDRESS);
    await pass(app, 1);
    expect(app.routes().at(-1)).toBe(ADDRESS);
  });

  it('keeps the form after a refused add and says why', async () => {
    const platform = signedInPlatform();
    const { app, page } = await editor(platform);
    platform.answer('User/addAddress', fail('最多保存50个地址'));
    fill(page);
    await page.handleTapAddAddress();
    // Waits well past the 1.2 s after which a successful save goes back, proving that a refusal
    // schedules no return. isSubmitClick is false again, so the customer can retry.
    await pass(app, 2000);
    expect([toastTexts(platform), page.state.isSubmitClick, app.routes().at(-1), page.state.data.link_man]).toEqual([['最多保存50个地址'], false, ADD_ADDRESS, '李娜']);
  });

  it('edits: titled 编辑地址, filled from the detail, saved again with its region ids, village and the default position', async () => {
    const platform = signedInPlatform().answer('User/oneAddresInfo', ok(DETAIL));
    const { app, page } = await editor(platform, '?id=5');
    expect(app.services.nav.top?.ui.title).toBe('编辑地址');
    expect(platform.sent('User/oneAddresInfo')[0].data).toEqual({ address_id: '5' });
    // A stored region is joined with hyphens, unlike the unseparated text after a map pick. show
    // is true because is_default is 1.
    expect([page.state.pickerText, page.state.show]).toEqual(['广东省-深圳市-南山区', true]);
    await page.handleTapAddAddress();
    // Without a new map pick the region goes out as the ids 19, 20 and 21, not as names. lat and
    // lng are the form's starting texts, since the detail brought none.
    expect(platform.sent('User/updateAddress')[0].data).toEqual({
      province: 19,
      city: 20,
      area: 21,
      link_man: '王五',
      link_phone: '13712345678',
      is_default: 1,
      address_info: '科苑路15号',
      lat: '39.897445',
      lng: '116.331398',
      village: 'v-88',
      address_id: '5',
    });
    expect(toastTexts(platform)).toEqual(['修改成功']);
    await pass(app, 1200);
    expect(app.routes().at(-1)).toBe(ADDRESS);
  });

  it('says why an edit was refused and stays', async () => {
    const platform = signedInPlatform().answer('User/oneAddresInfo', ok(DETAIL));
    const { app, page } = await editor(platform, '?id=5');
    platform.answer('User/updateAddress', fail('地址不存在'));
    await page.handleTapAddAddress();
    await pass(app, 2000);
    expect([toastTexts(platform), app.routes().at(-1)]).toEqual([['地址不存在'], ADD_ADDRESS]);
  });

  it('still saves to the address being edited when its detail could not be read', async () => {
    const platform = signedInPlatform().answer('User/oneAddresInfo', fail('地址不存在'));
    const { page } = await editor(platform, '?id=5');
    // The id is taken from the route, not from the detail, so it survives the failed read. Losing
    // it would turn the edit into a new address.
    expect([page.state.addressId, page.state.data.link_man]).toEqual(['5', '']);
    fill(page);
    await page.handleTapAddAddress();
    expect(platform.sent('User/updateAddress')[0].data).toMatchObject({ address_id: '5' });
    expect(platform.sent('User/addAddress')).toHaveLength(0);
  });
});
