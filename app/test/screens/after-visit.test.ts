// After the visit: the evaluation, the reviews lists and the after-sales application.
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_DETAILS, APPLY, EVALUATE, ORDERS, ORDER_STATISTICS, USER_EVALUATE } from '../../src/core/routes';
import { IMG_BASE_URL } from '../../src/core/config';
import { buildUrl } from '../../src/core/screens';
import { PHOTOS_FAILED_TEXT, PHOTOS_UPLOADING_TEXT } from '../../src/composables/use-photo-picker';
import type { ApplyPage } from '../../src/pages/tab/tab02/apply/index';
import type { EvaluatePage } from '../../src/pages/tab/tab02/evaluate/evaluate';
import type { UserEvaluatePage } from '../../src/pages/tab/tab01/user_evaluate/user_evaluate';
import type { PreviewImageOptions } from '../../src/platform/platform';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { caught, open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { choosing, uploadsStored } from './photo-helpers';

const MASTER = { driver_id: 1001, user_name: '李师傅', head_img: 'seed/master-1.png', mobile: '13500135000', score: 4, orderNum: 12 };
/**
 * Text is passed on untouched so that broken JSON can be put into the route. Anything else is
 * serialised first.
 */
const evaluateUrl = (obj: unknown = MASTER, id = '9') => buildUrl(EVALUATE, { obj: typeof obj === 'string' ? obj : JSON.stringify(obj), id });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The order screens beneath and after these forms have their own answers, so only the form's are in question. */
function orderScreensAnswered(platform: FakePlatform, order: unknown = { id: 9, order_status: 6 }): FakePlatform {
  // answer returns the platform, so calls can be chained and a caller can go on scripting. A later
  // answer for the same path replaces the one given here.
  return platform
    .answer('order/orderDetail', ok(order))
    .answer('Cancel/getCancel', ok([]))
    .answer('order/orderList', ok({ data: [], page: 0 }));
}

/**
 * The form is opened over the details of order 9, so a test can tell going back to them from
 * leaving for another tab.
 */
const DETAILS_BENEATH = [ORDER_STATISTICS, `${ORDER_DETAILS}?id=9`];

/**
 * Every answer is scripted before opening, because the screens beneath ask for theirs on the way.
 * Uploads are stored under numbered paths: the first photo becomes uploads/1.jpg.
 */
function evaluation(platform = signedInPlatform()) {
  uploadsStored(orderScreensAnswered(platform));
  platform.answer('order/subComment', ok(null, '评价成功'));
  return open<EvaluatePage>(evaluateUrl(), { platform, under: DETAILS_BENEATH });
}

describe('the evaluation', () => {
  it('shows the master handed over in the route, and dials him', async () => {
    const { page, platform } = await evaluation();
    expect(page.state.options).toEqual(MASTER);
    // No label is shown until a star is tapped, so selectpick starts empty although count already
    // offers five stars.
    expect([page.state.order_id, page.showMaster, page.selectpick, page.state.selectIndex, page.state.count]).toEqual(['9', true, '', true, 5]);
    page.handleCall();
    expect(platform.calls).toContain('call:13500135000');
  });

  // Covers text that does not parse, JSON that parses but is a list, and no text. All three must
  // end in an empty object and a hidden master, not in an error.
  it.each([['not JSON', '{driver'], ['a list', '[1,2]'], ['empty', '']])('shows no master for an obj that is %s', async (_name, obj) => {
    const { page } = await open<EvaluatePage>(evaluateUrl(obj), { platform: signedInPlatform() });
    expect([page.state.options, page.showMaster]).toEqual([{}, false]);
  });

  it('labels the stars given: four read "满意", one then "极差"', async () => {
    const { page } = await evaluation();
    const labels: string[] = [];
    // The stars go up and down, so each label must follow the latest tap alone. The last tap is 2,
    // which leaves 失望 and selectNum 2.
    for (const stars of [4, 1, 5, 3, 2]) {
      page.selectHandel(stars);
      labels.push(page.selectpick);
    }
    expect(labels).toEqual(['满意', '极差', '惊喜', '一般', '失望']);
    expect(page.state.selectNum).toBe(2);
  });

  it.each<[string, (page: EvaluatePage, platform: FakePlatform) => Promise<void> | void, string]>([
    ['no star given', () => undefined, '请为服务打分'],
    ['a photo still uploading', async (page, platform) => {
      // A star is given first so that the photo is the only thing left to object to.
      page.selectHandel(3);
      // A promise that never settles keeps the photo uploading for good. handleUploadImage still
      // returns, so it does not wait for the upload itself.
      platform.answer('Common/filesUpload', () => new Promise(() => undefined));
      choosing(platform, ['blob:1']);
      await page.handleUploadImage();
    }, PHOTOS_UPLOADING_TEXT],
    ['a photo that failed', async (page, platform) => {
      page.selectHandel(3);
      platform.answer('Common/filesUpload', fail('图片格式不支持'));
      choosing(platform, ['blob:1']);
      await page.handleUploadImage();
    }, PHOTOS_FAILED_TEXT],
  ])('with %s says so and sends nothing', async (_name, arrange, text) => {
    const { app, page, platform } = await evaluation();
    await arrange(page, platform);
    await app.settle();
    await page.commitHandel();
    // Exactly one toast is expected, so the failed upload has said nothing by itself. The customer
    // hears of it when committing.
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('order/subComment')).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with anonymous %s sends is_nickname %i, the photos as one text, and switches to the orders tab', async (anonymous, flag) => {
    const { app, page, platform } = await evaluation();
    page.selectHandel(4);
    page.state.textareaText = '师傅很专业';
    choosing(platform, ['blob:a', 'blob:b']);
    await page.handleUploadImage();
    // The uploads must be finished before the commit, which refuses to send while a photo is on
    // its way.
    await app.settle();
    // The form starts out anonymous, so is_nickname 1 needs no tap and a single toggle gives 0.
    if (!anonymous) page.handleAnonymous();
    await page.commitHandel();
    expect(platform.sent('order/subComment').map((r) => r.data)).toEqual([
      { order_id: '9', content: '师傅很专业', images: 'uploads/1.jpg,uploads/2.jpg', is_nickname: flag, score: 4 },
    ]);
    expect(toastTexts(platform)).toEqual(['评价成功']);
    await pass(app, 0);
    // The tab switch clears the whole stack: the form and the order details beneath it are both
    // gone, leaving one route.
    expect(app.routes()).toEqual([ORDERS]);
  });

  it('sends an evaluation of stars alone with an empty text and no pictures', async () => {
    const { page, platform } = await evaluation();
    page.selectHandel(5);
    await page.commitHandel();
    // Both fields must be present as empty text, as toMatchObject would fail if they were left
    // out.
    expect(platform.sent('order/subComment')[0].data).toMatchObject({ content: '', images: '', score: 5 });
  });
});

