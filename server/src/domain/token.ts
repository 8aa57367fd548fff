// Session tokens: 32 random bytes handed to the app once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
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

export function resolveUser(db: Database, token: string, now: number): UserRow | null {
  if (!token || token.length > 200) return null;
  const row = stmt(
      db,
      `SELECT u.* FROM user_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expire_time > ? AND u.status = 1`,
    )
    .get(sha256(token), now) as UserRow | undefined;
  return row ?? null;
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
