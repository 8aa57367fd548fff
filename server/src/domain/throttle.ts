// Counted tries: the one mechanism behind every pause and rate of the sandbox (password login,
// SMS sending, exchange codes, the current password). A limit allows `max` tries per key within
// `window` seconds; with a `pause`, the try that reaches `max` also closes the key for `pause`
// seconds from then on. Counts live in the database and are taken inside the caller's
// transaction, before the slow or revealing part, so parallel tries meet the limit like tries
// one after another.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';

export type Limit = {
  /** Names the counter; each scope counts its keys apart. */
  scope: string;
  max: number;
  window: number;
  /** Seconds the key stays closed after its `max`-th try; 0 closes it until the window ends. */
  pause: number;
};

type Row = { count: number; window_start: number; locked_until: number };

/** A whole-number setting from the environment, or the default when absent or not a positive number. */
export function limitSetting(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isSafeInteger(v) && v > 0 ? v : fallback;
}

/** The pause of password login, and of every guess like it (exchange codes, the current password). */
export const GUESS_PAUSE = limitSetting('SANDBOX_LOGIN_PAUSE', 15 * 60);

/** A limit on guesses: `max` within `GUESS_PAUSE`, the `max`-th closing the key for as long. */
export function guessLimit(scope: string, max: number): Limit {
  return { scope, max, window: GUESS_PAUSE, pause: GUESS_PAUSE };
}

/**
 * Counts one try of `key` against the limit. Answers the seconds to wait while the key is closed
 * (nothing counted then), or 0 when the try was counted.
 */
export function countTry(db: Database, limit: Limit, key: string, now: number): number {
  const row = stmt(db, 'SELECT count, window_start, locked_until FROM throttles WHERE scope = ? AND key = ?').get(
    limit.scope,
    key,
  ) as Row | undefined;
  if (row && row.locked_until > now) return row.locked_until - now;
  const fresh = !row || now - row.window_start >= limit.window;
  if (!fresh && row.count >= limit.max) return row.window_start + limit.window - now;
  const count = fresh ? 1 : row.count + 1;
  const start = fresh ? now : row.window_start;
  const lockedUntil = count >= limit.max && limit.pause > 0 ? now + limit.pause : 0;
  stmt(
    db,
    `INSERT INTO throttles (scope, key, count, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(scope, key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       locked_until = excluded.locked_until`,
  ).run(limit.scope, key, count, start, lockedUntil);
  return 0;
}

/** The tries of `key` counted within its current window; 0 once the window is over. */
export function triesOf(db: Database, limit: Limit, key: string, now: number): number {
  const row = stmt(db, 'SELECT count, window_start, locked_until FROM throttles WHERE scope = ? AND key = ?').get(
    limit.scope,
    key,
  ) as Row | undefined;
  return row && now - row.window_start < limit.window ? row.count : 0;
}

/** Counts the try, or refuses with `text(wait)` while the key is closed. */
export function takeTry(db: Database, limit: Limit, key: string, now: number, text: (wait: number) => string): void {
  const wait = countTry(db, limit, key, now);
  if (wait > 0) throw new Refusal(text(wait));
}

/** Forgets the key's tries: a success (the right password, a proof by SMS) ends the count. */
export function clearTries(db: Database, limit: Limit, key: string): void {
  stmt(db, 'DELETE FROM throttles WHERE scope = ? AND key = ?').run(limit.scope, key);
}

/**
 * Takes one counted try back: a success that must not count, without forgetting the failures. A
 * pause stands only while the failures alone reach the limit.
 */
export function returnTry(db: Database, limit: Limit, key: string): void {
  stmt(
    db,
    `UPDATE throttles SET count = MAX(count - 1, 0), locked_until = CASE WHEN count - 1 < ? THEN 0 ELSE locked_until END
     WHERE scope = ? AND key = ?`,
  ).run(limit.max, limit.scope, key);
}

/** A wait in seconds as the refusals say it: "N分钟" up to an hour, else "N小时", rounded up. */
export function minutes(seconds: number): string {
  if (seconds > 3600) return `${Math.ceil(seconds / 3600)}小时`;
  return `${Math.max(1, Math.ceil(seconds / 60))}分钟`;
}

/** Counters whose window and pause are both over say nothing any more. */
export function dropStaleTries(db: Database, olderThan: number, now: number): number {
  return stmt(db, 'DELETE FROM throttles WHERE window_start <= ? AND locked_until <= ?').run(olderThan, now).changes;
}
