// SMS verification codes: 6 digits, kept only as salted hashes, valid for 5 minutes,
// one send per number and sending type every 60 seconds, at most 5 wrong tries. Sending is
// also limited per number and day, per client address and overall (settings).
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../db/index.js';
import { Refusal } from './refusal.js';
import { limitSetting, minutes, takeTry, type Limit } from './throttle.js';
import { sha256 } from './token.js';

export const SMS_EVENTS = ['register', 'resetpwd', 'changemobile', 'wxbind'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL = 5 * 60;
export const RESEND_INTERVAL = 60;
export const MAX_TRIES = 5;

const PHONE = /^1[2-9]\d{9}$/;

/** Codes sent to one number within a day. */
export const SMS_PER_NUMBER: Limit = { scope: 'sms:number', max: limitSetting('SANDBOX_SMS_PER_NUMBER', 10), window: 86400, pause: 0 };
/** Code requests from one client address within an hour, refused ones included. */
export const SMS_PER_CLIENT: Limit = { scope: 'sms:client', max: limitSetting('SANDBOX_SMS_PER_CLIENT', 100), window: 3600, pause: 0 };
/** Codes sent to all numbers together within ten minutes. */
export const SMS_OVERALL: Limit = { scope: 'sms:all', max: limitSetting('SANDBOX_SMS_OVERALL', 300), window: 600, pause: 0 };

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
  code_salt: string;
  code_hash: string;
  tries: number;
  used: number;
  create_time: number;
  expire_time: number;
};

/** Creates a new code for (mobile, event), delivers it to the outbox and returns it. */
export function sendCode(db: Database, mobile: string, event: SmsEvent, now: number): string {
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
      'INSERT INTO sms_codes (mobile, event, code_salt, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, event, salt, hashCode(salt, code), now, now + CODE_TTL);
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
    return sendCode(db, r.mobile, r.event, r.now);
  })();
}

/**
 * Checks a code and uses it up on success. Throws Refusal with the reason otherwise;
 * a wrong code counts as a try, and after the fifth wrong try the code is void.
 */
export function consumeCode(db: Database, mobile: string, event: SmsEvent, code: string, now: number): void {
  const row = stmt(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1').get(
    mobile,
    event,
  ) as CodeRow | undefined;
  if (!row) throw new Refusal('请先获取验证码');
  if (row.used) throw new Refusal('验证码已失效，请重新获取');
  if (row.tries >= MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  if (now >= row.expire_time) throw new Refusal('验证码已过期，请重新获取');
  const given = Buffer.from(hashCode(row.code_salt, code), 'hex');
  const expected = Buffer.from(row.code_hash, 'hex');
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, expected)) {
    const tries = row.tries + 1;
    stmt(db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    if (tries >= MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    throw new Refusal(`验证码错误，还可尝试${MAX_TRIES - tries}次`);
  }
  const done = stmt(db, 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id);
  // Two requests racing with the same code: only one may use it.
  if (done.changes !== 1) throw new Refusal('验证码已失效，请重新获取');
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
