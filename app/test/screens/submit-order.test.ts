// Order submission: the time panel around the day's edges, the checks in order, the fields sent,
// one order for a double tap and for a retry after a lost answer, photos, the draft across a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { NEEDS_NETWORK_TEXT } from '../../src/domain/offline';
import { buildUrl } from '../../src/core/screens';
import { CONTENT_DETAILS, HOME, ORDER_STATISTICS, PAYMENT, SUBMIT_ORDER } from '../../src/core/routes';
import { CITY_DISTRICT, ORDER_DRAFT, USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import type { OrderStart } from '../../src/pages/tab/tab01/order-start';
import { billText } from '../../src/pages/tab/tab01/submit_order/bill';
import { CHOOSE_TIME, NO_SLOT_LEFT, type SubmitOrderPage } from '../../src/pages/tab/tab01/submit_order/index';
import { startApp } from '../harness/app';
import { fail, FakeHistory, FakePlatform, ok, type SentRequest } from '../harness/fake-platform';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { HOUSE_AREA_WRONG_TEXT } from '../../src/domain/house-area';

/**
 * The plainest booking the tests open: no option and no parts, so the total is min_price of 50.00
 * plus the journey fee. company_lat and company_lng are the point from which both journeys are
 * measured, the one to the phone and the one to the visit address.
 */
const START: OrderStart = {
  parts: [],
  totolprice: 0,
  company_lat: 22.5436,
  company_lng: 113.9318,
  logo: 'seed/service-2.png',
  product_name: '水电维修',
  min_price: '50.00',
  cate_id: '1',
};
/**
 * The same service with an option chosen. In the bill choosePrice (80.00) takes the place of
 * min_price, while totolPrice in the page state still starts from 50.00, so the two totals differ
 * for this record.
 */
const WITH_SPEC: OrderStart = { ...START, goods_spec_id: 2, chooseG_g: '水管维修', choosePrice: '80.00' };
/**
 * Lies about 2.38 km from the provider: 0.0211° of latitude is 2.35 km and 0.0035° of longitude
 * about 0.36 km. That is within the flat distance of RULES, so the fee to it is 10.
 */
const ADDRESS = { id: 41, name: '李娜', mobile: '13612345678', addr: '广东省深圳市南山区A座1201', lat: 22.5225, lng: 113.9353 };
/**
 * Going by the results expected below, mileage_rang_money is the distance in kilometres that the
 * flat fee covers, and mileage_rang is that fee. Each kilometre begun beyond it adds
 * every_mileage_money: 5.2 km is 2.2 over, counted as 3, so 10 + 3 × 2 = 16.
 */
const RULES = { mileage_rang_money: 3, mileage_rang: 10, every_mileage_money: 2 };
/** 5.2 km from the provider, due north. */
const FIVE_KM_NORTH = { latitude: 22.5436 + 5.2 / 111.32, longitude: 113.9318 };
/**
 * The payment route is filled from this answer: order_sn becomes orderId, totalPrice the price and
 * cancel the time. Its 90.00 differs from the 66.00 the form sends, which shows which of the two
 * amounts reaches payment.
 */
const PLACED = { order_id: 7, order_sn: 'SN2026030500017', totalPrice: '90.00', cancel: 1800 };

/**
 * The whole record travels as JSON in one query parameter, so the address alone is enough to open
 * the same booking again after a reload.
 */
const url = (record: OrderStart = START) => buildUrl(SUBMIT_ORDER, { dataInfo: JSON.stringify(record) });

/**
 * A later answer for the same path replaces the one given here. Tests rely on that to turn a
 * single request into a refusal or a held promise while the others keep succeeding.
 */
function backend(platform: FakePlatform = signedInPlatform()): FakePlatform {
  return platform
    .answer('address/getAddress', ok(ADDRESS))
    .answer('index/getOrderPrice', ok(RULES))
    .answer('order/subOrder', ok(PLACED))
    .answer('repair/getRepair', fail('服务不存在'));
}

/**
 * Default arguments are evaluated on each call, so a test that passes no platform gets its own
 * backend() set-up. Passing the same platform to two calls keeps its storage, which the draft
 * tests depend on.
 */
async function submission(platform = backend(), record: OrderStart = START, under = [ORDER_STATISTICS]) {
  return open<SubmitOrderPage>(url(record), { platform, under });
}

/** Chooses a visit time through the panel. */
function choose(page: SubmitOrderPage, day: number, slot: number): void {
  // The day moves first and the slot follows as a second change; nothing is chosen until btnHnadel
  // confirms. choose(page, 1, 4) means tomorrow, four half-hours after 08:00, so 10:00.
  page.openTime();
  page.selectChange([day, 0]);
  page.selectChange([day, slot]);
  page.btnHnadel();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Thursday 5 March 2026, 09:05 local time, as months count from 0. The first slot still ahead is
  // therefore 09:30, and the fourth day of the panel is a Sunday.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 5));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  // The total of 66.00 is min_price 50.00 plus 16 for the 5.20 km to the stored phone position.
  // sTance is text with two decimals, while money is a number.
  it('takes the house area from the Session, the seven days, today’s slots, and the journey fee to the stored position', async () => {
    const platform = backend();
    platform.storage.set(CITY_DISTRICT, FIVE_KM_NORTH);
    const { page } = await submission(platform);
    const s = page.state;
    expect(s.hose_area).toBe('88');
    expect(s.dateArr.map((d) => d.week)).toEqual(['今天', '明天', '后天', '星期日', '星期一', '星期二', '星期三']);
    expect(s.timeArr[0].time).toBe('09:30');
    expect([s.sTance, s.money, s.totolPrice]).toEqual(['5.20', 16, '66.00']);
    expect([s.addressFlag, s.addressData]).toEqual([true, ADDRESS]);
    expect(s.selectTime).toBe(CHOOSE_TIME);
  });

  // With no CITY_DISTRICT stored, the visit address is the far end of the journey: 2.38 km is
  // within the first 3, so only the flat 10 is due.
  it('reckons the journey to the address itself before the phone was ever located', async () => {
    const { page } = await submission();
    expect([page.state.sTance, page.state.money]).toEqual(['2.38', 10]);
  });

  // Refused rules do not hold up the screen: no fee is added and the total is min_price alone.
  it('counts no journey fee while the fee rules are refused', async () => {
    const { page } = await submission(backend().answer('index/getOrderPrice', fail('稍后再试')));
    expect([page.state.money, page.state.totolPrice]).toEqual(['', '50.00']);
  });

  it('shows what the booking costs before the tap: the option, the journey to the visit address, and the total', async () => {
    const platform = backend();
    // The phone is elsewhere: the backend measures the journey to the address, and so does the block.
    platform.storage.set(CITY_DISTRICT, FIVE_KM_NORTH);
    // The resolver is taken out of the promise so the test decides when the fee rules arrive. It
    // starts as a no-op because the real one exists only once the page has sent the request.
    let release: (answer: unknown) => void = () => undefined;
    platform.answer('index/getOrderPrice', () => new Promise((resolve) => (release = resolve)));
    const { app, page } = await submission(platform, WITH_SPEC);
    expect([billText(page.bill.value).total, page.bill.value.note]).toEqual(['计算中…', '正在计算上门费，稍后显示合计']);
    release(ok(RULES));
    await app.settle();
    // The option at 80.00 plus the flat 10.00 for 2.38 km makes 90.00. parts is null because the
    // record has none.
    expect(billText(page.bill.value)).toEqual({ service: '￥80.00', journey: '￥10.00', journeyRule: '约2.38公里，3公里内￥10.00，超出每公里￥2.00', parts: null, total: '￥90.00' });
    expect(page.bill.value.note).toBe('');
    // The submission's own fields stay as they were: the fee to the phone's position.
    expect([page.state.money, page.state.totolPrice]).toEqual([16, '66.00']);
  });

  // No answer at all is a different state from waiting: the total turns into a dash, and the note
  // refers to the payment page for the real amount.
  it('says the fee could not be reckoned rather than show a total without it', async () => {
    const { page } = await submission(backend().failTransport('index/getOrderPrice'));
    expect([billText(page.bill.value).total, page.bill.value.note]).toEqual(['—', '上门费暂时无法计算，实际金额以支付页面为准']);
  });

  // Both rows pass through the same waiting state, in which addressFlag is already true though
  // addressData has no id. addressLoading is what tells that state from an address found, so code
  // that reads the flag has to look at both.
  it.each<[string, unknown, boolean]>([
    ['an address', ok(ADDRESS), true],
    ['none', fail('请添加地址信息'), false],
  ])('waits for the default address, neither shown nor said missing, until the answer gives %s', async (_, answer, found) => {
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release is the real resolver before the page is even
    // opened, and the row's answer is handed over only after it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const platform = backend().answer('address/getAddress', () => held.then(() => answer));
    const { app, page } = await submission(platform);
    expect([page.state.addressLoading, page.state.addressFlag, 'id' in page.state.addressData]).toEqual([true, true, false]);
    release();
    await app.settle();
    expect([page.state.addressLoading, page.state.addressFlag, 'id' in page.state.addressData]).toEqual([false, found, found]);
  });

  // Going to another screen and back counts as a new showing, hence two requests. After the
  // refusal addressFlag and addressData disagree, so neither can be worked out from the other.
  it('asks for the address every time it shows; a failed refresh shows the add prompt but keeps the address it had', async () => {
    const platform = backend();
    const { app, page } = await submission(platform);
    platform.answer('address/getAddress', fail('请添加地址信息'));
    await app.services.nav.navigateTo(ORDER_STATISTICS);
    await app.services.nav.navigateBack();
    await app.settle();
    expect(platform.sent('address/getAddress')).toHaveLength(2);
    expect([page.state.addressFlag, page.state.addressData]).toEqual([false, ADDRESS]);
  });
});

