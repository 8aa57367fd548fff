/*
 * Feeds loadOnce a loader that fails on its first run and succeeds on its second, and counts the
 * runs to tell a shared or kept result from a new load.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../src/core/load-once';

describe('loadOnce', () => {
  it('shares one load between callers, runs a failed one again on the next call, and never a loaded one', async () => {
    const outcomes = [new Error('offline'), 'tree'];
    let runs = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[runs++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const [first, second] = [load(), load()];
    // toBe compares identity, so both callers must hold the very same promise.
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('offline');
    expect(runs).toBe(1);
    await expect(load()).resolves.toBe('tree');
    await expect(load()).resolves.toBe('tree');
    expect(runs).toBe(2);
  });
});
