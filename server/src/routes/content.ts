// Catalogue and content: categories, banners, announcements, the service detail with its
// options, journey fee rules, agreements, messages, service contact, cancellation
// reasons, feedback, and the app version check.
import { ANY, badField, int, keptAnswer, ok, open, signedIn, str, strList, type Endpoint, type ServerDeps } from '../api.js';
import { bannerGroup, messageRecord, paged, serviceDetail } from '../answers.js';
import {
  addFeedback,
  agreement,
  announcements,
  banners,
  cancelReasons,
  categories,
  feedbackTypes,
  journeyFeeRules,
  message,
  messagePage,
  newerRelease,
  serviceSheet,
  setting,
} from '../domain/catalogue.js';

/**
 * Routes here read and check their fields, ask the catalogue domain for the data and shape it with
 * the answer helpers or a small literal. No state is kept between requests except what keptAnswer
 * holds for the service detail. Feedback alone is registered through signedIn, because it is
 * stored under the customer's id; the others answer without a login.
 */
export const MESSAGE_PAGE_SIZE = 10;
const LATEST_REVIEWS = 3;

export function contentRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;

  return [
    open('Category/cateList', ANY, () => ok(categories(db))),
    open('Messages/news', ANY, () => ok(announcements(db))),
    open('common/getBannerList', ANY, (ctx) => {
      // Text turns into NaN here, which the integer test below refuses together with fractions
      // such as 1.5.
      const positions = strList(ctx.fields, 'position', { required: true, label: 'position' }).map(Number);
      // The cap matters because every position costs its own banners call: 10 pass, 11 are
      // refused.
      if (positions.length > 10 || positions.some((p) => !Number.isSafeInteger(p)))
        throw badField('position 格式不正确');
      // Groups follow the order of the request, and a position asked for twice is answered twice.
      return ok({ list: positions.map((position) => bannerGroup(position, banners(db, position))) });
    }),
    open('repair/getRepair', ANY, (ctx) => {
      const cateId = int(ctx.fields, 'cate_id', { required: true, label: 'cate_id' });
      const sheet = serviceSheet(db, cateId, LATEST_REVIEWS);
      // The answer is built from the sheet alone, so the time argument is a constant 0; the order
      // list passes the current time instead while a countdown runs.
      return keptAnswer(sheet, 0, () => ok(serviceDetail(sheet)));
    }),
    open('index/getOrderPrice', ANY, () => {
      // Go by the values, not the keys: mileage_rang_money carries the covered kilometres and
      // mileage_rang the base amount in yuan.
      const rules = journeyFeeRules(db);
      return ok({
        mileage_rang_money: rules.coveredKm,
        mileage_rang: rules.baseYuan,
        every_mileage_money: rules.perKmYuan,
      });
    }),
    open('Article/getProtocol', ANY, (ctx) =>
      ok(agreement(db, str(ctx.fields, 'id', { required: true, label: 'id' }))),
    ),
    open('Common/aboutAs', ANY, () => ok(setting(db, 'about_logo', 'seed/logo.png'))),
    open('Common/platform', ANY, () => ok([setting(db, 'sys_phone'), setting(db, 'work_time')])),
    open('Cancel/getCancel', ANY, () => ok(cancelReasons(db))),
    open('user/suggestType', ANY, () => ok(feedbackTypes(db))),
    signedIn('user/addUserFeedback', ANY, (ctx) => {
      const content = str(ctx.fields, 'feedback_content', {
        required: true,
        label: '反馈内容',
        max: 500,
        tooLong: '反馈内容不能超过500字',
      });
      const phone = str(ctx.fields, 'phone', { required: true, label: '联系方式', max: 20, tooLong: '联系方式格式不正确' });
      const typeId = int(ctx.fields, 'type_id', { required: true, label: '反馈类型' });
      const images = strList(ctx.fields, 'feedback_imgs');
      // The author is the signed-in user, never an id taken from the fields.
      addFeedback(db, { userId: ctx.user.id, typeId, content, images, phone }, ctx.now());
      return ok(null, '提交成功，感谢您的反馈');
    }),
    open('Messages/getMessageAll', ANY, (ctx) => {
      // A missing page means the first one, but 0 or a negative page is refused, whereas the order
      // list raises it to 1.
      const page = int(ctx.fields, 'page') ?? 1;
      if (page < 1) throw badField('page 格式不正确');
      const { rows, total } = messagePage(db, page, MESSAGE_PAGE_SIZE);
      return ok(paged(rows.map(messageRecord), total, MESSAGE_PAGE_SIZE, page));
    }),
    open('Messages/getMessageOne', ANY, (ctx) =>
      ok(messageRecord(message(db, int(ctx.fields, 'id', { required: true, label: 'id' })))),
    ),
    open('Index/getVersion', ANY, (ctx) => {
      const current = str(ctx.fields, 'version_name', { required: true, label: 'version_name' });
      if (!/^\d+(\.\d+){0,3}$/.test(current)) throw badField('version_name 格式不正确');
      // The published version is reported either way; the flag and both links depend on `newer`,
      // and the links are empty strings without it.
      const { published, newer } = newerRelease(db, current);
      return ok({
        is_new: newer ? 1 : 0,
        version_name: published,
        version_url: newer?.url ?? '',
        version_apk_url: newer?.apkUrl ?? '',
      });
    }),
  ];
}
