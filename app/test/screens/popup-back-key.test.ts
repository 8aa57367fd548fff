// The back button over a popup of the kit's: it closes the popup and leaves the screen, with what
// was entered on it, where it was; the popup's history entry goes with the popup however it closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../../src/core/page';
import * as R from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import type { ContentDetailsPage, SpecData } from '../../src/pages/tab/tab01/content_details/index';
import type { SubmitOrderPage } from '../../src/pages/tab/tab01/submit_order/index';
import type { UpopPage } from '../../src/pages/tab/tab01/upop';
import type { OrderDetailsPage } from '../../src/pages/tab/tab02/order_details/index';
import type { ChooseMasterPage } from '../../src/pages/tab/tab02/ChooseMaster/index';
import type { PersonPage } from '../../src/pagecenter/pages/my/person/index';
import type { ConsumerDetailPage } from '../../src/pagecenter/pages/user/wallet/consumer-detail/index';
import type { InvitationPage } from '../../src/pagecenter/pages/invitation/invitation/index';
import { ok, type FakePlatform } from '../harness/fake-platform';
import type { TestApp } from '../harness/app';
import { open, pass, signedInPlatform } from './account-helpers';
import { order } from './order-helpers';

/**
 * Handed to the order submission screen as JSON text in its dataInfo parameter.
 */
const START = { parts: [], totolprice: 0, company_lat: 22.54, company_lng: 113.93, logo: '', product_name: '水电维修', min_price: '50.00', cate_id: '1' };
/**
 * The single item has id 4 and the single price row is keyed '4', so choosing that item leads to a
 * row that exists. The test that leaves through addShopCar relies on this pair.
 */
const SPEC: SpecData = {
  spec_attr: [{ group_id: 1, group_name: '维修类型', spec_items: [{ item_id: 4, spec_value: '水管维修', status: false }] }],
  spec_list: [{ spec_sku_id: '4', goods_spec_id: 2, form: { goods_price: '80.00' } }],
};

/**
 * One row of the table. T gives the callbacks the type of their own page, while the tests handle
 * all rows as Popup<Page>.
 */
interface Popup<T extends Page> {
  name: string;
  url: string;
  script?: (platform: FakePlatform) => void;
  /** Opens the popup, entering something on the screen first where it has a form. */
  show(page: T, app: TestApp): void | Promise<void>;
  /**
   * Has to read the page anew at each call, since it is asked both before and after the popup
   * closes.
   */
  shown(page: T): boolean;
  /** What was entered, read back after the popup closed. */
  kept?(page: T): unknown;
  /**
   * Compared only when kept is given, so the two belong together; on a row without kept this value
   * would be ignored.
   */
  entered?: unknown;
}

/**
 * Tests below pick rows by position: 2 is the option panel, 6 the cancel popup of order details
 * and 8 the one over the orders. A new row therefore belongs at the end. Each row is checked
 * against its own page type by satisfies before the cast to Popup<Page> drops that type.
 */
const popups = [
  {
    name: 'the time panel of order submission',
    url: buildUrl(R.SUBMIT_ORDER, { dataInfo: JSON.stringify(START) }),
    show: (page: SubmitOrderPage) => {
      page.state.hose_area = '96';
      page.state.remark = '厨房水管接口漏水';
      page.openTime();
    },
    shown: (page: SubmitOrderPage) => page.state.show,
    kept: (page: SubmitOrderPage) => [page.state.hose_area, page.state.remark],
    entered: ['96', '厨房水管接口漏水'],
  } satisfies Popup<SubmitOrderPage>,
  {
    name: '温馨提醒 of service details',
    url: buildUrl(R.CONTENT_DETAILS, { cate_id: '3' }),
    show: (page: ContentDetailsPage) => page.openTips(),
    shown: (page: ContentDetailsPage) => page.state.show,
  } satisfies Popup<ContentDetailsPage>,
  {
    name: 'the option panel of service details',
    url: buildUrl(R.CONTENT_DETAILS, { cate_id: '3' }),
    // The options are planted in the state and not loaded, and they go in before the panel is
    // shown.
    show: (page: ContentDetailsPage) => {
      page.state.spec_data = SPEC;
      page.state.showspect = true;
    },
    shown: (page: ContentDetailsPage) => page.state.showspect,
  } satisfies Popup<ContentDetailsPage>,
  {
    name: 'the region picker of the profile',
    url: R.PERSON,
    // The picker opens only after its ready promise, and pass with 0 then lets timers that are
    // already due run, which the fake clock would otherwise hold back.
    show: async (page: PersonPage, app: TestApp) => {
      page.state.userInfo.user_name = '新昵称';
      page.showMulLinkageThreePicker();
      await page.picker.ready;
      await pass(app, 0);
    },
    shown: (page: PersonPage) => page.picker.showPicker,
    kept: (page: PersonPage) => page.state.userInfo.user_name,
    entered: '新昵称',
  } satisfies Popup<PersonPage>,
  {
    name: 'the date range calendar of the balance history',
    url: R.CONSUMER_DETAIL,
    show: (page: ConsumerDetailPage) => page.openCalendar(),
    shown: (page: ConsumerDetailPage) => page.state.showCalendar,
  } satisfies Popup<ConsumerDetailPage>,
  {
    name: 'the share sheet of the invitation',
    url: R.INVITATION,
    show: (page: InvitationPage) => page.share.handleShow(),
    shown: (page: InvitationPage) => page.share.showModal,
  } satisfies Popup<InvitationPage>,
  {
    name: 'the cancel popup of order details',
    url: buildUrl(R.ORDER_DETAILS, { id: '1' }),
    script: (platform: FakePlatform) => platform.answer('order/orderDetail', ok(order(1, { order_status: 1 }))),
    // The reason is chosen before the popup opens, and selectRadio must still be 2 once the back
    // button has closed it.
    show: (page: OrderDetailsPage) => {
      page.reasons.choose(2);
      page.openCancel();
    },
    shown: (page: OrderDetailsPage) => page.state.show,
    kept: (page: OrderDetailsPage) => page.reasons.selectRadio,
    entered: 2,
  } satisfies Popup<OrderDetailsPage>,
  {
    name: 'the cancel popup of master choice',
    url: buildUrl(R.CHOOSE_MASTER, { id: '1' }),
    show: (page: ChooseMasterPage) => page.onNavigationBarButtonTap(),
    shown: (page: ChooseMasterPage) => page.state.show,
  } satisfies Popup<ChooseMasterPage>,
  {
    name: 'the cancel popup over the orders',
    url: buildUrl(R.UPOP, { type: '3', order_id: '1' }),
    // Nothing to do: this screen comes up with its popup already showing, which the first check of
    // the table test confirms.
    show: () => undefined,
    shown: (page: UpopPage) => page.state.showModal,
  } satisfies Popup<UpopPage>,
] as Popup<Page>[];

