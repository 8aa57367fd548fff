import type Database from 'better-sqlite3';
import { stmt } from '../db/index.js';

// One statement cache for the whole server; re-exported for the order routes.
export { stmt };

/**
 * A version of all data: total_changes() counts this connection's writes and data_version moves
 * when another connection (another process on the same file) commits. A value computed from the
 * database stays right while the version is unchanged.
 */
export function dataVersion(db: Database.Database): string {
  const v = stmt(db, 'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS d').get() as {
    t: number;
    d: number;
  };
  return `${v.t}:${v.d}`;
}

const memos = new WeakMap<Database.Database, { version: string; values: Map<string, unknown> }>();
const MEMO_MAX = 5000;

/** The value of `compute` for `key`, computed again only after the data changed. */
export function memo<T>(db: Database.Database, key: string, compute: () => T): T {
  const version = dataVersion(db);
  let cache = memos.get(db);
  if (!cache || cache.version !== version || cache.values.size > MEMO_MAX) {
    cache = { version, values: new Map() };
    memos.set(db, cache);
  }
  if (cache.values.has(key)) return cache.values.get(key) as T;
  const value = compute();
  cache.values.set(key, value);
  return value;
}
