// The customer's own words: the profile, feedback, and the messages with their details.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import { FEEDBACK, MESSAGE, MESSAGE_DETAILS, MODAL, ORDER_STATISTICS, PERSON, SETTING } from '../../src/core/routes';
import { USER_INFO } from '../../src/core/storage-keys';
import type { RegionChoice } from '../../src/composables/use-city-picker';
import { PHOTOS_UPLOADING_TEXT } from '../../src/composables/use-photo-picker';
import { WRONG_TYPE_TEXT } from '../../src/composables/use-upload-queue';
import type { ModalPage } from '../../src/pages/global_pop/modal/index';
import type { MessagePage } from '../../src/pages/tab/tab01/message/message';
import type { MessagedetailsPage } from '../../src/pages/tab/tab01/messagedetails/messagedetails';
import { NO_TYPES_TEXT, typeLabel, type FeedbackPage } from '../../src/pagecenter/pages/settings/feedback/index';
import { sexLabel, type PersonPage } from '../../src/pagecenter/pages/my/person/index';
import PersonView from '../../src/pagecenter/pages/my/person/index.vue';
import { fail, FakePlatform, ok } from '../harness/fake-platform';
import { open, pass, signedInPlatform, toastTexts } from './account-helpers';
import { choosing, uploadsStored } from './photo-helpers';