describe('the time panel', () => {
  // Slots run every half hour from 08:00 to 22:30, which makes 30. Today keeps only those strictly
  // later than the clock, so 22:30 itself is gone at 22:30 sharp, while days 1 to 6 do not depend
  // on the hour.
  it.each<[string, Date, string[]]>([
    ['at 21:10 today offers 21:30, 22:00 and 22:30', new Date(2026, 2, 5, 21, 10), ['21:30', '22:00', '22:30']],
    ['after 22:30 today offers nothing', new Date(2026, 2, 5, 22, 40), []],
    ['at 22:30 sharp the last slot has gone', new Date(2026, 2, 5, 22, 30), []],
    ['before 08:00 today offers all 30', new Date(2026, 2, 5, 7, 0), ['08:00', '08:30']],
  ])('opened %s', async (_when, now, first) => {
    // The clock is moved before the page opens, because today's slots are already worked out by
    // the time opening is done.
    vi.setSystemTime(now);
    const { page } = await submission();
    // The first two slots are compared for each row, and the complete list where the row spells
    // out three.
    expect(page.state.timeArr.slice(0, 2).map((t) => t.time)).toEqual(first.slice(0, 2));
    if (first.length === 3) expect(page.state.timeArr.map((t) => t.time)).toEqual(first);
    for (const day of [1, 2, 3, 4, 5, 6]) {
      page.selectChange([day, 0]);
      expect(page.state.timeArr).toHaveLength(30);
    }
  });

  // Slot 20 of tomorrow is 18:00. Today at 21:10 has three slots, so the index 20 carried over is
  // pulled back to the last valid one, 2. Left at 20 it would point past the end of the list and
  // confirming would find no slot.
  it('choosing tomorrow and then today again offers today’s remaining slots, and confirming gives today', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 21, 10));
    const { page } = await submission();
    page.selectChange([1, 20]);
    expect([page.state.timeArr.length, page.state.timeActive]).toEqual([30, 20]);
    page.selectChange([0, 20]);
    expect(page.state.timeArr.map((t) => t.time)).toEqual(['21:30', '22:00', '22:30']);
    expect(page.state.timeActive).toBe(2);
    page.btnHnadel();
    expect(page.state.selectTime).toBe('2026/03/05 22:30');
  });

  // Confirming leaves the choice in selectTime and timeDefeat, the same moment as text and in
  // milliseconds, while the panel's own day and slot indexes return to 0 for the next opening.
  it('confirming without moving gives today and the first remaining slot, then starts from today again', async () => {
    const { page } = await submission();
    page.openTime();
    page.btnHnadel();
    expect([page.state.show, page.state.selectTime, page.state.timeDefeat]).toEqual([false, '2026/03/05 09:30', new Date(2026, 2, 5, 9, 30).getTime()]);
    expect([page.state.dateActive, page.state.timeActive, page.state.timeArr[0].time]).toEqual([0, 0, '09:30']);
  });

  // The year has to come from the day chosen and not from today: one day after 31 December 2026 is
  // 1 January 2027, and slot 4 is 10:00.
  it('gives a day in January chosen at the end of December the new year', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 21, 10));
    const { page } = await submission();
    choose(page, 1, 4);
    expect(page.state.selectTime).toBe('2027/01/01 10:00');
    expect(page.state.timeDefeat).toBe(new Date(2027, 0, 1, 10, 0).getTime());
  });

  // At 22:45 today's list is empty, so there is no time to take. The panel stays open to let
  // another day be picked, and timeDefeat must not receive a value.
  it('says so and stays open when the day chosen has no slot left', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 22, 45));
    const { platform, page } = await submission();
    page.openTime();
    page.btnHnadel();
    expect([page.state.show, page.state.timeDefeat, toastTexts(platform)]).toEqual([true, '', [NO_SLOT_LEFT]]);
  });
});

