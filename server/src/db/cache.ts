// The two caches of the storage layer: prepared statements, and values computed from the data
// that stay right until the data changes.
import type { Database, Statement } from 'better-sqlite3';

const statements = new WeakMap<Database, Map<string, Statement>>();

/**
 * The prepared statement for this SQL text, prepared once per connection (preparing costs more
 * than most queries). Every query of the server goes through here; the SQL text is always the
 * code's own, values travel as parameters.
 */
export function stmt(db: Database, source: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(source);
  if (!s) {
    s = db.prepare(source);
    cache.set(source, s);
  }
  return s;
}

/** What data_version said in the current turn of the event loop, per connection. */
const theirsThisTurn = new WeakMap<Database, number>();

/**
 * A version of all data: total_changes() counts this connection's writes and data_version moves
 * when another connection (another process on the same file) commits. A value computed from the
 * database stays right while the version is unchanged. data_version, the dearer of the two (a
 * read lock on the file, a few microseconds: the largest share of a kept answer's work), is read
 * once per turn of the event loop and forgotten when the turn ends (setImmediate): the requests
 * of one turn all arrived before it started, so each still sees every commit made before it was
 * sent.
 */
export function dataVersion(db: Database): string {
  const ours = stmt(db, 'SELECT total_changes()').pluck().get() as number;
  let theirs = theirsThisTurn.get(db);
  if (theirs === undefined) {
    theirs = stmt(db, 'PRAGMA data_version').pluck().get() as number;
    theirsThisTurn.set(db, theirs);
    setImmediate(() => theirsThisTurn.delete(db));
  }
  return `${ours}:${theirs}`;
}

const memos = new WeakMap<Database, { version: string; values: Map<string, unknown> }>();
const MEMO_MAX = 5000;

/** The value of `compute` for `key`, computed again only after the data changed. */
export function memo<T>(db: Database, key: string, compute: () => T): T {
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
