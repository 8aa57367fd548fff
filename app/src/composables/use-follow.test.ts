// Looking again in the background, on fake time: the pace an answer calls for, backing off after
// failures, nothing while hidden or offline or after the scope ended, never two looks at once.
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFollow, type Follow } from './use-follow';
import { FakePlatform } from '../../test/harness/fake-platform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  follow: Follow;
  platform: FakePlatform;
  /** When each look began, in ms since the rig was made. */
  looks: number[];
  /**
   * Ends the effect scope itself. Unlike `follow.stop()`, this cannot be undone by another
   * `start()`.
   */
  stop(): void;
}

function rig(options: { pace?: () => number; answers?: () => boolean | Promise<boolean>; backoffMax?: number } = {}): Rig {
  const platform = new FakePlatform();
  const looks: number[] = [];
  const began = Date.now();
  const scope = effectScope();
  // `useFollow` requires a running scope and ties its clean-up to it, so it is made inside
  // `scope.run`.
  const follow = scope.run(() =>
    useFollow(platform, {
      look: async () => {
        looks.push(Date.now() - began);
        return options.answers ? options.answers() : true;
      },
      pace: options.pace ?? (() => 1000),
      backoffMax: options.backoffMax ?? 8000,
    }),
  )!;
  return { follow, platform, looks, stop: () => scope.stop() };
}

/**
 * The async variant lets promises settle between timers. A look's answer sets the next timer, so
 * several looks can follow each other within one call.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('looking again in the background', () => {
  it('looks at the pace each answer calls for, starting one pace after the start', async () => {
    let pace = 1000;
    const r = rig({ pace: () => pace });
    r.follow.start();
    await run(3500);
    expect(r.looks).toEqual([1000, 2000, 3000]);
    pace = 5000;
    await run(10000);
    // The look at 4000 was set at the old pace; from its answer on, the new one.
    expect(r.looks).toEqual([1000, 2000, 3000, 4000, 9000]);
    r.stop();
  });

  it('backs off after failures, doubling to the bound, and is back at pace after an answer', async () => {
    let fail = true;
    const r = rig({ answers: () => !fail, backoffMax: 8000 });
    r.follow.start();
    // Each wait is the pace times two to the number of failures: 1000, 2000, 4000, 8000, then
    // 16000 held to 8000. Added up, the looks fall at 1000, 3000, 7000, 15000 and 23000.
    await run(1000 + 2000 + 4000 + 8000 + 8000);
    expect(r.looks).toEqual([1000, 3000, 7000, 15000, 23000]);
    expect(r.follow.failures).toBe(5);
    fail = false;
    // The look at 31000 was still set by the backoff; its answer clears the failures, so the next
    // two follow at 1000 ms each.
    await run(8000);
    await run(2000);
    expect(r.looks.slice(5)).toEqual([31000, 32000, 33000]);
    expect(r.follow.failures).toBe(0);
    r.stop();
  });

  it('never overlaps a look still under way, however long it takes', async () => {
    let release: (answer: boolean) => void = () => undefined;
    // Every look hangs until `release` is called, and each new look puts its own resolver there.
    const r = rig({ answers: () => new Promise<boolean>((done) => (release = done)) });
    r.follow.start();
    await run(10000);
    expect([r.looks, r.follow.looking]).toEqual([[1000], true]);
    release(true);
    // The pace is counted from the answer at 10000, not from the look's beginning, hence 11000.
    await run(1000);
    expect(r.looks).toEqual([1000, 11000]);
    r.stop();
  });

  it('asks nothing while the app is hidden, and looks at once when it is back in front', async () => {
    const r = rig();
    r.follow.start();
    await run(1500);
    r.platform.setVisible(false);
    await run(10000);
    expect([r.looks, r.follow.running]).toEqual([[1000], false]);
    // Hiding at 1500 cancelled the look due at 2000. Coming back at 11500 sets a timer of 0 ms,
    // which still needs the `run(0)` below to fire.
    r.platform.setVisible(true);
    await run(0);
    await run(1000);
    expect(r.looks).toEqual([1000, 11500, 12500]);
    r.stop();
  });

  it('asks nothing offline, and looks at once when the network is back', async () => {
    const r = rig();
    r.platform.setOnline(false);
    // Starting offline sets no timer but is remembered, so the network's return alone brings the
    // look.
    r.follow.start();
    await run(10000);
    expect(r.looks).toEqual([]);
    r.platform.setOnline(true);
    await run(0);
    expect(r.looks).toEqual([10000]);
    r.stop();
  });

  it('stops when the screen is covered and for good when its scope ends', async () => {
    const r = rig();
    r.follow.start();
    await run(2500);
    r.follow.stop();
    await run(5000);
    expect(r.looks).toEqual([1000, 2000]);
    // Restarted at 7500, it waits a full pace and looks at 8500, not at once.
    r.follow.start();
    await run(1000);
    expect(r.looks).toEqual([1000, 2000, 8500]);
    r.stop();
    // Neither a new start nor a change of visibility may revive an ended scope; the timer count of
    // 0 shows that nothing is left pending either.
    r.follow.start();
    r.platform.setVisible(false);
    r.platform.setVisible(true);
    await run(60000);
    expect([r.looks.length, r.follow.running, vi.getTimerCount()]).toEqual([3, false, 0]);
  });

  it('hurries the next look when something new calls for it, never delays it', async () => {
    const r = rig({ pace: () => 60000 });
    r.follow.start();
    await run(1000);
    // At 1000 the pending look is 59000 ms away, more than 2000, so it moves up to 3000.
    r.follow.soon(2000);
    await run(2000);
    expect(r.looks).toEqual([3000]);
    // The next look is due at 63000, 60000 ms away and sooner than the 120000 asked for, so it
    // stays where it is.
    r.follow.soon(120000);
    await run(60000);
    expect(r.looks).toEqual([3000, 63000]);
    r.stop();
  });
});
