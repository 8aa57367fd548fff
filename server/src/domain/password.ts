// Password hashing with scrypt; the stored form carries its own parameters and salt. Hashes run
// on libuv's thread pool, which file reads (static files, uploads) share: at most
// `HASH_CONCURRENCY` run at once, the others wait their turn, so a burst of password work never
// takes every thread.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from './refusal.js';
import { limitSetting } from './throttle.js';

const KEYLEN = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

/** Hashes running at once (the thread pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise). */
export const HASH_CONCURRENCY = limitSetting('SANDBOX_HASH_CONCURRENCY', 2);
/** Hashes waiting beyond this are refused at once rather than queued without end. */
export const HASH_QUEUE = limitSetting('SANDBOX_HASH_QUEUE', 500);

let running = 0;
const waiting: (() => void)[] = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) {
    if (waiting.length >= HASH_QUEUE) throw new Refusal('服务器繁忙，请稍后再试');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scrypt(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return turn(
    () =>
      new Promise((resolve, reject) => {
        scryptCb(password, salt, KEYLEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEYLEN) return false;
  const key = await scrypt(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Checks a password against a hash of nothing: the same work as a real check, for a number
 * without an account (or without a password), so the time of the answer does not tell.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

/** The app's password rule: 6 to 12 characters of digits and letters, both present. */
export function isValidPassword(password: string): boolean {
  return /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/.test(password);
}