describe('the reviews list', () => {
  const review = (n: number) => ({ head_img: 'seed/avatar-1.png', user_nickname: `用户${n}`, score: 4, create_time: '2026-01-01 10:00', content: `好${n}`, images: [] });
  // In an answer, page is the number of pages there are, while in a request it is the page asked
  // for. page([1], 1) is thus one review on the only page.
  const page = (rows: number[], pages: number) => ok({ data: rows.map(review), page: pages });

  async function reviews(answer: (fields: Record<string, unknown>) => unknown, key = '4') {
    const platform = new FakePlatform().answer('comment/getCommentAll', answer);
    return open<UserEvaluatePage>(`${USER_EVALUATE}?cate_id=${key}`, { platform });
  }

  it('pages through the key of the route, appending each page, and asks for nothing after the last', async () => {
    // Each row number is built from the page asked for, so page 2 gives 用户21 and 用户22, and the
    // final list shows both the order and any page loaded twice.
    const { app, page: screen, platform } = await reviews(({ page: p }) => page([Number(p) * 10 + 1, Number(p) * 10 + 2], 3));
    const steps: string[] = [screen.state.status];
    // Page 1 came with the opening. Two of the three bottom reaches fetch pages 2 and 3, and the
    // last must send nothing because the status is already nomore.
    for (let i = 0; i < 3; i++) {
      screen.onReachBottom();
      await app.settle();
      steps.push(screen.state.status);
    }
    expect(steps).toEqual(['loadmore', 'loadmore', 'nomore', 'nomore']);
    expect(platform.sent('comment/getCommentAll').map((r) => r.data)).toEqual([1, 2, 3].map((p) => ({ cate_id: '4', page: p })));
    expect(screen.state.listData.map((r) => r.user_nickname)).toEqual(['用户11', '用户12', '用户21', '用户22', '用户31', '用户32']);
  });

  it('no reviews at all show the footer "已加载完毕" and ask for nothing more', async () => {
    const { app, page: screen, platform } = await reviews(() => ok({ data: [], page: 0 }));
    // A page count of 0 ends the list at once. The footer does the telling, so neither the empty
    // placeholder nor a failure text is shown.
    expect([screen.state.showEmpty, screen.state.loadFailed, screen.state.status, screen.state.loadText.nomore]).toEqual([false, '', 'nomore', '已加载完毕']);
    screen.onReachBottom();
    await app.settle();
    expect(platform.sent('comment/getCommentAll')).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['refused', fail('参数错误'), '参数错误'],
    ['answered without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
  ])('a first page %s says why in the placeholder\'s stead, and 重新加载 asks again', async (_name, answer, text) => {
    let first = true;
    // The comma expression clears the flag and then yields the bad answer, so only the first
    // request fails and the retry gets a real page.
    const { app, page: screen, platform } = await reviews(() => (first ? ((first = false), answer) : page([1], 1)));
    expect([screen.state.showEmpty, screen.state.loadFailed, screen.state.status]).toEqual([false, text, 'loadmore']);
    await screen.getCommentAll();
    await app.settle();
    expect([platform.sent('comment/getCommentAll').length, screen.state.listData.length, screen.state.loadFailed]).toEqual([2, 1, '']);
  });

  it('after a first page without an answer offers to ask again, and asks on the next bottom reach', async () => {
    let calls = 0;
    const { app, page: screen } = await reviews(() => {
      calls++;
      // An answer that throws stands for a request without a reply. The status must stay loadmore,
      // or reaching the bottom could not ask again.
      if (calls === 1) throw new Error('network down');
      return page([1], 1);
    });
    expect(screen.state.status).toBe('loadmore');
    screen.onReachBottom();
    await app.settle();
    expect([calls, screen.state.listData.length, screen.state.status]).toEqual([2, 1, 'nomore']);
  });

  it('previews a review’s pictures from the tapped one, and saves the pressed one with word a second later', async () => {
    const { app, page: screen, platform } = await reviews(() => ok({ data: [{ ...review(1), images: ['uploads/a.jpg', 'https://cdn.example/b.jpg'] }], page: 1 }));
    let menu: PreviewImageOptions | null = null;
    // Replaces the platform call to get hold of its options, since the long-press handler inside
    // them has to be called by hand.
    platform.previewImage = (options) => void (menu = options);
    screen.previewImage(screen.state.listData[0], 1);
    // A relative path gets IMG_BASE_URL in front while a full address is left alone. current
    // counts from 0, so 1 is the second picture.
    expect(menu).toMatchObject({ urls: [`${IMG_BASE_URL}uploads/a.jpg`, 'https://cdn.example/b.jpg'], current: 1, longPressActions: { itemList: ['保存图片'] } });
    menu!.longPressActions!.success(0, 'https://cdn.example/b.jpg');
    // The picture is saved straight away, but the toast waits for the full second: nothing is said
    // at 999 ms, and the text appears at 1000.
    await pass(app, 999);
    expect([platform.calls, toastTexts(platform)]).toEqual([['save:https://cdn.example/b.jpg'], []]);
    await pass(app, 1);
    expect(toastTexts(platform)).toEqual(['已保存到相册']);
  });
});

describe('the after-sales application', () => {
  const ORDER = { id: 9, order_status: 6, product_images: 'seed/service-1.png', product_name: '水管维修', service_price: '60.00' };

  async function application(url = `${APPLY}?id=9&type=6`, detail: unknown = ok(ORDER)) {
    // The given detail replaces the default order, for the details screen beneath as well as for
    // the form, so a failing one reaches both.
    const platform = orderScreensAnswered(signedInPlatform()).answer('order/orderDetail', detail).answer('order/getBackOrder', ok(null, '售后申请已提交'));
    uploadsStored(platform);
    return open<ApplyPage>(url, { platform, under: DETAILS_BENEATH });
  }

  it('shows the order in its header, asked for by the route’s id', async () => {
    const { page, platform } = await application();
    // The first request is the details' beneath; the application asks again with the route's id.
    expect(platform.sent('order/orderDetail').map((r) => r.data)).toEqual([{ order_id: '9' }, { order_id: '9' }]);
    expect([page.state.options, page.state.dataInfo]).toEqual([{ id: '9', type: '6' }, ORDER]);
  });

  // The reason is checked before the photos, so with neither given only 请填写售后说明 is said.
  it.each<[string, string, number, string[]]>([
    ['no reason and no photo', '', 0, ['请填写售后说明']],
    ['a reason but no photo', '还在漏水', 0, ['请上传图片']],
    ['no reason but a photo', '', 1, ['请填写售后说明']],
  ])('with %s says only what is missing first and sends nothing', async (_name, reason, photos, texts) => {
    const { app, page, platform } = await application();
    page.state.back_reason = reason;
    if (photos) {
      choosing(platform, ['blob:a']);
      await page.handleUploadImage();
      await app.settle();
    }
    await page.submitHandel();
    expect(toastTexts(platform)).toEqual(texts);
    expect(platform.sent('order/getBackOrder')).toEqual([]);
  });

  it('waits for a photo still on its way rather than leaving it out', async () => {
    const { page, platform } = await application();
    page.state.back_reason = '还在漏水';
    platform.answer('Common/filesUpload', () => new Promise(() => undefined));
    choosing(platform, ['blob:a']);
    await page.handleUploadImage();
    // The photo is still pending here, as handleUploadImage returned without it. Submitting has to
    // stop, or the application would go out with a photo left behind.
    await page.submitHandel();
    expect([toastTexts(platform), platform.sent('order/getBackOrder')]).toEqual([[PHOTOS_UPLOADING_TEXT], []]);
  });

  // What callBack hands over is the type from the route, as text. Opened without a type, it still
  // fires, with undefined.
  it.each<[string, string, unknown[]]>([
    ['order details', `${APPLY}?id=9&type=6`, ['6']],
    ['the order list', `${APPLY}?id=9`, [undefined]],
  ])('opened from %s sends reason and photos as a list, and half a second later hands back the state and goes back', async (_from, url, payloads) => {
    const { app, page, platform } = await application(url);
    const heard = caught(app, 'callBack');
    // A reason of 85 characters has to reach the server uncut.
    page.state.back_reason = 'x'.repeat(85);
    choosing(platform, ['blob:a', 'blob:b']);
    await page.handleUploadImage();
    await app.settle();
    await page.submitHandel();
    // The photos go out as an array here, whereas the evaluation joins them into one text with
    // commas.
    expect(platform.sent('order/getBackOrder').map((r) => r.data)).toEqual([{ order_id: '9', back_reason: 'x'.repeat(85), images: ['uploads/1.jpg', 'uploads/2.jpg'] }]);
    expect(toastTexts(platform)).toEqual(['售后申请已提交']);
    await pass(app, 499);
    // At 499 ms neither the event nor the return has happened. Both follow at 500, so the screen
    // beneath hears of the change when it comes back into view.
    expect([heard, app.routes()]).toEqual([[], expect.arrayContaining([APPLY])]);
    await pass(app, 1);
    expect(heard).toEqual(payloads);
    expect(app.routes().at(-1)).toBe(ORDER_DETAILS);
  });

  it('without its order still sends the application, the header left empty', async () => {
    const { page, platform } = await application(`${APPLY}?id=9&type=6`, fail('订单不存在'));
    expect(page.state.dataInfo).toEqual({});
    page.state.back_reason = '还在漏水';
    // Puts a stored path straight into the state, so the photo check passes without an upload and
    // only the failed order is in play.
    page.state.images = ['uploads/a.jpg'];
    await page.submitHandel();
    expect(platform.sent('order/getBackOrder')).toHaveLength(1);
  });
});