// The fake clock has to be in place before a page opens, so that the delay before a page closes
// after saving can be stepped by exact milliseconds instead of waited for.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a faked clock never outlives the test that asked for
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('the profile', () => {
  // The address holds the text "暂未填写", which the save check treats as no address. A test that
  // needs the save to get through therefore calls onConfirm(CHOICE) first.
  const RECORD = {
    id: 7,
    head_img: 'seed/avatar-1.png',
    user_name: '老用户',
    sex: 0,
    mobile: '13812345678',
    address: '暂未填写',
    measure: 88,
    invite_code: 'AB12CD',
    user_money: '10.00',
  };
  // Of this choice only the label reaches the record: it becomes the address, while the province,
  // city and district numbers are absent from the data expected in the save.
  const CHOICE: RegionChoice = { label: '广东省-深圳市-南山区', province: 19, citid: 20, district: 21, value: [18, 2, 3], cityCode: 21 };

  // The answers are registered before open() because the page fetches the record while opening.
  // The two routes in `under` lie beneath the profile, so a page that closes lands on SETTING,
  // which is how the tests below recognise that it has closed.
  async function profile(record: unknown = ok(RECORD)) {
    const platform = signedInPlatform('13812345678').answer('personal/myIndex', record).answer('personal/editPersonal', ok(null, '保存成功'));
    uploadsStored(platform);
    return open<PersonPage>(PERSON, { platform, under: [ORDER_STATISTICS, SETTING] });
  }

  it('shows the fetched record, masked number and sex, and makes it the Session’s user record', async () => {
    const { app, page, platform } = await profile();
    expect(page.state.userInfo).toEqual(RECORD);
    // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678. Sex 0
    // reads as "男".
    expect([page.maskedMobile, page.sexText]).toEqual(['138****5678', '男']);
    // One fetch has to reach three places: the page state, the Session's values and the stored
    // copy under USER_INFO. If one were skipped, other screens or the next start would show an
    // older record.
    expect(app.services.values.userInfo).toEqual(RECORD);
    expect(platform.storage.get(USER_INFO)).toEqual(RECORD);
    // A backPressStatus of 1 is the state while the page is open for editing; it becomes 2 once a
    // save has closed the page.
    expect([page.state.themeColor, page.state.cityPickerValueDefault, page.state.backPressStatus]).toEqual(['#E60036', [0, 0, 0], 1]);
  });

  // The number 1 and the string '1' give the same label. Values outside the two known ones,
  // including '' and null, fall back to the prompt to choose rather than to a sex.
  it.each([
    [0, '男'],
    [1, '女'],
    ['1', '女'],
    [2, '请选择'],
    ['', '请选择'],
    [null, '请选择'],
  ])('shows sex %j as %s', (sex, text) => {
    expect(sexLabel(sex)).toBe(text);
  });

  // The second row carries the success code 1 but no data, so the code alone is not enough to
  // accept an answer. It gets the general load failure text, while a refusal shows the backend's
  // own message.
  it.each<[string, unknown, string]>([
    ['refused', fail('请先登录'), '请先登录'],
    ['answered without data', { code: 1, msg: '获取成功' }, LOAD_FAILED_TEXT],
  ])('says why in place of blank rows when the record was %s, keeps the Session and saves nothing', async (_how, answer, text) => {
    const { app, page, platform } = await profile(answer);
    // The page falls back to its blank record, but the Session still holds the signed-in user, so
    // a failed fetch does not wipe what other screens rely on.
    expect(page.state.userInfo).toEqual({ head_img: '', user_name: '', mobile: '', address: '', sex: 0 });
    expect(page.state.failed).toBe(text);
    expect(app.services.values.userInfo).toMatchObject({ user_name: '老用户', mobile: '13812345678' });
    // Saving after a failed load is a silent no-op: no toast and no request. Otherwise the blank
    // fields could overwrite the customer's real record.
    await page.handleSave();
    expect([toastTexts(platform), platform.sent('personal/editPersonal')]).toEqual([[], []]);
    // The new answer replaces the refusal for the same path, so calling getUserInfo again acts as
    // the retry. It must clear `failed` as well as fill the record.
    platform.answer('personal/myIndex', ok(RECORD));
    await page.getUserInfo();
    expect([page.state.failed, page.state.userInfo.user_name]).toEqual(['', '老用户']);
  });

  // The rows pin the order of the checks, which stop at the first failure: avatar, nickname
  // present, nickname length, then address. The first row blanks all three fields yet yields only
  // the avatar text, and the row with 13 characters still has the placeholder address but reports
  // the nickname.
  it.each<[string, Partial<typeof RECORD>, string]>([
    ['no avatar, whatever else is filled in', { head_img: '', user_name: '', address: '' }, '请选择头像'],
    ['no nickname', { user_name: '' }, '昵称不能为空'],
    ['a fetched nickname of 13 characters', { user_name: '一二三四五六七八九十一二三' }, '昵称不得大于12个字符'],
    ['the address "暂未填写"', {}, '请选择所在地'],
    ['no address', { address: '' }, '请选择所在地'],
  ])('with %s says so and sends nothing', async (_name, change, text) => {
    const { page, platform } = await profile();
    // The change goes into the page's state after loading, so it acts as an edit by the customer
    // and leaves RECORD untouched for the other rows.
    Object.assign(page.state.userInfo, change);
    await page.handleSave();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('personal/editPersonal')).toEqual([]);
  });

  it('shows a fetched nickname of 13 characters whole, and refuses to save it until shortened', async () => {
    const long = '一二三四五六七八九十一二三';
    const { page, platform } = await profile(ok({ ...RECORD, user_name: long, address: '广东省-深圳市-南山区' }));
    // The real view is mounted because the limit on typing is checked through its input element;
    // the page object alone would show only the check made on saving.
    const view = mount(PersonView, { props: { page }, attachTo: document.body });
    await nextTick();
    const input = view.find<HTMLInputElement>('input[name="user_name"]');
    // A name that is already too long is neither cut in the state nor in the input. Cutting it
    // silently would change the customer's name without their knowing.
    expect([page.state.userInfo.user_name, input.element.value]).toEqual([long, long]);
    await page.handleSave();
    expect([toastTexts(platform), platform.sent('personal/editPersonal')]).toEqual([['昵称不得大于12个字符'], []]);
    // Typing cannot make it longer still; once shortened to 12, no more than 12 can be typed.
    await input.setValue(`${long}四`);
    expect(page.state.userInfo.user_name).toBe(long);
    // The limit depends on what is already there. From 13 characters, typing a 14th is undone and
    // the 13 stay; shortening to 12 is accepted; from 12, going back to 13 is undone.
    await input.setValue(long.slice(0, 12));
    await input.setValue(`${long.slice(0, 12)}四`);
    expect(page.state.userInfo.user_name).toBe(long.slice(0, 12));
    // The view was attached to document.body, so it has to be removed by hand or its input would
    // remain for later tests.
    view.unmount();
  });

  it('waits for an avatar still on its way', async () => {
    const { page, platform } = await profile();
    // Choosing a region removes the missing address as a reason to refuse, which leaves the
    // unfinished upload as the only thing holding the save back.
    page.onConfirm(CHOICE);
    // A promise that never settles keeps the upload in progress for the whole test.
    platform.answer('Common/filesUpload', () => new Promise(() => undefined));
    choosing(platform, ['blob:face']);
    await page.handleChooseImage();
    await page.handleSave();
    expect([toastTexts(platform), platform.sent('personal/editPersonal')]).toEqual([[PHOTOS_UPLOADING_TEXT], []]);
  });

  it('says which pictures an avatar may be, and chooses again for a file the store never takes', async () => {
    const { app, page, platform } = await profile();
    uploadsStored(platform);
    platform.imageSizes.set('blob:doc', { width: 0, height: 0, type: 'application/pdf' });
    choosing(platform, ['blob:doc']);
    await page.handleChooseImage();
    await app.settle();
    // The wrong type is found before anything is sent, as the empty list of upload calls confirms.
    // It is marked not retryable because sending the same file again could not succeed.
    expect([page.avatarUpload?.status, page.avatarUpload?.retryable, page.avatarReason]).toEqual(['failed', false, WRONG_TYPE_TEXT]);
    expect(platform.calls.filter((c) => c.startsWith('upload:'))).toEqual([]);
    choosing(platform, ['blob:face']);
    await page.handleChooseImage();
    await app.settle();
    // Choosing a valid picture replaces the failed entry. Once it is stored, avatarUpload returns
    // to null and the stored path moves into head_img.
    expect([page.avatarUpload, page.state.userInfo.head_img]).toEqual([null, 'uploads/1.jpg']);
  });

  it('saves the new avatar, nickname, sex and region with the rest of the record, updates the Session and closes a second later', async () => {
    const { app, page, platform } = await profile();
    // Two pictures are on offer, but `asked` is later compared with [1] and the saved head_img is
    // the single path uploads/1.jpg.
    const asked = choosing(platform, ['blob:face', 'blob:other']);
    await page.handleChooseImage();
    await app.settle();
    page.state.userInfo.user_name = '小明';
    const sheets: string[][] = [];
    // The cast gives the method a signature with the items and a numeric answer, so the stub can
    // record the labels it was given. Returning 1 picks the second label, "女", and that index is
    // also the value stored as sex.
    (platform as unknown as { showActionSheet(items: string[]): Promise<number> }).showActionSheet = async (items) => {
      sheets.push(items);
      return 1;
    };
    await page.handleChooseSex();
    page.onConfirm(CHOICE);
    expect([asked, sheets, page.sexText, page.state.userInfo.address]).toEqual([[1], [['男', '女']], '女', '广东省-深圳市-南山区']);
    await page.handleSave();
    // The save posts the whole record, with untouched fields such as id and invite_code beside the
    // four edited ones, and the same object is then expected in the Session and in storage.
    const saved = { ...RECORD, head_img: 'uploads/1.jpg', user_name: '小明', sex: 1, address: '广东省-深圳市-南山区' };
    expect(platform.sent('personal/editPersonal').map((r) => r.data)).toEqual([saved]);
    expect(toastTexts(platform)).toEqual(['保存成功']);
    expect(app.services.values.userInfo).toEqual(saved);
    expect(platform.storage.get(USER_INFO)).toEqual(saved);
    // The page is still open after 999 ms and gone after one more, which fixes the delay at
    // exactly 1000 ms and leaves time to read the toast.
    await pass(app, 999);
    expect(app.routes().at(-1)).toBe(PERSON);
    await pass(app, 1);
    expect([page.state.backPressStatus, app.routes().at(-1)]).toEqual([2, SETTING]);
  });

  it('leaves sex as it was when the sheet is dismissed', async () => {
    const { page, platform } = await profile();
    // A null answer means no choice was made. It must not be written into the record, so sex
    // remains the number 0.
    platform.showActionSheet = async () => null;
    await page.handleChooseSex();
    expect(page.state.userInfo.sex).toBe(0);
  });

  it('keeps the edits on screen after a refusal', async () => {
    const { page, platform } = await profile();
    platform.answer('personal/editPersonal', fail('头像地址不正确'));
    page.onConfirm(CHOICE);
    await page.handleSave();
    expect(toastTexts(platform)).toEqual(['头像地址不正确']);
    expect(page.state.userInfo.address).toBe('广东省-深圳市-南山区');
  });

  describe('leaving with unsaved edits', () => {
    // Makes one edit and presses the back key, then settles so the prompt is open when the caller
    // looks. It returns what profile() opened, which lets each test answer the prompt in its own
    // way.
    async function editedThenBack() {
      const opened = await profile();
      opened.page.state.userInfo.user_name = '改了名';
      await opened.app.services.nav.backKey();
      await opened.app.settle();
      return opened;
    }

    it('asks first, with the texts of the prompt', async () => {
      const { app } = await editedThenBack();
      // The prompt lies over the profile instead of replacing it, so the edits survive while the
      // customer decides.
      expect(app.routes().slice(-2)).toEqual([PERSON, MODAL]);
      expect((app.top() as ModalPage).modal.state).toMatchObject({ content: '修改的内容还未保存，您确认要离开吗？', cancelText: '直接离开', confirmText: '保存内容' });
    });

    it('leaves without saving on "直接离开"', async () => {
      const { app, platform } = await editedThenBack();
      (app.top() as ModalPage).modal.handleClick('cancel');
      await pass(app, 0);
      expect(app.routes().at(-1)).toBe(SETTING);
      expect(platform.sent('personal/editPersonal')).toEqual([]);
    });

    it('saves the edits, not the record fetched again, on "保存内容"', async () => {
      const { app, page, platform } = await editedThenBack();
      // The region is set while the prompt is open because the fetched address is the placeholder,
      // which would make the save refuse.
      page.onConfirm(CHOICE);
      (app.top() as ModalPage).modal.handleClick('confirm');
      await app.settle();
      // The single request is the one made on opening. Fetching again when the prompt closes would
      // put the old nickname back before the save and lose the edit.
      expect(platform.sent('personal/myIndex')).toHaveLength(1);
      expect(platform.sent('personal/editPersonal')[0].data).toMatchObject({ user_name: '改了名', address: '广东省-深圳市-南山区' });
      expect(page.state.userInfo.user_name).toBe('改了名');
      await pass(app, 1000);
      expect(app.routes().at(-1)).toBe(SETTING);
    });

    it('goes back at once when nothing was changed', async () => {
      const { app } = await profile();
      await app.services.nav.backKey();
      await app.settle();
      expect(app.routes().at(-1)).toBe(SETTING);
    });
  });
});

