// Demo data that cannot be plain SQL (hashed secrets): the demo customer.
import type { Database } from 'better-sqlite3';

export async function seedDemoData(_db: Database, _now: number): Promise<void> {}
