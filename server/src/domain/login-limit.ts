// The pause of password login: 5 wrong passwords for a number within 15 minutes pause its
// password login for 15 minutes. A success or a password reset clears the count.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';

/** Wrong passwords allowed per number within the window before password login pauses. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW = 15 * 60;

/**
 * Counts a password try for the number; false (nothing counted) while its login is paused.
 * The fifth try within the window starts the pause for the tries after it. The try is counted
 * before the (slow, asynchronous) password check, so a burst of parallel guesses meets the pause
 * like guesses one after another.
 */
export function countLoginTry(db: Database, mobile: string, now: number): boolean {
  return db.transaction((): boolean => {
    const row = stmt(db, 'SELECT failures, first_time, locked_until FROM login_failures WHERE mobile = ?').get(
      mobile,
    ) as { failures: number; first_time: number; locked_until: number } | undefined;
    if (row && row.locked_until > now) return false;
    const fresh = !row || now - row.first_time >= LOGIN_WINDOW;
    const failures = fresh ? 1 : row.failures + 1;
    const first = fresh ? now : row.first_time;
    const lockedUntil = failures >= LOGIN_MAX_FAILURES ? now + LOGIN_WINDOW : 0;
    stmt(
      db,
      `INSERT INTO login_failures (mobile, failures, first_time, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, first_time = excluded.first_time,
         locked_until = excluded.locked_until`,
    ).run(mobile, failures, first, lockedUntil);
    return true;
  })();
}

export function clearLoginTries(db: Database, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