describe('feedback', () => {
  // The ids 3 and 4 differ from the list positions 0 and 1, so a request that sent the position
  // instead of the id would fail below.
  const TYPES = [
    { id: 3, type_name: '功能异常' },
    { id: 4, type_name: '' },
  ];

  async function feedback(types: unknown = ok(TYPES)) {
    const platform = signedInPlatform().answer('user/suggestType', types).answer('user/addUserFeedback', ok(null, '提交成功'));
    uploadsStored(platform);
    return open<FeedbackPage>(FEEDBACK, { platform, under: [ORDER_STATISTICS, SETTING] });
  }

  it('offers the backend’s types, the first chosen, a nameless one as "其他"', async () => {
    const { page } = await feedback();
    expect([page.state.reasonList.map(typeLabel), page.state.reasonListIndex]).toEqual([['功能异常', '其他'], 0]);
  });

  // Content is checked before contact: with both missing, only the text about the content appears.
  it.each<[string, string, string, string]>([
    ['no content', '', '13800138000', '请输入反馈内容'],
    ['no content and no contact', '', '', '请输入反馈内容'],
    ['no contact', '按钮点不动', '', '请输入手机号或QQ'],
  ])('with %s says so and sends nothing', async (_name, content, contact, text) => {
    const { page, platform } = await feedback();
    Object.assign(page.state, { content, contact });
    await page.handleSubmit();
    expect(toastTexts(platform)).toEqual([text]);
    expect(platform.sent('user/addUserFeedback')).toEqual([]);
  });

  // `chosen` is a position in the list, not an id. Position 1 gives type_id 4, and leaving it
  // undefined keeps the first type, id 3.
  it.each<[string, number, number | undefined, string]>([
    ['the first type untouched, no photo', 0, undefined, ''],
    ['the chosen type and two photos', 2, 1, 'uploads/1.jpg,uploads/2.jpg'],
  ])('sends %s, then goes back a second later', async (_name, photos, chosen, imgs) => {
    const { app, page, platform } = await feedback();
    if (chosen !== undefined) page.handleChooseFeedbackType(chosen);
    if (photos) {
      choosing(platform, ['blob:a', 'blob:b']);
      await page.handleUploadImage();
      // Settling lets both uploads finish, so their paths are ready to be joined with a comma in
      // the order chosen.
      await app.settle();
    }
    Object.assign(page.state, { content: '按钮点不动', contact: 'qq12345' });
    await page.handleSubmit();
    expect(platform.sent('user/addUserFeedback').map((r) => r.data)).toEqual([
      { feedback_content: '按钮点不动', feedback_imgs: imgs, phone: 'qq12345', type_id: chosen === 1 ? 4 : 3 },
    ]);
    await pass(app, 1000);
    expect(app.routes().at(-1)).toBe(SETTING);
  });

  it('without any type says so, asks for the types again and sends nothing', async () => {
    const { app, page, platform } = await feedback(fail('服务器繁忙'));
    expect(page.state.reasonList).toEqual([]);
    // The types become available only after the page has opened without them, so the list can fill
    // only if the submit itself asks again.
    platform.answer('user/suggestType', ok(TYPES));
    Object.assign(page.state, { content: '按钮点不动', contact: '13800138000' });
    await page.handleSubmit();
    await app.settle();
    expect(toastTexts(platform)).toEqual([NO_TYPES_TEXT]);
    expect(platform.sent('user/addUserFeedback')).toEqual([]);
    expect(page.state.reasonList).toEqual(TYPES);
    // The text typed before is still in the state, so the second submit goes through without
    // further input, using the types fetched by the first.
    await page.handleSubmit();
    expect(platform.sent('user/addUserFeedback')).toHaveLength(1);
  });
});

