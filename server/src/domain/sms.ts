// SMS verification codes: 6 digits, kept only as salted hashes, valid for 5 minutes, one send
// per number and sending type every 60 seconds. Sending is limited per number and day, per client
// address and overall; checking per address, and per code and address (settings).
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { countTry, guessLimit, limitSetting, minutes, returnTry, takeTry, triesOf, type Limit } from './throttle.js';
import { sha256 } from './token.js';

export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile', 'wxbind'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL = 5 * 60;
export const RESEND_INTERVAL = 60;

const PHONE = /^1[2-9]\d{9}$/;

/** Codes sent to one number within a day. */
export const SMS_PER_NUMBER: Limit = { scope: 'sms:number', max: limitSetting('SANDBOX_SMS_PER_NUMBER', 10), window: 86400, pause: 0 };
/** Code requests from one client address within an hour, refused ones included. */
export const SMS_PER_CLIENT: Limit = { scope: 'sms:client', max: limitSetting('SANDBOX_SMS_PER_CLIENT', 100), window: 3600, pause: 0 };
/** Codes sent to all numbers together within ten minutes. */
export const SMS_OVERALL: Limit = { scope: 'sms:all', max: limitSetting('SANDBOX_SMS_OVERALL', 300), window: 600, pause: 0 };
/** Codes that were no good from one address, over all numbers; the last one pauses the address. */
export const CODE_CLIENT = guessLimit('code:client', limitSetting('SANDBOX_CODE_CLIENT_TRIES', 30));
/** Wrong tries of one code from one address; after them the code is void for that address only. */
export const CODE_TRIES: Limit = { scope: 'code:code+client', max: limitSetting('SANDBOX_CODE_TRIES', 5), window: CODE_TTL, pause: 0 };
/**
 * Wrong tries of one code from every address but the one that asked for it; after them the code
 * is left to that address. Strangers together cannot guess on without end, nor void it for the owner.
 */
export const CODE_STRANGER_TRIES = limitSetting('SANDBOX_CODE_STRANGER_TRIES', 20);

export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

export function isSmsEvent(text: string): text is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(text);
}

function hashCode(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

type CodeRow = {
  id: number;
  /** The address that asked for the code. */
  client: string;
  code_salt: string;
  code_hash: string;
  tries: number;
  used: number;
  create_time: number;
  expire_time: number;
};

/** Creates a new code for (mobile, event) asked for from `client`, delivers it to the outbox and returns it. */
export function sendCode(db: Database, mobile: string, event: SmsEvent, now: number, client = ''): string {
  return db.transaction(() => {
    const last = stmt(
      db,
      'SELECT create_time FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
    ).get(mobile, event) as { create_time: number } | undefined;
    if (last && now - last.create_time < RESEND_INTERVAL) {
      const wait = RESEND_INTERVAL - (now - last.create_time);
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    // A new code replaces any earlier one of the same kind.
    stmt(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(mobile, event);
    stmt(
      db,
      'INSERT INTO sms_codes (mobile, event, client, code_salt, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(mobile, event, client, salt, hashCode(salt, code), now, now + CODE_TTL);
    stmt(db, 'INSERT INTO sms_outbox (mobile, event, code, content, create_time) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      event,
      code,
      `【Tavlen家政】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`,
      now,
    );
    return code;
  })();
}

/**
 * Sends a code within the limits: the client's request is counted first and stays counted; then
 * `check` (which numbers a sending type allows), the number's day and the overall rate; a refusal
 * of any of these, or of the resend interval, sends nothing and counts nothing more.
 */
export function sendLimitedCode(
  db: Database,
  r: { mobile: string; event: SmsEvent; client: string; now: number },
  check: () => void,
): string {
  db.transaction(() =>
    takeTry(db, SMS_PER_CLIENT, r.client, r.now, (wait) => `验证码发送过于频繁，请${minutes(wait)}后再试`),
  )();
  return db.transaction(() => {
    check();
    takeTry(db, SMS_PER_NUMBER, r.mobile, r.now, (wait) => `该手机号获取验证码次数过多，请${minutes(wait)}后再试`);
    takeTry(db, SMS_OVERALL, '', r.now, () => '短信发送繁忙，请稍后再试');
    return sendCode(db, r.mobile, r.event, r.now, r.client);
  })();
}

export type CodeCheck = { mobile: string; event: SmsEvent; code: string; client: string; now: number };

/**
 * Checks a code without using it up (`useCode` does, once the work it allows is done) and answers
 * its id. A failed check counts towards the address's pause, whatever the reason; a wrong code
 * also counts for that code from that address, and from another address than the one that asked
 * for it towards the strangers' tries. A number without a code and one whose code was used up
 * answer alike, so the answer never tells a registered number from an unknown one.
 */
export function checkCode(db: Database, c: CodeCheck): number {
  takeTry(db, CODE_CLIENT, c.client, c.now, (wait) => `验证码错误次数过多，请${minutes(wait)}后再试`);
  const id = matchCode(db, c);
  returnTry(db, CODE_CLIENT, c.client);
  return id;
}

function matchCode(db: Database, c: CodeCheck): number {
  const row = stmt(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1').get(
    c.mobile,
    c.event,
  ) as CodeRow | undefined;
  if (!row || row.used) throw new Refusal('请先获取验证码');
  if (c.now >= row.expire_time) throw new Refusal('验证码已过期，请重新获取');
  const key = `${row.id}|${c.client}`;
  const stranger = row.client !== c.client;
  const tries = triesOf(db, CODE_TRIES, key, c.now);
  if (tries >= CODE_TRIES.max || (stranger && row.tries >= CODE_STRANGER_TRIES)) {
    throw new Refusal('验证码错误次数过多，请重新获取');
  }
  const given = Buffer.from(hashCode(row.code_salt, c.code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!/^\d{6}$/.test(c.code) || !timingSafeEqual(given, expected)) {
    countTry(db, CODE_TRIES, key, c.now);
    if (stranger) stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    const left = CODE_TRIES.max - tries - 1;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  return row.id;
}

/** Uses up a checked code; refused when a racing request with the same code used it first. */
export function useCode(db: Database, id: number): void {
  const done = stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id);
  if (done.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
}

/** Checks a code and uses it up at once. */
export function consumeCode(db: Database, c: CodeCheck): void {
  useCode(db, checkCode(db, c));
}

/** Codes older than a day are long expired; the outbox keeps what was sent. */
export function dropOldCodes(db: Database, now: number): number {
  return stmt(db, 'DELETE FROM sms_codes WHERE create_time <= ?').run(now - 86400).changes;
}

export type OutboxRow = {
  id: number;
  mobile: string;
  event: string;
  code: string;
  content: string;
  create_time: number;
};

/** The sandbox's phone network: messages delivered, newest first; all numbers when mobile is empty. */
export function outbox(db: Database, mobile = '', limit = 100): OutboxRow[] {
  const n = Math.max(1, Math.min(500, Math.floor(limit)));
  return (
    mobile
      ? stmt(db, 'SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?').all(mobile, n)
      : stmt(db, 'SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(n)
  ) as OutboxRow[];
}
