// The answers of the read calls a screen shows, kept on the phone so that the screen can still
// show them when no answer comes (offline, a lift, a train). Per customer, bounded, and never
// a source of requests: nothing kept is ever sent anywhere.
import type { AnswerStore, KeptAnswer, RequestOptions } from '../platform/platform';

export interface KeptLimits {
  /** Answers kept at most, all customers together; the oldest go first. */
  entries: number;
  /** Bytes kept at most, all customers together. */
  bytes: number;
  /** An answer larger than this is not kept at all. */
  entryBytes: number;
}

export const KEPT_LIMITS: KeptLimits = { entries: 120, bytes: 2 * 1024 * 1024, entryBytes: 256 * 1024 };

/**
 * Whose answers these are. The token itself is not written a second time: a digest of it names
 * the customer (cyrb53, enough to tell Sessions apart; nothing is guarded by it).
 */
export function ownerOf(token: string): string {
  if (!token) return '';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** JSON with the keys of every record in order, so the same fields always name the same call. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The call a request makes: method, address and fields (the Session is the owner, not part of it). */
export function callOf(options: Pick<RequestOptions, 'method' | 'url' | 'data'>): string {
  return `${options.method} ${options.url} ${stableJson(options.data ?? {})}`;
}

/** Bytes of a text stored in UTF-8. */
function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class KeptAnswers {
  /** Writes and removals run one after another, so a clear is never overtaken by a write begun before it. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: AnswerStore,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Keeps the answer of `call` for `owner`, then drops the oldest answers beyond the limits. */
  keep(owner: string, call: string, envelope: unknown): Promise<void> {
    const savedAt = this.now();
    return this.enqueue(async () => {
      const bytes = utf8Bytes(JSON.stringify(envelope) ?? '');
      if (bytes > this.limits.entryBytes) {
        // Too large to keep: an older copy would now be misleading, so it goes too.
        await this.store.remove([{ owner, call }]);
        return;
      }
      await this.store.put({ owner, call, savedAt, bytes, envelope });
      await this.trim();
    });
  }

  private async trim(): Promise<void> {
    const newestFirst = (await this.store.all()).sort((a, b) => b.savedAt - a.savedAt);
    let bytes = 0;
    const drop: KeptAnswer[] = [];
    newestFirst.forEach((answer, index) => {
      bytes += answer.bytes;
      if (index >= this.limits.entries || bytes > this.limits.bytes) drop.push(answer);
    });
    if (drop.length > 0) await this.store.remove(drop);
  }

  /** The answer kept for `owner`'s `call`, if any; a store out of reach has none. */
  async find(owner: string, call: string): Promise<KeptAnswer | undefined> {
    await this.queue;
    return this.store.get(owner, call).catch(() => undefined);
  }

  /** Forgets every customer's answers. */
  clear(): Promise<void> {
    return this.enqueue(() => this.store.clear());
  }
}
