/*
 * Keeps each customer's balance in wallets and a row for each change to it in wallet_movements.
 * book reads the balance through balanceCents, writes the new total, then records the movement
 * with the balance before and after it, so the history can be checked against the wallet.
 * movements reads that history back in pages, filtered by direction and time.
 */
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';

/** Direction of a movement as the balance history filters it. */
export const SPENDING = 1;
export const INCOME = 2;

export type Movement = {
  id: number;
  user_id: number;
  cate: number;
  title: string;
  change_cents: number;
  before_cents: number;
  after_cents: number;
  ref_type: string;
  ref_id: number;
  add_time: number;
};

export function balanceCents(db: Database, userId: number): number {
  const row = stmt(db, 'SELECT balance_cents FROM wallets WHERE user_id = ?').get(userId) as
    | { balance_cents: number }
    | undefined;
  // A customer without a wallet row has a balance of zero; the row appears with the first booking.
  return row?.balance_cents ?? 0;
}

/**
 * Books one movement of the wallet: signed amount (negative spends). The balance never goes
 * below zero; a spend larger than the balance is refused and nothing is written.
 * Must run inside the caller's transaction when it belongs to a larger change.
 */
export function book(
  db: Database,
  m: { userId: number; amountCents: number; title: string; refType: string; refId: number; now: number },
): Movement {
  // Fractions, NaN and zero are refused before anything is read or written.
  if (!Number.isInteger(m.amountCents) || m.amountCents === 0) throw new Refusal('金额错误');
  const before = balanceCents(db, m.userId);
  const after = before + m.amountCents;
  if (after < 0) throw new Refusal('余额不足');
  // Stores the computed total, not a difference, so another write to this wallet between the read
  // above and this one would be lost.
  stmt(
    db,
    `INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET balance_cents = excluded.balance_cents`,
  ).run(m.userId, after);
  // The sign decides the direction: -500 is SPENDING, 500 is INCOME.
  const cate = m.amountCents > 0 ? INCOME : SPENDING;
  const info = stmt(
    db,
    `INSERT INTO wallet_movements (user_id, cate, title, change_cents, before_cents, after_cents, ref_type, ref_id, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, cate, m.title, m.amountCents, before, after, m.refType, m.refId, m.now);
  return {
    id: Number(info.lastInsertRowid),
    user_id: m.userId,
    cate,
    title: m.title,
    change_cents: m.amountCents,
    before_cents: before,
    after_cents: after,
    ref_type: m.refType,
    ref_id: m.refId,
    add_time: m.now,
  };
}

export type MovementQuery = { cate: number; from: number | null; to: number | null; page: number; size: number };

export function movements(db: Database, userId: number, q: MovementQuery): { rows: Movement[]; total: number } {
  const where = ['user_id = ?'];
  const args: (number | string)[] = [userId];
  // Any other cate leaves the filter out and lists both directions.
  if (q.cate === SPENDING || q.cate === INCOME) {
    where.push('cate = ?');
    args.push(q.cate);
  }
  if (q.from !== null) {
    where.push('add_time >= ?');
    args.push(q.from);
  }
  if (q.to !== null) {
    where.push('add_time <= ?');
    args.push(q.to);
  }
  // Holds only fixed text, with the values bound in the order pushed; count and page share it, so
  // total matches the rows.
  const clause = where.join(' AND ');
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM wallet_movements WHERE ${clause}`).get(...args) as { n: number })
    .n;
  // The id settles the order of equal times, so rows don't shift between pages. Pages start at 1:
  // page 3 of size 20 skips 40.
  const rows = stmt(
    db,
    `SELECT * FROM wallet_movements WHERE ${clause} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, q.size, (q.page - 1) * q.size) as Movement[];
  return { rows, total };
}
