// Catalogue and content: categories, banners, announcements, the service detail with its
// options, journey fee rules, agreements, messages, service contact, cancellation
// reasons, feedback, and the app version check.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { fail, int, ok, str, strList, type Endpoint, type ServerDeps, type UserRow } from '../api.js';
import { latestReviews, reviewCount } from '../domain/summary.js';

export const MESSAGE_PAGE_SIZE = 10;
const LATEST_REVIEWS = 3;
const PICTURE_PATH = /^(uploads|seed)\/[A-Za-z0-9._-]+$/;

export function setting(db: Database, key: string, fallback = ''): string {
  const row = stmt(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? fallback;
}

/** Amounts in yuan as the app shows them: two decimals. */
export function money(value: number): string {
  return (Math.round(value * 100) / 100).toFixed(2);
}

/** "YYYY-MM-DD HH:mm" in China time, whatever the server's zone. */
export function chinaTime(unix: number): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Dotted version compare: positive when a is newer than b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

type ServiceRow = {
  id: number;
  cate_id: number;
  product_name: string;
  product_desc: string;
  images: string;
  logo: string;
  min_price: number;
  max_price: number;
  sale_number: number;
  tips: string;
  content: string;
  spec_type: number;
  company_lat: number;
  company_lng: number;
};

type SpecAttr = {
  group_id: number;
  group_name: string;
  spec_items: { item_id: number; spec_value: string; status: boolean }[];
};
type SpecRow = { spec_sku_id: string; goods_spec_id: number; form: { goods_price: string } };

export function specData(db: Database, serviceId: number): { spec_attr: SpecAttr[]; spec_list: SpecRow[] } {
  const groups = stmt(db, 'SELECT id, group_name FROM service_spec_groups WHERE service_id = ? ORDER BY sort, id')
    .all(serviceId) as { id: number; group_name: string }[];
  const items = stmt(db, 'SELECT id, spec_value FROM service_spec_items WHERE group_id = ? ORDER BY sort, id');
  const spec_attr = groups.map((g) => ({
    group_id: g.id,
    group_name: g.group_name,
    spec_items: (items.all(g.id) as { id: number; spec_value: string }[]).map((it) => ({
      item_id: it.id,
      spec_value: it.spec_value,
      status: false,
    })),
  }));
  const spec_list = (
    stmt(db, 'SELECT id, spec_sku_id, goods_price FROM service_specs WHERE service_id = ? ORDER BY id').all(serviceId) as {
      id: number;
      spec_sku_id: string;
      goods_price: number;
    }[]
  ).map((s) => ({ spec_sku_id: s.spec_sku_id, goods_spec_id: s.id, form: { goods_price: money(s.goods_price) } }));
  return { spec_attr, spec_list };
}

export function contentRoutes(deps: ServerDeps): Endpoint[] {
  const { db } = deps;
  const post = (path: string, handler: Endpoint['handler'], auth = false): Endpoint => ({
    path,
    methods: ['GET', 'POST'],
    auth,
    handler,
  });

  return [
    post('Category/cateList', () =>
      ok(stmt(db, 'SELECT id, cate_name, image, sort FROM categories WHERE status = 1 ORDER BY sort, id').all()),
    ),
    post('Messages/news', () => ok(stmt(db, 'SELECT id, content FROM news ORDER BY sort, id').all())),
    post('common/getBannerList', (ctx) => {
      const positions = strList(ctx.fields, 'position', { required: true, label: 'position' }).map(Number);
      if (positions.length > 10 || positions.some((p) => !Number.isSafeInteger(p))) {
        return fail('参数错误：position 格式不正确');
      }
      const banners = stmt(db, 'SELECT id, img, url FROM banners WHERE position = ? ORDER BY sort, id');
      return ok({ list: positions.map((position) => ({ position, adlists: banners.all(position) })) });
    }),
    post('repair/getRepair', (ctx) => {
      const cateId = int(ctx.fields, 'cate_id', { required: true, label: 'cate_id' });
      const s = stmt(
          db,
          `SELECT s.* FROM services s JOIN categories c ON c.id = s.cate_id WHERE s.cate_id = ? AND c.status = 1`,
        )
        .get(cateId) as ServiceRow | undefined;
      if (!s) return fail('服务不存在');
      const parts = stmt(db, 'SELECT id, name, image, price FROM service_parts WHERE service_id = ? ORDER BY id')
        .all(s.id) as { id: number; name: string; image: string; price: number }[];
      return ok({
        id: s.id,
        cate_id: s.cate_id,
        images: jsonList(s.images),
        product_name: s.product_name,
        product_desc: s.product_desc,
        min_price: money(s.min_price),
        max_price: money(s.max_price),
        sale_number: s.sale_number,
        comment_num: reviewCount(db, s.cate_id),
        comment: latestReviews(db, s.cate_id, LATEST_REVIEWS),
        tips: s.tips,
        content: s.content,
        sys_phone: setting(db, 'sys_phone'),
        spec_type: s.spec_type,
        spec_data: s.spec_type === 10 ? null : specData(db, s.id),
        logo: s.logo,
        company_lat: s.company_lat,
        company_lng: s.company_lng,
        parts: parts.map((p) => ({ ...p, price: money(p.price) })),
      });
    }),
    post('index/getOrderPrice', () =>
      ok({
        mileage_rang_money: Number(setting(db, 'mileage_rang_money', '3')),
        mileage_rang: Number(setting(db, 'mileage_rang', '10')),
        every_mileage_money: Number(setting(db, 'every_mileage_money', '2')),
      }),
    ),
    post('Article/getProtocol', (ctx) => {
      const id = str(ctx.fields, 'id', { required: true, label: 'id' });
      const row = stmt(db, 'SELECT id, title, content FROM agreements WHERE id = ?').get(id);
      return row ? ok(row) : fail('协议不存在');
    }),
    post('Common/aboutAs', () => ok(setting(db, 'about_logo', 'seed/logo.png'))),
    post('Common/platform', () => ok([setting(db, 'sys_phone'), setting(db, 'work_time')])),
    post('Cancel/getCancel', () => ok(stmt(db, 'SELECT id, cancel_name FROM cancel_reasons ORDER BY sort, id').all())),
    post('user/suggestType', () => ok(stmt(db, 'SELECT id, type_name FROM feedback_types ORDER BY sort, id').all())),
    post(
      'user/addUserFeedback',
      (ctx) => {
        const user = ctx.user as UserRow;
        const content = str(ctx.fields, 'feedback_content', { required: true, label: '反馈内容' });
        if (content.length > 500) return fail('反馈内容不能超过500字');
        const phone = str(ctx.fields, 'phone', { required: true, label: '联系方式' });
        if (phone.length > 20) return fail('联系方式格式不正确');
        const typeId = int(ctx.fields, 'type_id', { required: true, label: '反馈类型' });
        if (!stmt(db, 'SELECT 1 FROM feedback_types WHERE id = ?').get(typeId)) return fail('反馈类型不存在');
        const images = strList(ctx.fields, 'feedback_imgs');
        if (images.length > 3) return fail('最多上传3张图片');
        if (images.some((p) => !PICTURE_PATH.test(p))) return fail('图片地址不正确');
        stmt(
          db,
          'INSERT INTO feedback (user_id, type_id, feedback_content, feedback_imgs, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(user.id, typeId, content, images.join(','), phone, ctx.now());
        return ok(null, '提交成功，感谢您的反馈');
      },
      true,
    ),
    post('Messages/getMessageAll', (ctx) => {
      const page = int(ctx.fields, 'page') ?? 1;
      if (page < 1) return fail('参数错误：page 格式不正确');
      const total = (stmt(db, 'SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
      const rows = stmt(db, 'SELECT id, title, outline, create_time FROM messages ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE) as { id: number; title: string; outline: string; create_time: number }[];
      return ok({
        data: rows.map((r) => ({ ...r, create_time: chinaTime(r.create_time) })),
        page: Math.max(1, Math.ceil(total / MESSAGE_PAGE_SIZE)),
        total,
        current_page: page,
      });
    }),
    post('Messages/getMessageOne', (ctx) => {
      const id = int(ctx.fields, 'id', { required: true, label: 'id' });
      const row = stmt(db, 'SELECT id, title, content, create_time FROM messages WHERE id = ?').get(id) as
        | { id: number; title: string; content: string; create_time: number }
        | undefined;
      return row ? ok({ ...row, create_time: chinaTime(row.create_time) }) : fail('消息不存在');
    }),
    post('Index/getVersion', (ctx) => {
      const current = str(ctx.fields, 'version_name', { required: true, label: 'version_name' });
      if (!/^\d+(\.\d+){0,3}$/.test(current)) return fail('参数错误：version_name 格式不正确');
      const published = setting(db, 'version_name', '1.0.2');
      const isNew = compareVersions(published, current) > 0 && setting(db, 'version_url') !== '';
      return ok({
        is_new: isNew ? 1 : 0,
        version_name: published,
        version_url: isNew ? setting(db, 'version_url') : '',
        version_apk_url: isNew ? setting(db, 'version_apk_url') : '',
      });
    }),
  ];
}