describe('messages', () => {
  // The ids combine page and position, so page 2 gives 21 and 22 and rows from different pages
  // never collide.
  const rows = (page: number) => [1, 2].map((n) => ({ id: page * 10 + n, title: `消息${page}-${n}`, outline: '概要', create_time: '2026-01-01 10:00' }));

  async function messages(answer: (fields: Record<string, unknown>) => unknown) {
    const platform = new FakePlatform().answer('Messages/getMessageAll', answer);
    return open<MessagePage>(MESSAGE, { platform });
  }

  it('with one page reads "已加载完毕" and asks for nothing at the bottom', async () => {
    const { app, page, platform } = await messages(() => ok({ data: rows(1), page: 1 }));
    expect([page.state.status, page.state.loadText[page.state.status]]).toEqual(['nomore', '已加载完毕']);
    page.onReachBottom();
    await app.settle();
    expect(platform.sent('Messages/getMessageAll')).toHaveLength(1);
  });

  it('with three pages asks for pages 2 and 3 in turn at the bottom and appends them', async () => {
    // `page` means two things: in the request it is the page wanted, in the answer it is the
    // number of the last page. Here the answer says 3 throughout.
    const { app, page, platform } = await messages(({ page: p }) => ok({ data: rows(Number(p)), page: 3 }));
    // Page 1 was fetched on opening, so the first two rounds fetch pages 2 and 3 and the third
    // must ask for nothing. Three pages of two rows give the 6 expected.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom();
      await app.settle();
    }
    expect(platform.sent('Messages/getMessageAll').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect([page.state.listData.length, page.state.status]).toEqual([6, 'nomore']);
  });

  it.each<[string, (fields: Record<string, unknown>) => unknown, number]>([
    ['a first page without rows', () => ok({ data: [], page: 0 }), 0],
  ])('shows the empty placeholder and no footer after %s', async (_name, answer, kept) => {
    const { app, page } = await messages(answer);
    page.onReachBottom();
    await app.settle();
    expect([page.state.showEmpty, page.state.listData.length]).toEqual([true, kept]);
  });

  // In both rows the status ends as 'loadmore', so reaching the bottom can try again. The failure
  // text fills the screen only when there are no rows; after a later page is refused, loadFailed
  // stays '' and the two rows remain.
  it.each<[string, (fields: Record<string, unknown>) => unknown, number, string, boolean]>([
    ['a refused first page', () => fail('系统繁忙'), 0, '系统繁忙', false],
    ['a refused page after the first', ({ page: p }) => (p === 1 ? ok({ data: rows(1), page: 2 }) : fail('系统繁忙')), 2, '', false],
  ])('after %s says so, never "none", and keeps the rows shown', async (_name, answer, kept, failed, showEmpty) => {
    const { app, page } = await messages(answer);
    page.onReachBottom();
    await app.settle();
    expect([page.state.showEmpty, page.state.listData.length, page.state.loadFailed, page.state.status]).toEqual([showEmpty, kept, failed, 'loadmore']);
  });

  it('opens message 42 with its id, and the details ask for it', async () => {
    const platform = new FakePlatform()
      .answer('Messages/getMessageAll', ok({ data: [{ id: 42, title: '通知', outline: '', create_time: '' }], page: 1 }))
      .answer('Messages/getMessageOne', ok({ title: '通知', create_time: '2026-01-01 10:00', content: '<p>正文</p>' }));
    const { app, page } = await open<MessagePage>(MESSAGE, { platform });
    await page.handleOpen(page.state.listData[0]);
    await app.settle();
    expect(platform.history.urls().at(-1)).toBe(`${MESSAGE_DETAILS}?id=42`);
    // The id was the number 42 in the list but arrives as the string '42', because it travelled
    // through the address of the details screen.
    expect(platform.sent('Messages/getMessageOne').map((r) => r.data)).toEqual([{ id: '42' }]);
    expect((app.top() as MessagedetailsPage).state.strings).toMatchObject({ title: '通知', content: '<p>正文</p>' });
  });

  it('leaves the details empty when the message cannot be had', async () => {
    const platform = new FakePlatform().answer('Messages/getMessageOne', fail('消息不存在'));
    const { page } = await open<MessagedetailsPage>(`${MESSAGE_DETAILS}?id=999`, { platform });
    // `strings` is an object once a message has arrived and the empty string without one, so code
    // that reads it has to cope with both.
    expect(page.state.strings).toBe('');
  });

  it('previews the tapped picture of a body among its others', async () => {
    const platform = new FakePlatform().answer('Messages/getMessageOne', ok({ title: 't', create_time: '', content: '' }));
    const { page } = await open<MessagedetailsPage>(`${MESSAGE_DETAILS}?id=1`, { platform });
    // The viewer is given the whole list of pictures, not just the tapped one, so the customer can
    // move between them.
    page.handleImageTap({ src: 'https://h/b.png', index: 1, urls: ['https://h/a.png', 'https://h/b.png'] });
    expect(platform.calls).toEqual(['preview:https://h/a.png,https://h/b.png']);
  });
});
