import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cancelled } from '../../src/platform/platform';
import { createSandboxWeChat, identityLabel } from '../../src/platform/sandbox';
import { deferredWeChat } from '../../src/platform/web';
import { FakePlatform } from '../harness/fake-platform';

/**
 * One identity with a bound number and one with an empty string, which the label reads as not
 * bound.
 */
const IDENTITIES = [
  { id: 1, openid: 'o-1', nickname: '小明', bound_mobile: '13800138000' },
  { id: 2, openid: 'o-2', nickname: '阿花', bound_mobile: '' },
];
/**
 * A single authorise answer feeds two calls: login returns the code, and getUserProfile returns
 * the other three fields.
 */
const GRANT = {
  code: 'one-time',
  userInfo: { openId: 'o-2', unionId: 'u-2', nickName: '阿花', avatarUrl: 'seed/a.png', gender: 2 },
  iv: '',
  encryptedData: '',
};

/**
 * The argument is the index the tester taps, or null for closing the sheet without a choice.
 */
function sandbox(chosen: number | null) {
  const platform = new FakePlatform();
  const sheets: string[][] = [];
  // The fake's own sheet takes no items; this one records what it was shown.
  platform.showActionSheet = async (...args: unknown[]) => {
    sheets.push(args[0] as string[]);
    return chosen;
  };
  const calls: Array<{ url: string; body?: string }> = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, body: init?.body as string | undefined });
    // The address alone picks the answer: the list for /identities, the grant for any other
    // request.
    const data = url.endsWith('/identities') ? IDENTITIES : GRANT;
    return new Response(JSON.stringify({ code: 1, msg: '', data }));
  });
  return { wechat: createSandboxWeChat(platform, 'http://sandbox.test'), sheets, calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the sandbox WeChat provider', () => {
  // The number is shown with its middle four digits masked, so 13800138000 reads 138****8000.
  it.each([
    [IDENTITIES[0], '小明（已绑定 138****8000）'],
    [IDENTITIES[1], '阿花（未绑定手机号）'],
  ])('labels %j as %j', (identity, label) => {
    expect(identityLabel(identity)).toBe(label);
  });

  it('lets the tester choose an identity, yields its one-time code, then its profile', async () => {
    const { wechat, sheets, calls } = sandbox(1);
    expect(wechat.available()).toBe(true);
    // Asked before any login, so there is no profile to give yet.
    await expect(wechat.getUserProfile()).rejects.toThrow();
    expect(await wechat.login()).toEqual({ code: 'one-time' });
    expect(sheets).toEqual([IDENTITIES.map(identityLabel)]);
    expect(calls.map((c) => c.url)).toEqual(['http://sandbox.test/sandbox/wechat/identities', 'http://sandbox.test/sandbox/wechat/authorize']);
    // Index 1 is the second identity, whose id 2 is sent as a string.
    expect(JSON.parse(calls[1].body ?? '{}')).toEqual({ identity: '2' });
    expect(await wechat.getUserProfile()).toEqual({ userInfo: GRANT.userInfo, iv: '', encryptedData: '' });
  });

  it('fails the login and authorises nobody when the chooser is dismissed', async () => {
    const { wechat, calls } = sandbox(null);
    await expect(wechat.login()).rejects.toBeInstanceOf(Cancelled);
    // The one request is the list of identities; after a dismissal the authorise call must not
    // follow.
    expect(calls).toHaveLength(1);
    await expect(wechat.getUserProfile()).rejects.toThrow();
  });
});

describe('the browser platform WeChat provider', () => {
  it('loads its code on first use, once, and again after a load that failed', async () => {
    const loads: string[] = [];
    let failNext = true;
    const wechat = deferredWeChat(async () => {
      loads.push('load');
      if (failNext) {
        failNext = false;
        throw new Error('chunk unreachable');
      }
      return sandbox(1).wechat;
    });
    // Answers without loading anything, so asking whether WeChat is available costs no download.
    expect([wechat.available(), loads]).toEqual([true, []]);
    await expect(wechat.login()).rejects.toThrow('chunk unreachable');
    expect(await wechat.login()).toEqual({ code: 'one-time' });
    await wechat.getUserProfile();
    // One failed load and one good one. The failure is not remembered, the success is:
    // getUserProfile has to reach the very provider that logged in, since each load here builds a
    // new one without a profile.
    expect(loads).toEqual(['load', 'load']);
  });
});
