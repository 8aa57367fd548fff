// The demo customer, created once per database at start-up (it holds a hashed secret, so it
// cannot be plain seed SQL): an account with a default address near the seeded providers, so
// the demo customer can book at once.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { addAddress, resolveRegions } from './addresses.js';
import { hashPassword } from './password.js';
import { activeUserByMobile, createUser, saveProfile } from './users.js';

export const DEMO_MOBILE = process.env.SANDBOX_DEMO_MOBILE ?? '13800138000';
/** Setting; the default is the documented demo password. */
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'abc123';

const MARK = 'demo-customer';

/** Runs once per database (recorded beside the seed files). */
export async function seedDemoCustomer(db: Database, now: number): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_version (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  if (stmt(db, 'SELECT 1 FROM seed_version WHERE name = ?').get(MARK)) return;
  stmt(db, 'INSERT INTO seed_version (name, applied_at) VALUES (?, ?)').run(MARK, now);
  if (activeUserByMobile(db, DEMO_MOBILE)) return;
  const user = createUser(
    db,
    {
      mobile: DEMO_MOBILE,
      passwordHash: await hashPassword(DEMO_PASSWORD),
      measure: '96',
      inviterId: null,
      userName: '演示用户',
      headImg: 'seed/avatar-1.png',
      sex: 0,
    },
    now,
  );
  saveProfile(db, user.id, {
    headImg: user.head_img,
    userName: user.user_name,
    sex: user.sex,
    address: '广东省-深圳市-南山区',
  });
  addAddress(
    db,
    user.id,
    {
      ...resolveRegions(db, '广东省', '深圳市', '南山区'),
      name: '演示用户',
      mobile: DEMO_MOBILE,
      address: '科技园科苑路15号A座1201',
      village: '',
      lat: 22.5431,
      lng: 113.9507,
      isDefault: true,
      picked: true,
    },
    now,
  );
}
