// The pauses of password login. Counts of tries within 15 minutes (settings):
// - a number tried from one client address: 5 wrong passwords pause that pair; a stranger who
//   guesses only locks himself out;
// - a number from all addresses together: 20 pause the number (many addresses guessing one
//   account), except for an address that proved the phone with an SMS code since;
// - one client address over all numbers: 30 wrong passwords pause the address;
// - right passwords too, since each costs a hash like a wrong one: 30 logins of one number, and 60
//   tries of any kind from one address. Every try is counted before its hash and a wrong one given
//   back to the number's logins; those stay above the 20 wrong tries a number takes, so strangers'
//   guesses under way can never use up the customer's logins.
// A success clears the number's wrong counts; a password reset (an SMS code) clears them and the
// number's logins, and lets that address in for a day whatever strangers do to the number.
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { clearTries, guessLimit, limitSetting, minutes, returnTry, takeTry } from './throttle.js';

export const LOGIN_PAIR = guessLimit('login:number+client', limitSetting('SANDBOX_LOGIN_TRIES', 5));
export const LOGIN_NUMBER = guessLimit('login:number', limitSetting('SANDBOX_LOGIN_NUMBER_TRIES', 20));
export const LOGIN_CLIENT = guessLimit('login:client', limitSetting('SANDBOX_LOGIN_CLIENT_TRIES', 30));
/** Logins of one number with the right password. */
export const LOGIN_ACCOUNT = guessLimit('login:account', limitSetting('SANDBOX_LOGIN_ACCOUNT_LOGINS', 30));
/** Password tries from one address, right or wrong. */
export const LOGIN_CLIENT_ALL = guessLimit('login:client-all', limitSetting('SANDBOX_LOGIN_CLIENT_LOGINS', 60));

/** How long an SMS proof keeps an address clear of the number's pause. */
export const PROOF_TTL = 24 * 3600;

const pair = (mobile: string, client: string) => `${mobile}|${client}`;
const paused = (wait: number) => `密码错误次数过多，请${minutes(wait)}后再试或找回密码`;
const tooOften = (wait: number) => `登录尝试过于频繁，请${minutes(wait)}后再试`;

function proven(db: Database, mobile: string, client: string, now: number): boolean {
  return Boolean(
    stmt(db, 'SELECT 1 FROM login_proofs WHERE mobile = ? AND client = ? AND expire_time > ?').get(mobile, client, now),
  );
}

/** A counted password try: what to give back once its outcome is known. */
export type LoginTry = { mobile: string; client: string; number: boolean };

/**
 * Counts a password try of the number from the client, or refuses while one of its counts is
 * paused (nothing counted then). Counted before the (slow, asynchronous) password check.
 */
export function countLoginTry(db: Database, mobile: string, client: string, now: number): LoginTry {
  return db.transaction((): LoginTry => {
    takeTry(db, LOGIN_CLIENT_ALL, client, now, tooOften);
    takeTry(db, LOGIN_CLIENT, client, now, tooOften);
    takeTry(db, LOGIN_PAIR, pair(mobile, client), now, paused);
    const number = !proven(db, mobile, client, now);
    if (number) takeTry(db, LOGIN_NUMBER, mobile, now, paused);
    takeTry(db, LOGIN_ACCOUNT, mobile, now, (wait) => `该账号登录过于频繁，请${minutes(wait)}后再试`);
    return { mobile, client, number };
  })();
}

/** The right password: the number's counts end, and the address's try does not count. */
export function loginSucceeded(db: Database, t: LoginTry): void {
  db.transaction(() => {
    clearTries(db, LOGIN_PAIR, pair(t.mobile, t.client));
    clearTries(db, LOGIN_NUMBER, t.mobile);
    returnTry(db, LOGIN_CLIENT, t.client);
  })();
}

/** A wrong password: it stays counted as a wrong one, but is no login of the number. */
export function loginFailed(db: Database, t: LoginTry): void {
  returnTry(db, LOGIN_ACCOUNT, t.mobile);
}

/** The password was never checked (no room to hash it): the try is taken back from every count. */
export function loginNotChecked(db: Database, t: LoginTry): void {
  db.transaction(() => {
    returnTry(db, LOGIN_CLIENT_ALL, t.client);
    returnTry(db, LOGIN_CLIENT, t.client);
    returnTry(db, LOGIN_ACCOUNT, t.mobile);
    returnTry(db, LOGIN_PAIR, pair(t.mobile, t.client));
    if (t.number) returnTry(db, LOGIN_NUMBER, t.mobile);
  })();
}

/** The phone was proven with an SMS code from this address (a password reset). */
export function phoneProven(db: Database, mobile: string, client: string, now: number): void {
  clearTries(db, LOGIN_PAIR, pair(mobile, client));
  clearTries(db, LOGIN_NUMBER, mobile);
  clearTries(db, LOGIN_ACCOUNT, mobile);
  stmt(
    db,
    `INSERT INTO login_proofs (mobile, client, expire_time) VALUES (?, ?, ?)
     ON CONFLICT(mobile, client) DO UPDATE SET expire_time = excluded.expire_time`,
  ).run(mobile, client, now + PROOF_TTL);
}

export function dropExpiredProofs(db: Database, now: number): number {
  return stmt(db, 'DELETE FROM login_proofs WHERE expire_time <= ?').run(now).changes;
}
