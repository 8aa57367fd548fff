/*
 * Drives the invitation screen and the list of invited friends against a fake platform whose
 * endpoint answers are scripted per case. A case opens a screen, calls the page's own methods,
 * lets pending work finish with `app.settle()` or `pass`, and compares page state with what the
 * platform recorded as sent or shared. The invitation screen loads its code and its reward numbers
 * by two separate requests, so one can be broken while the other still answers. The list screen is
 * judged mainly by which page numbers it asked for.
 */
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_CHOICES } from '../../src/composables/use-share-popup';
import { IMG_BASE_URL } from '../../src/core/config';
import * as R from '../../src/core/routes';
import { SHARE_SUMMARY, SHARE_TITLE, type InvitationPage } from '../../src/pagecenter/pages/invitation/invitation/index';
import type { MyInvitationPage } from '../../src/pagecenter/pages/invitation/my_invitation/index';
import { fail, ok, type FakePlatform } from '../harness/fake-platform';
import { open, pass, signedInPlatform } from './account-helpers';

/**
 * Taken by position, so the order of SHARE_CHOICES matters: swapping its first two entries would
 * send each choice to the other's scene and fail the table below.
 */
const [MOMENTS, FRIENDS] = SHARE_CHOICES;

describe('the invitation screen', () => {
  // The share sheet is parked after a delay in milliseconds, which needs a clock the test can
  // step. Real timers return after each case so the fake clock does not leak into the next one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both requests succeed here. A case breaks one of them by calling `answer` again for the same
  // path, because the later script replaces the earlier one.
  function invitation(): FakePlatform {
    return signedInPlatform()
      .answer('User/invite_page', ok({ qrcode_path: 'uploads/invite-1.png', invite_code: 'ABC123' }))
      .answer('Index/getShareCoupon', ok({ share_num: 2, money: '20.00', share_max: 10 }));
  }

  it('shows the QR code, the code and the reward numbers', async () => {
    const { page, platform } = await open<InvitationPage>(R.INVITATION, { platform: invitation() });
    expect([page.state.imageUrl, page.state.invitationNum]).toEqual(['uploads/invite-1.png', 'ABC123']);
    // `reward` hands out text whatever the backend sent: the numbers 2 and 10 become '2' and '10',
    // while '20.00' keeps its decimals.
    expect([page.reward('share_num'), page.reward('money'), page.reward('share_max')]).toEqual(['2', '20.00', '10']);
    expect(platform.sent('User/invite_page')[0].method).toBe('POST');
  });

  // The second row has the success code 1 but no data. That counts as a failed load, and its own
  // message '获取成功' must not be shown as the reason.
  it.each<[string, unknown, string]>([
    ['refused', fail('活动已结束'), '活动已结束'],
    ['answered without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
  ])('says why in place of the rules when they were %s, and asks again on 重新加载', async (_how, answer, text) => {
    const platform = invitation().answer('Index/getShareCoupon', answer);
    const { app, page } = await open<InvitationPage>(R.INVITATION, { platform });
    expect([page.state.rulesFailed, page.reward('share_num')]).toEqual([text, '']);
    // The same page object is used for the retry, so the old reason has to be cleared by the
    // successful load and not by reopening the screen.
    platform.answer('Index/getShareCoupon', ok({ share_num: 2, money: '20.00', share_max: 10 }));
    await page.getShareCoupon();
    await app.settle();
    expect([page.state.rulesFailed, page.reward('share_num')]).toEqual(['', '2']);
  });

  it.each([
    ['微信好友', FRIENDS, 'WXSceneSession'],
    ['微信朋友圈', MOMENTS, 'WXSenceTimeline'],
  ])('shares "%s" to the right place with the same title, summary, link and thumbnail', async (_name, choice, scene) => {
    const { page, platform } = await open<InvitationPage>(R.INVITATION, { platform: invitation() });
    page.handleShow();
    page.share.handleClick(choice);
    // `handleClick` is not awaited, so one microtask turn is given before looking. No fake time
    // passes, which means the share may not wait for the sheet's closing delay.
    await Promise.resolve();
    expect(platform.shares).toEqual([
      { scene, title: SHARE_TITLE, summary: SHARE_SUMMARY, href: `${IMG_BASE_URL}share/index.html?invite_code=ABC123`, imageUrl: `${IMG_BASE_URL}static/images/logo.png` },
    ]);
  });

  it('shares nothing when the sheet is closed with "取消", and parks it 275 ms later', async () => {
    const { app, page, platform } = await open<InvitationPage>(R.INVITATION, { platform: invitation() });
    page.handleShow();
    // A click without a choice stands for "取消".
    page.share.handleClick();
    await pass(app, 275);
    expect(platform.shares).toEqual([]);
    expect(page.share.showModal1).toBe(true);
  });

  // In the last row the picture path is fine and only the code is empty. The link is built from
  // the code, so this too is treated as a failure.
  it.each<[string, (p: FakePlatform) => FakePlatform, string]>([
    ['refused', (p) => p.answer('User/invite_page', fail('请先登录')), '请先登录'],
    ['without an answer', (p) => p.failTransport('User/invite_page'), LOAD_FAILED_TEXT],
    ['answered without data', (p) => p.answer('User/invite_page', { code: 1, msg: '获取成功' }), LOAD_FAILED_TEXT],
    ['answered with an empty code', (p) => p.answer('User/invite_page', ok({ qrcode_path: 'uploads/invite-1.png', invite_code: '' })), LOAD_FAILED_TEXT],
  ])('when the code was %s says why and shares no link without it', async (_how, breakIt, text) => {
    const { app, page, platform } = await open<InvitationPage>(R.INVITATION, { platform: breakIt(invitation()) });
    expect([page.state.failed, page.state.invitationNum]).toEqual([text, '']);
    page.handleShow();
    // Called directly, past the sheet, so the method itself has to refuse. `showModal1` still
    // being true shows that `handleShow` did not bring up the sheet either.
    await page.handleClickShareBtn(FRIENDS);
    expect([page.share.showModal1, platform.shares]).toEqual([true, []]);
    platform.answer('User/invite_page', ok({ qrcode_path: 'uploads/invite-1.png', invite_code: 'ABC123' }));
    page.reload();
    await app.settle();
    expect([page.state.failed, page.state.invitationNum]).toEqual(['', 'ABC123']);
  });

  it('keeps the screen as it is when sharing fails', async () => {
    const platform = invitation();
    // Read before the property is redefined: reading `platform.wechat` inside the new getter would
    // call that getter again without end. Only `share` is replaced, the other members are spread
    // in as they were.
    const failing = platform.wechat;
    Object.defineProperty(platform, 'wechat', { get: () => ({ ...failing, share: () => Promise.reject(new Error('share:fail')) }) });
    const { app, page } = await open<InvitationPage>(R.INVITATION, { platform });
    page.handleShow();
    await expect(page.handleClickShareBtn(FRIENDS)).resolves.toBeUndefined();
    expect(app.routes().at(-1)).toBe(R.INVITATION);
  });
});

describe('my invitations', () => {
  const friend = (n: number) => ({ head_img: 'uploads/a.png', user_name: `好友${n}`, createtime: '2026-01-02 10:00:00' });

  // The answer is a function so that it can see the request. The requested page number goes into
  // the friend's name, which makes the order of loading visible in the list, while `page` in the
  // answer is the total number of pages.
  function invitations(pages = 3): FakePlatform {
    return signedInPlatform().answer('personal/myInvite', (fields: Record<string, unknown>) => ok({ data: [friend(Number(fields.page))], page: pages }));
  }
  const asked = (platform: FakePlatform) => platform.sent('personal/myInvite').map((r) => r.data?.page);

  it('asks for pages 1, 2 and 3 as the bottom is reached, then says "已加载完毕" and asks no more', async () => {
    const { app, page, platform } = await open<MyInvitationPage>(R.MY_INVITATION, { platform: invitations() });
    // Opening the screen has already loaded page 1. Of these four arrivals the first two bring
    // pages 2 and 3, and the other two must send nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachBottom();
      await app.settle();
    }
    expect(asked(platform)).toEqual([1, 2, 3]);
    expect(page.state.listData.map((f) => f.user_name)).toEqual(['好友1', '好友2', '好友3']);
    expect([page.state.loadingType, page.state.showEmpty]).toEqual(['nomore', false]);
  });

  it('asks for a page once however often the bottom is reached while it is on its way', async () => {
    // Assigned only when page 2 is requested, which keeps that request open until the test calls
    // it.
    let answer!: (value: unknown) => void;
    const platform = signedInPlatform().answer('personal/myInvite', (fields: Record<string, unknown>) =>
      Number(fields.page) === 1 ? ok({ data: [friend(1)], page: 2 }) : new Promise((resolve) => (answer = resolve)),
    );
    const { app, page } = await open<MyInvitationPage>(R.MY_INVITATION, { platform });
    // Two arrivals with no settling between them, so the second one meets a request that is still
    // open.
    page.onReachBottom();
    page.onReachBottom();
    await app.settle();
    answer(ok({ data: [friend(2)], page: 2 }));
    await app.settle();
    expect(asked(platform)).toEqual([1, 2]);
  });

  it('shows only the footer "已加载完毕" for an empty first page', async () => {
    const { page } = await open<MyInvitationPage>(R.MY_INVITATION, { platform: signedInPlatform().answer('personal/myInvite', ok({ data: [], page: 0 })) });
    expect([page.state.listData, page.state.loadingType, page.state.showEmpty]).toEqual([[], 'nomore', false]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', fail('请先登录'), '请先登录'],
    ['a success without data', { code: 1, msg: '获取成功', data: null }, LOAD_FAILED_TEXT],
  ])('says why after %s, not that there is nobody, and the footer is not left spinning', async (_how, answer, text) => {
    const { page } = await open<MyInvitationPage>(R.MY_INVITATION, { platform: signedInPlatform().answer('personal/myInvite', answer) });
    // The footer returns to 'loadmore', so the customer can try again, and `showEmpty` stays false
    // because a failure says nothing about how many friends there are.
    expect([page.state.showEmpty, page.state.loadFailed, page.state.loadingType]).toEqual([false, text, 'loadmore']);
  });

  it('offers the first page again when it got no answer', async () => {
    const platform = signedInPlatform().failTransport('personal/myInvite');
    const { app, page } = await open<MyInvitationPage>(R.MY_INVITATION, { platform });
    expect(page.state.loadingType).toBe('loadmore');
    // The total is 1, so one successful retry both fills the list and ends the paging.
    platform.answer('personal/myInvite', ok({ data: [friend(1)], page: 1 }));
    page.onReachBottom();
    await app.settle();
    expect([page.state.listData.length, page.state.loadingType]).toEqual([1, 'nomore']);
  });
});
