/*
 * Turns stored comment rows into the reviews the app shows, and gathers a customer's own summary
 * record. A bare id is first resolved by `reviewKey` to a master or a category; `reviewPage` then
 * counts and reads the matching rows, passing each through `reviewOf`. Page results and category
 * counts go through `memo`, while the summary is assembled anew on each call.
 */
import type Database from 'better-sqlite3';
import { yuan } from './money.js';
import { balanceCents } from './ledger.js';
import { parseList } from './order-store.js';
import { memo, stmt } from './sql.js';

export type Review = {
  id: number;
  head_img: string;
  user_nickname: string;
  score: number;
  create_time: string;
  content: string;
  images: string[];
};

/** Avatar shown for anonymous reviews and reviewers without a picture. */
export const ANONYMOUS_AVATAR = 'seed/avatar-1.png';

/**
 * Takes Unix seconds, hence the factor 1000 for `Date`; 0 counts as "no time" and gives an empty
 * string.
 */
export function formatTime(unix: number, withSeconds = true): string {
  if (!unix) return '';
  const d = new Date(unix * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const base = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  return withSeconds ? `${base}:${p(d.getSeconds())}` : base;
}

type CommentRow = {
  id: number;
  user_nickname: string;
  head_img: string;
  score: number;
  content: string;
  images: string;
  is_nickname: number;
  create_time: number;
};

export function reviewOf(row: CommentRow): Review {
  // Only exactly 1 hides the reviewer, and then both name and picture are replaced, since either
  // could identify them.
  const anonymous = row.is_nickname === 1;
  return {
    id: row.id,
    head_img: anonymous || !row.head_img ? ANONYMOUS_AVATAR : row.head_img,
    user_nickname: anonymous ? '匿名用户' : row.user_nickname,
    score: row.score,
    create_time: formatTime(row.create_time),
    content: row.content,
    images: parseList(row.images),
  };
}

/** Which reviews a reviews-list key means: a master (by master or offer id) or a service category. */
export type ReviewKey = { master: number } | { cate: number };

const OFFER_ID_BASE = 500000;
const MASTER_ID_BASE = 1000;

/**
 * The ranges overlap, so the order matters: 500007 is tried as an offer, then as a master, and
 * with neither found is taken as a category. Both bounds are exclusive, so 1000 itself is a
 * category.
 */
export function reviewKey(db: Database.Database, id: number): ReviewKey {
  if (id > OFFER_ID_BASE) {
    const offer = db.prepare('SELECT master_id FROM order_offers WHERE id = ?').get(id) as { master_id: number } | undefined;
    if (offer) return { master: offer.master_id };
  }
  if (id > MASTER_ID_BASE && db.prepare('SELECT 1 FROM masters WHERE id = ?').get(id)) return { master: id };
  return { cate: id };
}

export function reviewPage(
  db: Database.Database,
  key: ReviewKey,
  page: number,
  size: number,
): { rows: Review[]; total: number } {
  // `col` is spliced into the SQL text below, so it must stay one of these two literals; the value
  // itself is bound.
  const [col, val] = 'master' in key ? ['master_id', key.master] : ['cate_id', key.cate];
  return memo(db, `reviews:${col}:${val}:${page}:${size}`, () => {
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM comments WHERE ${col} = ?`).get(val) as { n: number }).n;
    // Pages count from 1: page 3 of size 10 skips 20 rows. The `id` tie-break keeps reviews of the
    // same second in a fixed order across pages.
    const rows = stmt(db, `SELECT * FROM comments WHERE ${col} = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(val, size, (page - 1) * size) as CommentRow[];
    return { rows: rows.map(reviewOf), total };
  });
}

/** The latest reviews of a service category, for its detail screen. */
export function latestReviews(db: Database.Database, cateId: number, limit = 3): Review[] {
  return reviewPage(db, { cate: cateId }, 1, limit).rows;
}

export function reviewCount(db: Database.Database, cateId: number): number {
  return memo(db, `reviewCount:${cateId}`, () => (stmt(db, 'SELECT COUNT(*) AS n FROM comments WHERE cate_id = ?').get(cateId) as { n: number }).n);
}

/** The `myIndex` record: the customer's public fields and wallet balance (never secrets). */
export function personalSummary(
  db: Database.Database,
  user: { id: number; mobile: string; user_name: string; head_img: string; sex: number; address: string; measure: string; invite_code: string },
): Record<string, unknown> {
  // Sums quantities, not rows: holdings of 3 and 2 give 5, and a customer without coupons gets 0.
  const coupons = (
    db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM user_coupons WHERE user_id = ? AND num > 0').get(user.id) as {
      n: number;
    }
  ).n;
  // Fields are named one by one rather than spread, so extra columns on the passed row stay out of
  // the answer.
  return {
    id: user.id,
    user_id: user.id,
    head_img: user.head_img,
    user_name: user.user_name,
    sex: user.sex,
    mobile: user.mobile,
    address: user.address,
    measure: user.measure,
    invite_code: user.invite_code,
    user_money: yuan(balanceCents(db, user.id)),
    coupon_num: coupons,
  };
}
