// Opening the sandbox database and bringing it up to date: migrations are applied in
// file-name order and recorded in schema_version; seed files are applied once each.
import Database from 'better-sqlite3';
import type { Database as DB } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stmt } from './cache.js';
import { seedRegions } from './regions.js';

export { dataVersion, memo, stmt } from './cache.js';

const here = dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = join(here, 'migrations');
export const SEED_DIR = join(here, 'seed');

const SQL_FILE = /^\d{3}_[\w-]+\.sql$/;

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function sqlFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => SQL_FILE.test(n)).sort();
}

function applyFiles(db: DB, dir: string, table: string, now: number): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`);
  const done = new Set(
    (stmt(db, `SELECT name FROM ${table}`).all() as { name: string }[]).map((r) => r.name),
  );
  const record = stmt(db, `INSERT INTO ${table} (name, applied_at) VALUES (?, ?)`);
  const applied: string[] = [];
  for (const name of sqlFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, now);
    })();
    applied.push(name);
  }
  return applied;
}

/** Applies the migrations not yet applied; returns their file names. */
export function migrate(db: DB, now = Math.floor(Date.now() / 1000)): string[] {
  return applyFiles(db, MIGRATIONS_DIR, 'schema_version', now);
}

/** Applies the seed files not yet applied, then the region list once; returns the files' names. */
export function seed(db: DB, now = Math.floor(Date.now() / 1000)): string[] {
  const applied = applyFiles(db, SEED_DIR, 'seed_version', now);
  seedRegions(db, now);
  return applied;
}

