// Reviews of finished orders, listed by master or by service category. The reviews screens send
// three kinds of key in one field, so the id ranges are kept apart: offers count from 500001,
// masters from 1001, categories below.
import type { Database } from 'better-sqlite3';
import { memo, stmt } from '../db/index.js';
import { Refusal } from './refusal.js';

export type CommentRow = {
  id: number;
  user_nickname: string;
  head_img: string;
  score: number;
  content: string;
  images: string;
  is_nickname: number;
  create_time: number;
};

/** Which reviews a reviews-list key means: a master (by master or offer id) or a service category. */
export type ReviewKey = { master: number } | { cate: number };

const OFFER_ID_BASE = 500000;
const MASTER_ID_BASE = 1000;

export function reviewKey(db: Database, id: number): ReviewKey {
  if (id > OFFER_ID_BASE) {
    const offer = stmt(db, 'SELECT master_id FROM order_offers WHERE id = ?').get(id) as
      | { master_id: number }
      | undefined;
    if (offer) return { master: offer.master_id };
  }
  if (id > MASTER_ID_BASE && stmt(db, 'SELECT 1 FROM masters WHERE id = ?').get(id)) return { master: id };
  return { cate: id };
}

/** A page of reviews, newest first, kept until the data changes. */
export function reviewPage(
  db: Database,
  key: ReviewKey,
  page: number,
  size: number,
): { rows: CommentRow[]; total: number } {
  const [col, val] = 'master' in key ? ['master_id', key.master] : ['cate_id', key.cate];
  return memo(db, `reviews:${col}:${val}:${page}:${size}`, () => {
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM comments WHERE ${col} = ?`).get(val) as { n: number }).n;
    const rows = stmt(
      db,
      `SELECT * FROM comments WHERE ${col} = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(val, size, (page - 1) * size) as CommentRow[];
    return { rows, total };
  });
}

/** The latest reviews of a service category, for its detail screen. */
export function latestReviews(db: Database, cateId: number, limit: number): CommentRow[] {
  return reviewPage(db, { cate: cateId }, 1, limit).rows;
}

export function reviewCount(db: Database, cateId: number): number {
  return memo(
    db,
    `reviewCount:${cateId}`,
    () => (stmt(db, 'SELECT COUNT(*) AS n FROM comments WHERE cate_id = ?').get(cateId) as { n: number }).n,
  );
}

/** A master's rating as whole stars: the rounded mean of his ratings, 5 before the first. */
export function masterScore(total: number, count: number): number {
  if (!count) return 5;
  return Math.max(0, Math.min(5, Math.round(total / count)));
}

/** The score of an evaluation: given, from 1 to 5 stars. */
export function reviewScore(score: number | null): number {
  if (score === null) throw new Refusal('请为服务打分');
  if (score < 1 || score > 5) throw new Refusal('评分应为1到5星');
  return score;
}
