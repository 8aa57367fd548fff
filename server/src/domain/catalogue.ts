// The catalogue and the platform's content: settings, categories, banners, announcements, the
// services with their options and parts, agreements, messages, reasons, feedback, app versions.
import type { Database } from 'better-sqlite3';
import { memo, stmt } from '../db/index.js';
import type { JourneyFeeRules } from './pricing.js';
import { Refusal } from './refusal.js';
import { latestReviews, reviewCount, type CommentRow } from './reviews.js';
import { isOwnPicture } from './uploads.js';

export function setting(db: Database, key: string, fallback = ''): string {
  const row = stmt(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? fallback;
}

/** The journey fee rules from the settings (3 km for 10 yuan, then 2 yuan a km unless set otherwise). */
export function journeyFeeRules(db: Database): JourneyFeeRules {
  return {
    coveredKm: Number(setting(db, 'mileage_rang_money', '3')),
    baseYuan: Number(setting(db, 'mileage_rang', '10')),
    perKmYuan: Number(setting(db, 'every_mileage_money', '2')),
  };
}

export type Category = { id: number; cate_name: string; image: string; sort: number };

export function categories(db: Database): Category[] {
  return stmt(
    db,
    'SELECT id, cate_name, image, sort FROM categories WHERE status = 1 ORDER BY sort, id',
  ).all() as Category[];
}

export function announcements(db: Database): { id: number; content: string }[] {
  return stmt(db, 'SELECT id, content FROM news ORDER BY sort, id').all() as { id: number; content: string }[];
}

export type Banner = { id: number; img: string; url: string };

export function banners(db: Database, position: number): Banner[] {
  return stmt(db, 'SELECT id, img, url FROM banners WHERE position = ? ORDER BY sort, id').all(position) as Banner[];
}

/** A row of `services` (column meanings in 002_catalogue.sql); prices in yuan. */
export type ServiceRow = {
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

/** A service without options (`spec_type` 10) is priced by its `min_price`. */
export const PLAIN_SERVICE = 10;

/** The service of a category that is shown; null otherwise. */
export function serviceOfCategory(
  db: Database,
  cateId: number,
): (ServiceRow & { cate_name: string; cate_image: string }) | null {
  return (
    (stmt(
      db,
      `SELECT s.*, c.cate_name, c.image AS cate_image FROM services s JOIN categories c ON c.id = s.cate_id
       WHERE s.cate_id = ? AND c.status = 1`,
    ).get(cateId) as (ServiceRow & { cate_name: string; cate_image: string }) | undefined) ?? null
  );
}

export type PartRow = { id: number; name: string; image: string; price: number };

export function serviceParts(db: Database, serviceId: number): PartRow[] {
  return stmt(db, 'SELECT id, name, image, price FROM service_parts WHERE service_id = ? ORDER BY id').all(
    serviceId,
  ) as PartRow[];
}

export type SpecGroup = { id: number; group_name: string; items: { id: number; spec_value: string }[] };
export type SpecRow = { id: number; spec_sku_id: string; goods_price: number };

/** A service's option groups in order, each with its items in order. */
export function specGroups(db: Database, serviceId: number): SpecGroup[] {
  const groups = stmt(db, 'SELECT id, group_name FROM service_spec_groups WHERE service_id = ? ORDER BY sort, id').all(
    serviceId,
  ) as {
    id: number;
    group_name: string;
  }[];
  const items = stmt(db, 'SELECT id, spec_value FROM service_spec_items WHERE group_id = ? ORDER BY sort, id');
  return groups.map((g) => ({ ...g, items: items.all(g.id) as { id: number; spec_value: string }[] }));
}

/** One priced combination of options per row. */
export function specList(db: Database, serviceId: number): SpecRow[] {
  return stmt(db, 'SELECT id, spec_sku_id, goods_price FROM service_specs WHERE service_id = ? ORDER BY id').all(
    serviceId,
  ) as SpecRow[];
}

/** Everything a service's detail shows. */
export type ServiceSheet = {
  service: ServiceRow & { cate_name: string; cate_image: string };
  parts: PartRow[];
  /** null for a service without options. */
  spec: { groups: SpecGroup[]; specs: SpecRow[] } | null;
  reviews: CommentRow[];
  reviewCount: number;
  sysPhone: string;
};

/**
 * The detail of a category's service with its `latest` reviews, kept until the data changes
 * (the most read record of all); refused when the category shows no service.
 */
export function serviceSheet(db: Database, cateId: number, latest: number): ServiceSheet {
  const sheet = memo(db, `serviceSheet:${cateId}:${latest}`, (): ServiceSheet | null => {
    const service = serviceOfCategory(db, cateId);
    if (!service) return null;
    return {
      service,
      parts: serviceParts(db, service.id),
      spec: service.spec_type === PLAIN_SERVICE ? null : { groups: specGroups(db, service.id), specs: specList(db, service.id) },
      reviews: latestReviews(db, service.cate_id, latest),
      reviewCount: reviewCount(db, service.cate_id),
      sysPhone: setting(db, 'sys_phone'),
    };
  });
  if (!sheet) throw new Refusal('服务不存在');
  return sheet;
}

export function spec(db: Database, serviceId: number, specId: number): SpecRow | null {
  return (
    (stmt(db, 'SELECT id, spec_sku_id, goods_price FROM service_specs WHERE id = ? AND service_id = ?').get(
      specId,
      serviceId,
    ) as SpecRow | undefined) ?? null
  );
}

/** The option names of a combination ("4_7" -> "冷水管，更换"), in the key's order, as Chinese lists them. */
export function specName(db: Database, skuId: string): string {
  const itemName = stmt(db, 'SELECT spec_value FROM service_spec_items WHERE id = ?');
  return (skuId.match(/\d+/g) ?? [])
    .map((id) => (itemName.get(Number(id)) as { spec_value: string } | undefined)?.spec_value)
    .filter((v): v is string => !!v)
    .join('，');
}

export function agreement(db: Database, id: string): { id: number; title: string; content: string } {
  const row = stmt(db, 'SELECT id, title, content FROM agreements WHERE id = ?').get(id) as
    | { id: number; title: string; content: string }
    | undefined;
  if (!row) throw new Refusal('协议不存在');
  return row;
}

export function cancelReasons(db: Database): { id: number; cancel_name: string }[] {
  return stmt(db, 'SELECT id, cancel_name FROM cancel_reasons ORDER BY sort, id').all() as {
    id: number;
    cancel_name: string;
  }[];
}

export function feedbackTypes(db: Database): { id: number; type_name: string }[] {
  return stmt(db, 'SELECT id, type_name FROM feedback_types ORDER BY sort, id').all() as {
    id: number;
    type_name: string;
  }[];
}

/** Most pictures one feedback may show. */
export const FEEDBACK_PICTURES = 3;

/** Feedback of a known type, with at most `FEEDBACK_PICTURES` pictures the sandbox serves itself. */
export function addFeedback(
  db: Database,
  f: { userId: number; typeId: number; content: string; images: string[]; phone: string },
  now: number,
): void {
  if (f.images.length > FEEDBACK_PICTURES) throw new Refusal(`最多上传${FEEDBACK_PICTURES}张图片`);
  if (f.images.some((p) => !isOwnPicture(db, p))) throw new Refusal('图片地址不正确');
  if (!stmt(db, 'SELECT 1 FROM feedback_types WHERE id = ?').get(f.typeId)) throw new Refusal('反馈类型不存在');
  stmt(
    db,
    'INSERT INTO feedback (user_id, type_id, feedback_content, feedback_imgs, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(f.userId, f.typeId, f.content, f.images.join(','), f.phone, now);
}

export type FeedbackRow = {
  id: number;
  user_id: number;
  mobile: string;
  type_name: string;
  feedback_content: string;
  feedback_imgs: string;
  phone: string;
  create_time: number;
};

/** The latest feedback first, with its type's name and the sender's number, for the sandbox's operator. */
export function latestFeedback(db: Database, limit: number): FeedbackRow[] {
  return stmt(
    db,
    `SELECT f.id, f.user_id, u.mobile, t.type_name, f.feedback_content, f.feedback_imgs, f.phone, f.create_time
       FROM feedback f JOIN users u ON u.id = f.user_id JOIN feedback_types t ON t.id = f.type_id
      ORDER BY f.create_time DESC, f.id DESC LIMIT ?`,
  ).all(limit) as FeedbackRow[];
}

export type MessageRow = { id: number; title: string; outline: string; content: string; create_time: number };

export function messagePage(
  db: Database,
  page: number,
  size: number,
): { rows: Omit<MessageRow, 'content'>[]; total: number } {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
  const rows = stmt(
    db,
    'SELECT id, title, outline, create_time FROM messages ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  ).all(size, (page - 1) * size) as Omit<MessageRow, 'content'>[];
  return { rows, total };
}

export function message(db: Database, id: number): Omit<MessageRow, 'outline'> {
  const row = stmt(db, 'SELECT id, title, content, create_time FROM messages WHERE id = ?').get(id) as
    | Omit<MessageRow, 'outline'>
    | undefined;
  if (!row) throw new Refusal('消息不存在');
  return row;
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

export type Release = { name: string; url: string; apkUrl: string };

/** The published version, and its packages when it is newer than the app's and has a package. */
export function newerRelease(db: Database, current: string): { published: string; newer: Release | null } {
  const published = setting(db, 'version_name', '1.0.2');
  const url = setting(db, 'version_url');
  if (compareVersions(published, current) <= 0 || url === '') return { published, newer: null };
  return { published, newer: { name: published, url, apkUrl: setting(db, 'version_apk_url') } };
}
