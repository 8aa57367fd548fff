// The password queue under guesses from many addresses: the customer's own tries are served in
// turn, and a try refused for want of room is not counted. The queue is made small here, so a
// flood of some dozen hashes fills it.
import { describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  process.env.SANDBOX_HASH_QUEUE = '40';
});

import { HASH_PER_CLIENT, HASH_QUEUE } from '../src/domain/password.js';
import type { Envelope } from '../src/api.js';
import { build, callFrom, customer, freshMobile } from './helpers.js';

const BUSY = '服务器繁忙，请稍后再试';

describe('wrong passwords from many addresses at once', () => {
  it('has the queue this file means', () => {
    expect([HASH_QUEUE, HASH_PER_CLIENT]).toEqual([40, 8]);
  });

  it.each([
    // Room for every address's share: the customer is served in turn, before the flood is through.
    ['4 addresses, 29 each', 4, { during: { signedIn: 5, busy: 0 } }],
    // The shares fill the queue: the customer is refused at once, and nothing of that is counted.
    ['20 addresses, 29 each', 20, { during: { signedIn: 0, busy: 5 } }],
  ])('%s leave the customer able to sign in', async (_name, addresses, expected) => {
    const app = await build();
    const c = await customer(app);
    let floodLeft = addresses * 29;
    const flood = Array.from({ length: addresses * 29 }, (_, i) =>
      callFrom(app, `127.30.0.${Math.floor(i / 29) + 1}`, 'User/loginByPwd', { mobile: freshMobile(), password: 'wrong1a' }).finally(() => {
        floodLeft -= 1;
      }),
    );
    let leftWhenServed = 0;
    const mine = await Promise.all(
      Array.from({ length: 5 }, () => callFrom(app, '127.31.0.1', 'User/loginByPwd', { mobile: c.mobile, password: 'abc123' })),
    ).finally(() => {
      leftWhenServed = floodLeft;
    });
    const guessed: Envelope[] = await Promise.all(flood);

    const tally = (list: Envelope[]) => ({ signedIn: list.filter((e) => e.code === 1).length, busy: list.filter((e) => e.msg === BUSY).length });
    expect(tally(mine)).toEqual(expected.during);
    expect(leftWhenServed).toBeGreaterThan(0);
    // No address had more than its share checked at once; the rest was refused as busy.
    expect(guessed.filter((e) => e.msg === '手机号或密码错误').length).toBeLessThanOrEqual(HASH_QUEUE + 2);
    expect((await callFrom(app, '127.31.0.1', 'User/loginByPwd', { mobile: c.mobile, password: 'abc123' })).code).toBe(1);
  });

  it('does not count the tries of an address beyond its share; they were never checked', async () => {
    const app = await build();
    const numbers = Array.from({ length: 20 }, () => freshMobile());
    const burst = await Promise.all(numbers.map((mobile) => callFrom(app, '127.32.0.1', 'User/loginByPwd', { mobile, password: 'wrong1a' })));
    const checked = burst.filter((e) => e.msg === '手机号或密码错误').length;
    expect(checked).toBe(HASH_PER_CLIENT);
    expect(burst.filter((e) => e.msg === BUSY)).toHaveLength(20 - HASH_PER_CLIENT);
    // The address's 30 wrong passwords are the checked ones only.
    for (let i = checked; i < 30; i += 1) {
      expect((await callFrom(app, '127.32.0.1', 'User/loginByPwd', { mobile: freshMobile(), password: 'wrong1a' })).msg).toBe('手机号或密码错误');
    }
    expect((await callFrom(app, '127.32.0.1', 'User/loginByPwd', { mobile: freshMobile(), password: 'wrong1a' })).msg).toBe(
      '登录尝试过于频繁，请15分钟后再试',
    );
  });
});
