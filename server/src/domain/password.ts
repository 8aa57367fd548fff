// Password hashing with scrypt; the stored form carries its own parameters and salt. Hashes run
// on libuv's thread pool, which file reads (static files, uploads) share: at most
// `HASH_CONCURRENCY` run at once, the others wait their turn, so a burst of password work never
// takes every thread. The waiting hashes are served by address in turn, and one address holds at
// most `HASH_PER_CLIENT` of them, so guesses from a few addresses neither fill the queue nor keep
// another customer waiting behind them.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Refusal } from './refusal.js';
import { limitSetting } from './throttle.js';

const KEYLEN = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

/** Hashes running at once (the thread pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise). */
export const HASH_CONCURRENCY = limitSetting('SANDBOX_HASH_CONCURRENCY', 2);
/** Hashes waiting beyond this are refused at once rather than queued without end. */
export const HASH_QUEUE = limitSetting('SANDBOX_HASH_QUEUE', 500);
/** Hashes of one address, running or waiting. */
export const HASH_PER_CLIENT = limitSetting('SANDBOX_HASH_PER_CLIENT', 8);

/** No room for the hash: the password was never checked, so the try must not count. */
export class HashBusy extends Refusal {
  constructor() {
    super('服务器繁忙，请稍后再试');
  }
}

let running = 0;
let waitingCount = 0;
let asked = 0;
/** The waiting hashes per address; the first address in the map is served next. */
const waiting = new Map<string, (() => void)[]>();
/** Hashes of each address, running or waiting. */
const held = new Map<string, number>();

/** The next waiting hash: the first address's oldest, that address then going to the back. */
function nextInTurn(): (() => void) | undefined {
  for (const [client, line] of waiting) {
    const go = line.shift();
    waiting.delete(client);
    if (line.length > 0) waiting.set(client, line);
    waitingCount -= 1;
    return go;
  }
  return undefined;
}

/** Hashes asked for since the server started, refused ones included: what reached the password work at all. */
export function hashesAsked(): number {
  return asked;
}

async function turn<T>(client: string, work: () => Promise<T>): Promise<T> {
  asked += 1;
  const mine = held.get(client) ?? 0;
  if (mine >= HASH_PER_CLIENT) throw new HashBusy();
  if (running >= HASH_CONCURRENCY) {
    if (waitingCount >= HASH_QUEUE) throw new HashBusy();
    held.set(client, mine + 1);
    waitingCount += 1;
    await new Promise<void>((resolve) => {
      const line = waiting.get(client);
      if (line) line.push(resolve);
      else waiting.set(client, [resolve]);
    });
  } else {
    held.set(client, mine + 1);
    running += 1;
  }
  try {
    return await work();
  } finally {
    const left = (held.get(client) ?? 1) - 1;
    if (left > 0) held.set(client, left);
    else held.delete(client);
    // The slot passes straight to the next in turn, or is given back.
    const next = nextInTurn();
    if (next) next();
    else running -= 1;
  }
}

function scrypt(password: string, salt: Buffer, opts: ScryptOptions, client: string): Promise<Buffer> {
  return turn(
    client,
    () =>
      new Promise((resolve, reject) => {
        scryptCb(password, salt, KEYLEN, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** `client` is the address the work is done for (its share of the queue); '' for the server's own. */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, PARAMS, client);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string, client = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEYLEN) return false;
  const key = await scrypt(password, salt, { N, r, p }, client);
  return timingSafeEqual(key, expected);
}

let decoy: Promise<string> | null = null;

/**
 * Checks a password against a hash of nothing: the same work as a real check, for a number
 * without an account (or without a password), so the time of the answer does not tell.
 */
export async function verifyAgainstDecoy(password: string, client = ''): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy, client);
  return false;
}

/** Checks the password against the stored hash, or the decoy when there is none. */
export function checkPassword(password: string, stored: string | undefined, client: string): Promise<boolean> {
  return stored ? verifyPassword(password, stored, client) : verifyAgainstDecoy(password, client);
}

/** The app's password rule: 6 to 12 characters of digits and letters, both present. */
export function isValidPassword(password: string): boolean {
  return /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,12}$/.test(password);
}