describe('the submission', () => {
  // Each row after the first chooses a visit time, so that check passes and the one named is what
  // stops the tap. The single toast expected also shows that checking ends at the first failure.
  it.each<[string, (page: SubmitOrderPage, platform: FakePlatform) => void, string]>([
    ['no visit time', () => undefined, '请选择上门时间'],
    ['the agreement unticked', (page) => {
      choose(page, 1, 4);
      page.toggleAgreement();
    }, '请勾选上门服务协议'],
    ['no address', (page) => {
      choose(page, 1, 4);
      // addressFlag is still true here, so the check goes by the record in addressData and not by
      // the flag.
      page.state.addressData = {};
    }, '请添加地址信息'],
    ['the house area cleared', (page) => {
      choose(page, 1, 4);
      page.state.hose_area = '';
    }, '请输入房屋面积'],
    ['the house area blank', (page) => {
      choose(page, 1, 4);
      page.state.hose_area = '   ';
    }, '请输入房屋面积'],
    ...['九十六', '96平', '0', '-5', '100001', '1e3'].map((area) => [`the house area ${area}`, (page: SubmitOrderPage) => {
      choose(page, 1, 4);
      page.state.hose_area = area;
    }, HOUSE_AREA_WRONG_TEXT] as [string, (page: SubmitOrderPage) => void, string]),
  ])('stops with %s, sending nothing', async (_what, spoil, text) => {
    const { platform, page } = await submission();
    spoil(page, platform);
    await page.handleJumpHnadel();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('order/subOrder')).toHaveLength(0);
    expect(page.state.flag).toBe(false);
  });

  // Going back online and waiting five seconds shows that the order is not queued for later: the
  // user has to tap again. For that tap to work, flag must have been released.
  it('offline says the order needs the network and sends nothing, then or once the network is back', async () => {
    const { app, platform, page } = await submission();
    choose(page, 1, 4);
    page.state.hose_area = '90';
    platform.setOnline(false);
    await page.handleJumpHnadel();
    platform.setOnline(true);
    await pass(app, 5000);
    expect([toastTexts(platform), platform.sent('order/subOrder'), page.state.flag]).toEqual([[NEEDS_NETWORK_TEXT], [], false]);
  });

  it('checks the agreement before the address: both missing stops at the agreement', async () => {
    const { platform, page } = await submission(backend().answer('address/getAddress', fail('请添加地址信息')));
    choose(page, 1, 4);
    page.toggleAgreement();
    await page.handleJumpHnadel();
    expect(toastTexts(platform)).toEqual(['请勾选上门服务协议']);
  });

  it.each<[string, OrderStart, Record<string, unknown>]>([
    ['without an option, leaving goods_spec_id out', START, {}],
    ['with an option', WITH_SPEC, { goods_spec_id: 2 }],
  ])('sends the booking %s as JSON with its key, and is replaced by the payment route', async (_what, record, extra) => {
    const platform = backend();
    platform.storage.set(CITY_DISTRICT, FIVE_KM_NORTH);
    const { app, page } = await submission(platform, record, [CONTENT_DETAILS]);
    choose(page, 1, 4);
    page.state.imgList.push('uploads/a.png', 'uploads/b.png');
    page.state.remark = '漏水';
    await page.handleJumpHnadel();
    const [sent] = platform.sent('order/subOrder');
    // total_price is 66.00 in both rows, 50.00 plus the 16 to the phone's position, even with the
    // option at 80.00. arrive_time is in seconds, so the milliseconds are divided by 1000, and the
    // photo paths are joined into one comma-separated text.
    expect(sent.data).toEqual({
      cate_id: '1',
      address_id: 41,
      order_type: 1,
      arrive_time: new Date(2026, 2, 6, 10, 0).getTime() / 1000,
      is_coupon: 0,
      total_price: '66.00',
      distance_price: 16,
      remark: '漏水',
      remark_images: 'uploads/a.png,uploads/b.png',
      company_lat: 22.5436,
      company_lng: 113.9318,
      coupon_id: '',
      parts: [],
      measure: '88',
      ...extra,
    });
    expect(sent.method).toBe('POST');
    expect(sent.header['Content-Type']).toBe('application/json');
    expect(sent.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    await app.settle();
    // The form is replaced and not covered by payment, so going back lands on the details screen
    // and not on the form of an order already placed.
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS, PAYMENT]);
    expect(app.services.nav.top?.query).toEqual({ orderId: PLACED.order_sn, price: '90.00', time: '1800', type: 'twoPayment' });
    // Left in storage, the draft would bring the finished booking back on a reload, together with
    // its key.
    expect(platform.storage.get(ORDER_DRAFT)).toBeUndefined();
    await app.services.nav.navigateBack();
    expect(app.routes()).toEqual([HOME, CONTENT_DETAILS]);
  });

  // totolprice 40 is two parts at 20.00. With min_price 50.00 and the flat 10 for the journey to
  // the address, the total comes to 100.00.
  it('sends the parts of the record as parts_id and parts_num', async () => {
    const { platform, page } = await submission(backend(), { ...START, parts: [{ id: 5, num: 2, price: '20.00' }], totolprice: 40 });
    choose(page, 1, 4);
    await page.handleJumpHnadel();
    expect(platform.sent('order/subOrder')[0].data).toMatchObject({ parts: [{ parts_id: 5, parts_num: 2 }], total_price: '100.00' });
  });

  it('sends one order for a second tap while the first is under way', async () => {
    const platform = backend();
    let release: () => void = () => undefined;
    platform.answer('order/subOrder', () => new Promise((resolve) => (release = () => resolve(ok(PLACED)))));
    const { app, page } = await submission(platform);
    choose(page, 1, 4);
    // Not awaited, so the tap is still waiting for its answer when flag is read. flag has to be
    // set before the first pause in the method, or a second tap could slip through.
    const first = page.handleJumpHnadel();
    expect(page.state.flag).toBe(true);
    await page.handleJumpHnadel();
    release();
    await first;
    // A third tap, after success but before the change of route has settled, must send nothing
    // either.
    await page.handleJumpHnadel();
    await app.settle();
    expect(platform.sent('order/subOrder')).toHaveLength(1);
    expect(app.routes().at(-1)).toBe(PAYMENT);
  });

  // A refusal clears flag and leaves the route alone. The same refused answer serves the second
  // tap, so two requests are expected and no payment.
  it('shows a refusal, stays usable and submits again on the next tap', async () => {
    const platform = backend().answer('order/subOrder', fail('上门时间已过，请重新选择'));
    const { app, page } = await submission(platform);
    choose(page, 1, 4);
    await page.handleJumpHnadel();
    expect([toastTexts(platform), page.state.flag, app.routes().at(-1)]).toEqual([['上门时间已过，请重新选择'], false, SUBMIT_ORDER]);
    await page.handleJumpHnadel();
    expect(platform.sent('order/subOrder')).toHaveLength(2);
  });

  it('after an answer lost on the way can be sent again, with the same key, and books one order', async () => {
    // The backend places the order but its answer never arrives; the retry carries the same key.
    const orders = new Map<string, typeof PLACED>();
    let lose = true;
    // Plays a backend that recognises an order by its key. On the first call the map is empty, so
    // SN1 is stored and the answer is lost to the throw. The second call finds SN1 under the same
    // key and returns it; a new key would have made SN2 and a map of two.
    const platform = backend().answer('order/subOrder', (_fields: Record<string, unknown>, request: SentRequest) => {
      const key = request.header['Idempotency-Key'];
      if (!orders.has(key)) orders.set(key, { ...PLACED, order_sn: `SN${orders.size + 1}` });
      if (lose) {
        lose = false;
        throw new Error('connection reset');
      }
      return ok(orders.get(key));
    });
    const { app, page } = await submission(platform);
    choose(page, 1, 4);
    await page.handleJumpHnadel();
    expect([toastTexts(platform), page.state.flag, app.routes().at(-1)]).toEqual([[TRANSPORT_FAILURE_TEXT], false, SUBMIT_ORDER]);
    await page.handleJumpHnadel();
    await app.settle();
    const keys = platform.sent('order/subOrder').map((r) => r.header['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(orders.size).toBe(1);
    expect(app.services.nav.top?.query.orderId).toBe('SN1');
  });
});

