// Session tokens: 32 random bytes handed to the app once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { memo, stmt } from '../db/index.js';
import type { UserRow } from './users.js';

/** How long a session stays valid (seconds); SANDBOX_TOKEN_TTL overrides. */
export const TOKEN_TTL = Number(process.env.SANDBOX_TOKEN_TTL) > 0 ? Number(process.env.SANDBOX_TOKEN_TTL) : 30 * 24 * 3600;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  stmt(db, 'INSERT INTO user_tokens (token_hash, user_id, create_time, expire_time) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_TTL,
  );
  return token;
}

/**
 * The customer a session token belongs to, while the session lasts. Every signed-in call starts
 * here, so the session's row is kept until the data changes (`memo`).
 */
export function resolveUser(db: Database, token: string, now: number): UserRow | null {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const session = memo(db, `session:${hash}`, () => {
    const row = stmt(
      db,
      `SELECT u.*, t.expire_time AS session_expires FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.status = 1`,
    ).get(hash) as (UserRow & { session_expires: number }) | undefined;
    if (!row) return null;
    const { session_expires: expires, ...user } = row;
    return { user: user as UserRow, expires };
  });
  return session && session.expires > now ? session.user : null;
}

export function revokeTokens(db: Database, userId: number): void {
  stmt(db, 'DELETE FROM user_tokens WHERE user_id = ?').run(userId);
}

/** Ends every other session of the account; the one holding `keepToken` stays signed in. */
export function revokeOtherTokens(db: Database, userId: number, keepToken: string): void {
  stmt(db, 'DELETE FROM user_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(keepToken));
}

/** Sessions past their expiry are of no use to anyone: their rows go. */
export function dropExpiredTokens(db: Database, now: number): number {
  return stmt(db, 'DELETE FROM user_tokens WHERE expire_time <= ?').run(now).changes;
}