/**
 * Opens a row's screen and then its popup. The expected URLs are built from the navigation stack
 * and not from the platform's history, because a screen that starts with its popup showing may
 * already have the extra entry in that history by then.
 */
async function opened(popup: Popup<Page>) {
  const platform = signedInPlatform().answer('Cancel/getCancel', ok([{ id: 1, cancel_name: '不想要了' }, { id: 2, cancel_name: '信息填错' }, { id: 3, cancel_name: '其他' }]));
  // Has to come before the screen opens, so that an answer the row adds is ready for the first
  // request.
  popup.script?.(platform);
  const o = await open<Page>(popup.url, { platform });
  // The screens' own entries: the history without any popup's.
  const before = o.app.services.nav.stack.map((entry) => buildUrl(entry.route, entry.query));
  // The await covers rows whose show is synchronous and those that return a promise. The settle
  // after it lets the popup's history entry land before a test reads the URLs.
  await popup.show(o.page, o.app);
  await o.app.settle();
  return { ...o, before };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the back button over a popup', () => {
  it.each(popups.map((p) => [p.name, p] as const))('closes %s and leaves its screen as it was', async (_name, popup) => {
    const { app, page, platform, before } = await opened(popup);
    // Taken while the popup is open. A popup adds a history entry but no route, so the same list
    // must hold after it closes.
    const routes = app.routes();
    expect(popup.shown(page)).toBe(true);
    // The popup stands on an entry of its own, repeating its screen's.
    expect(platform.history.urls()).toEqual([...before, before.at(-1)]);
    // Plays the back button on the platform's history, not through the app's navigation. The first
    // press uses up just the popup's entry, so the URLs are back to before while the routes stay
    // the same.
    platform.history.back();
    await app.settle();
    expect([popup.shown(page), app.routes(), platform.history.urls()]).toEqual([false, routes, before]);
    if (popup.kept) expect(popup.kept(page)).toEqual(popup.entered);
    // The next back leaves the screen.
    platform.history.back();
    await app.settle();
    expect(app.routes()).toEqual(routes.slice(0, -1));
  });

  it('takes the entry back when the popup closes by its own control, and a move right after finds the history in step', async () => {
    const { app, page, platform, before } = await opened(popups[2]);
    const details = page as ContentDetailsPage;
    // Chooses the first item of the first group. addShopCar then closes the panel and moves on to
    // order submission in one go, so the entry's removal and the new screen's arrival follow
    // directly on each other.
    details.getchoose(0, 0);
    details.addShopCar();
    await app.settle();
    expect(app.routes().slice(-2)).toEqual([R.CONTENT_DETAILS, R.SUBMIT_ORDER]);
    // Without its last URL the history equals the screens' own entries. A popup entry left behind
    // would sit as a duplicate between service details and order submission.
    expect(platform.history.urls().slice(0, -1)).toEqual(before);
    platform.history.back();
    await app.settle();
    // One step back is enough to reach service details, and the history is again as it was before
    // the panel opened.
    expect([app.routes().at(-1), platform.history.urls()]).toEqual([R.CONTENT_DETAILS, before]);
  });

  it('takes the entry back with a screen that leaves while its popup is open', async () => {
    const { app, platform, before } = await opened(popups[6]);
    // The app's own navigation leaves here, not the back button. This one call has to remove two
    // history entries, the popup's and its screen's.
    await app.services.nav.navigateBack();
    await app.settle();
    expect(platform.history.urls()).toEqual(before.slice(0, -1));
    expect(app.routes().at(-1)).toBe(R.ORDER_STATISTICS);
    platform.history.back();
    await app.settle();
    // The next press leads straight to the home screen, which it could not do if an entry were
    // left over.
    expect(app.routes()).toEqual([R.HOME]);
  });

  it('keeps the back key for a popup that may not close yet: the cancellation under way', async () => {
    const { app, page, platform, before } = await opened(popups[8]);
    const upop = page as UpopPage;
    // The answer never comes, so the cancellation is still pending when the back button is
    // pressed.
    platform.answer('order/cancelOrder', () => new Promise(() => undefined));
    // Not awaited, because the press has to happen while the call is still waiting for its answer.
    void upop.cancelHandel();
    platform.history.back();
    await app.settle();
    // The press used up the popup's entry, yet the history ends with the repeated URL again: the
    // entry has to be put back while the popup may not close, so that a further press meets the
    // popup and not the screen.
    expect([upop.state.showModal, upop.cancelBackKey.holding, platform.history.urls()]).toEqual([true, true, [...before, before.at(-1)]]);
  });
});