describe('photos and the agreement', () => {
  it('offers the add tile below five photos, the chooser allowing what is left', async () => {
    const platform = backend();
    // The stored path keeps what follows the last slash. 'blob:a' has none and comes back whole as
    // uploads/blob:a, so the list shows which photos went up and in what order.
    platform.answer('Common/filesUpload', ({ filePath }: Record<string, unknown>) => ok({ path: `uploads/${String(filePath).split('/').pop()}` }));
    platform.chosenImages = ['blob:a', 'blob:b', 'blob:c'];
    const { app, page } = await submission(platform);
    await page.chooseImage();
    await app.settle();
    // Three more are offered with two places left: d and e are kept, f is not.
    platform.chosenImages = ['blob:d', 'blob:e', 'blob:f'];
    await page.chooseImage();
    await app.settle();
    expect(page.state.imgList).toEqual(['uploads/blob:a', 'uploads/blob:b', 'uploads/blob:c', 'uploads/blob:d', 'uploads/blob:e']);
    expect(page.canAddPhoto).toBe(false);
    page.deleteImage(1);
    expect(page.canAddPhoto).toBe(true);
    // The spy still calls through to the platform. count is 1 because four of the five places are
    // filled after the deletion.
    const chooser = vi.spyOn(platform, 'chooseImage');
    await page.chooseImage();
    expect(chooser).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'] });
  });

  it('waits for a photo still on its way before it submits', async () => {
    const platform = backend();
    let stored: () => void = () => undefined;
    platform.answer('Common/filesUpload', () => new Promise((resolve) => (stored = () => resolve(ok({ path: 'uploads/late.png' })))));
    platform.chosenImages = ['blob:late'];
    const { app, page } = await submission(platform);
    choose(page, 1, 4);
    // Left running without await, since the upload is held until stored() is called and waiting
    // here could block the test.
    void page.chooseImage();
    await app.settle();
    // Submitting at this moment would send the order without its photo, so the tap is turned down
    // and has to be repeated once the upload is done.
    await page.handleJumpHnadel();
    expect([toastTexts(platform), platform.sent('order/subOrder').length]).toEqual([['图片上传中，请稍候'], 0]);
    stored();
    await app.settle();
    await page.handleJumpHnadel();
    expect(platform.sent('order/subOrder')[0].data).toMatchObject({ remark_images: 'uploads/late.png' });
  });

  it('starts with the agreement ticked; its text opens the home service agreement', async () => {
    const { app, page } = await submission();
    expect(page.state.selectRadio).toBe(true);
    page.handleJump(page.agreementUrl);
    await app.settle();
    expect(app.services.nav.top?.query).toEqual({ id: '7' });
  });
});

