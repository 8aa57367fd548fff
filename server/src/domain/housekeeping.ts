// What the sandbox clears away by itself, so that no table grows with rows nobody can use:
// expired sessions, counts of tries whose windows are over, expired SMS codes and proofs, and
// recharges abandoned at the cashier.
import type { Database } from 'better-sqlite3';
import { dropExpiredProofs } from './login-limit.js';
import { cancelAbandonedRecharges } from './payment.js';
import { dropOldCodes } from './sms.js';
import { dropStaleTries } from './throttle.js';
import { dropExpiredTokens } from './token.js';

/** The longest window any limit counts in (the SMS day of a number). */
const LONGEST_WINDOW = 86400;

export type Swept = { sessions: number; tries: number; codes: number; proofs: number; recharges: number };

export function sweepStale(db: Database, now: number): Swept {
  return db.transaction(
    (): Swept => ({
      sessions: dropExpiredTokens(db, now),
      tries: dropStaleTries(db, now - LONGEST_WINDOW, now),
      codes: dropOldCodes(db, now),
      proofs: dropExpiredProofs(db, now),
      recharges: cancelAbandonedRecharges(db, now),
    }),
  )();
}
