// Demo data that cannot be plain SQL because it holds a hashed secret: the demo customer.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../domain/password.js';
import { activeUserByMobile, createUser } from '../routes/user.js';

export const DEMO_MOBILE = process.env.SANDBOX_DEMO_MOBILE ?? '13800138000';
/** Setting; the default is the documented demo password. */
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'abc123';

const MARK = 'demo-customer';

/** Runs once per database (recorded beside the seed files). */
export async function seedDemoData(db: Database, now: number): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_version (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  if (db.prepare('SELECT 1 FROM seed_version WHERE name = ?').get(MARK)) return;
  db.prepare('INSERT INTO seed_version (name, applied_at) VALUES (?, ?)').run(MARK, now);
  if (activeUserByMobile(db, DEMO_MOBILE)) return;
  const user = createUser(
    db,
    { mobile: DEMO_MOBILE, passwordHash: await hashPassword(DEMO_PASSWORD), measure: '96', inviterId: null, userName: '演示用户', headImg: 'seed/avatar-1.png', sex: 0 },
    now,
  );
  db.prepare("UPDATE users SET address = '广东省-深圳市-南山区' WHERE id = ?").run(user.id);
  // A default address near the seeded providers, so the demo customer can book at once.
  const region = (level: number, parent: number, name: string): number => {
    db.prepare('INSERT OR IGNORE INTO regions (level, parent_id, name) VALUES (?, ?, ?)').run(level, parent, name);
    return (db.prepare('SELECT id FROM regions WHERE level = ? AND parent_id = ? AND name = ?').get(level, parent, name) as { id: number }).id;
  };
  const province = region(1, 0, '广东省');
  const city = region(2, province, '深圳市');
  const district = region(3, city, '南山区');
  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province_id, city_id, district_id, address, lat, lng, is_default, create_time, update_time)
     VALUES (?, '演示用户', ?, ?, ?, ?, '科技园科苑路15号A座1201', 22.5431, 113.9507, 1, ?, ?)`,
  ).run(user.id, DEMO_MOBILE, province, city, district, now, now);
}