describe('the form across a reload', () => {
  /** The same phone reopened at the address the submission screen had. */
  async function reloaded(platform: FakePlatform, at: string) {
    // Storage is the one thing carried over; answers, recorded requests and the app start anew.
    // The first order/subOrder on the new platform is therefore the first one sent after the
    // reload.
    const again = backend(new FakePlatform());
    again.storage = platform.storage;
    // The address is in the history before the app starts, as it is on a reload. Opening the same
    // address through submission() brings no draft back.
    again.history = new FakeHistory({ url: at, index: 1 });
    const app = await startApp({ platform: again });
    return { app, platform: again, page: app.top() as SubmitOrderPage };
  }

  it('comes back as it was filled, with the same key for the booking, and is gone once submitted', async () => {
    const platform = backend();
    // With the answer lost, nobody knows whether the order was placed, so the draft has to keep
    // both the fields and the key for the next attempt.
    platform.failTransport('order/subOrder');
    const { page } = await submission(platform, WITH_SPEC);
    choose(page, 1, 4);
    // The fields are assigned on the state with no call to save them, so the draft has to follow
    // changes to the state by itself.
    page.state.hose_area = '120';
    page.state.imgList.push('uploads/a.png');
    page.state.remark = '厨房漏水';
    await page.handleJumpHnadel();
    const key = platform.sent('order/subOrder')[0].header['Idempotency-Key'];

    const back = await reloaded(platform, url(WITH_SPEC));
    const s = back.page.state;
    expect([s.selectTime, s.hose_area, s.imgList, s.remark, s.showTextArea]).toEqual(['2026/03/06 10:00', '120', ['uploads/a.png'], '厨房漏水', true]);
    await back.page.handleJumpHnadel();
    expect(back.platform.sent('order/subOrder')[0].header['Idempotency-Key']).toBe(key);
    expect(back.platform.storage.get(ORDER_DRAFT)).toBeUndefined();
  });

  it('is not brought back for another service, nor when the booking is opened anew, nor with a visit time gone by', async () => {
    const platform = backend();
    const { page } = await submission(platform, WITH_SPEC);
    choose(page, 0, 0);
    page.state.remark = '备注';
    // START and WITH_SPEC share cate_id 1; the option in the record is enough to make it a
    // different booking.
    expect((await reloaded(platform, url(START))).page.state.remark).toBe('');

    // Same address and same storage as the draft, but a new visit to the form, which has to start
    // blank.
    const fresh = await submission(platform, WITH_SPEC);
    expect(fresh.page.state.remark).toBe('');

    const { page: again } = await submission(platform, WITH_SPEC);
    choose(again, 0, 0);
    again.state.remark = '备注';
    // Today's 09:30, chosen at 09:05, has passed by noon. Only the time is dropped; the remark
    // survives, so one stale field does not cost the user the rest.
    vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
    const later = (await reloaded(platform, url(WITH_SPEC))).page.state;
    expect([later.remark, later.selectTime, later.timeDefeat]).toEqual(['备注', CHOOSE_TIME, '']);
  });
});

it('starts signed in with the stored house area even when the Session record has none', async () => {
  const platform = backend(new FakePlatform());
  // Token and user record are put in storage directly, and the record holds a mobile and no area.
  // The field still has to be text and not undefined.
  platform.storage.set(USER_TOKEN, 'tok');
  platform.storage.set(USER_INFO, { mobile: '13800138000' });
  const { page } = await submission(platform);
  expect(page.state.hose_area).toBe('');
});
