import type Database from 'better-sqlite3';

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement compiled once per database connection (hot paths ask for it per request). */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

/**
 * Every write of this server goes through its one connection, so SQLite's total_changes() is a
 * version of all data: a value computed from the database stays right while it is unchanged.
 */
export function dataVersion(db: Database.Database): number {
  return (stmt(db, 'SELECT total_changes() AS v').get() as { v: number }).v;
}

const memos = new WeakMap<Database.Database, { version: number; values: Map<string, unknown> }>();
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
