/*
 * Checks how the API client turns a call into a platform request and what it does when no answer
 * comes. The first group drives a bare client and reads the requests recorded by the fake
 * platform; the failure group uses the client of a started app, so that its toasts are seen too.
 * The last group pins the endpoint table from which the paths are taken.
 */
import { describe, expect, it } from 'vitest';
import { apiUrlEntries, apiUrls } from '../../src/core/api-urls';
import { answerOf, createHttp, isOk, joinUrl, TRANSPORT_FAILURE_TEXT } from '../../src/core/http';
import { startApp } from '../harness/app';
import { createValues } from '../../src/core/values';
import { FakePlatform, ok } from '../harness/fake-platform';

/**
 * The values object is returned with the client because the client reads it on every send; a test
 * changes the token there, not in the client.
 */
function setup(token = '') {
  const platform = new FakePlatform();
  const values = createValues();
  values.token = token;
  platform.answer('order/subOrder', ok()).answer('common/getBannerList', ok()).answer('user/destoryUser', ok());
  return { platform, values, http: createHttp(platform, values, undefined, platform.apiBase) };
}

describe('the API client', () => {
  it.each([
    ['nobody signed in', '', undefined, ''],
    ['a signed-in customer', 'tok-123', undefined, 'tok-123'],
    ["a caller's own token header", 'tok-123', { 'User-Token': 'forged', 'user-token': 'forged2' }, 'tok-123'],
  ])('sends the session headers for %s', async (_case, token, header, expected) => {
    const { platform, http } = setup(token);
    await http.post(apiUrls.subOrder, { a: 1 }, header ? { header } : undefined);
    const sent = platform.requests[0];
    expect(sent.header['User-Token']).toBe(expected);
    expect(sent.header['Group-Id']).toBe('1');
    // Header names are case-insensitive in HTTP, so both forged spellings must be gone. If one
    // stayed beside the real header, the backend might read the wrong token.
    expect(Object.keys(sent.header).filter((k) => k.toLowerCase() === 'user-token')).toHaveLength(1);
  });

  it('reads the token at send time, so a login or logout takes effect on the next request', async () => {
    const { platform, values, http } = setup();
    await http.get(apiUrls.getBannerList);
    values.token = 'after-login';
    await http.get(apiUrls.getBannerList);
    values.token = '';
    await http.get(apiUrls.getBannerList);
    // One client sends all three requests. A token copied when the client was built would give
    // three empty strings here.
    expect(platform.requests.map((r) => r.header['User-Token'])).toEqual(['', 'after-login', '']);
  });

  it('keeps extra caller headers, uses the app-wide time-out and the method given', async () => {
    const { platform, http } = setup();
    await http.post(apiUrls.subOrder, { images: ['a.png', 'b.png'] }, { header: { 'Content-Type': 'application/json' } });
    await http.get(apiUrls.getBannerList, { position: '9,12' });
    const [post, get] = platform.requests;
    // Compares just the named keys, so other request properties may be added freely. The time-out
    // is 60000 ms, though the call gave none.
    expect(post).toMatchObject({ method: 'POST', timeout: 60000, data: { images: ['a.png', 'b.png'] } });
    expect(post.header['Content-Type']).toBe('application/json');
    expect(get).toMatchObject({ method: 'GET', data: { position: '9,12' } });
  });

  // The rows cover a slash on the base alone, on both sides, and on neither; each gives exactly
  // one.
  it.each([
    ['http://h/api/', 'order/subOrder', 'http://h/api/order/subOrder'],
    ['http://h/api/', '/user/destoryUser', 'http://h/api/user/destoryUser'],
    ['http://h/api', 'Common/aboutAs', 'http://h/api/Common/aboutAs'],
  ])('joins %s and %s without doubling the slash', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [true, false],
    [null, false],
  ])('counts code %j as success: %s', (code, expected) => {
    // The number 1 and the string '1' pass, but true does not, which a loose comparison with 1
    // would let through. A missing envelope counts as no success instead of throwing.
    expect(isOk(code === null ? null : { code: code as number })).toBe(expected);
  });
});

describe('a request without an answer', () => {
  async function app() {
    // One path fails in transport and the other answers with plain text, so the tests can tell no
    // answer from an odd one.
    const platform = new FakePlatform().failTransport('user/changPwd').answer('order/subOrder', () => 'not an envelope');
    const { services } = await startApp({ platform, entry: null });
    return { platform, http: services.http };
  }

  it('is said once in one toast, still fails for its caller and is not sent again', async () => {
    const { platform, http } = await app();
    await expect(http.post(apiUrls.changPwd, { new_pwd: 'x' })).rejects.toThrow();
    // The helper turns the rejection into null for its caller, but the toast still appears. Two
    // posts so far give two toasts and two sendings; a retry would raise the second number.
    expect(await answerOf(http.post(apiUrls.changPwd))).toBeNull();
    expect(platform.toasts.map((t) => [t.title, t.position])).toEqual([
      [TRANSPORT_FAILURE_TEXT, 'bottom'],
      [TRANSPORT_FAILURE_TEXT, 'bottom'],
    ]);
    expect(platform.sent('user/changPwd')).toHaveLength(2);
  });

  it('is left to a caller that says it handles that case', async () => {
    const { platform, http } = await app();
    // Null again for the caller, but now without a toast: the option silences the message, not the
    // failure.
    expect(await answerOf(http.post(apiUrls.changPwd, {}, { handlesFailure: true }))).toBeNull();
    expect(platform.toasts).toEqual([]);
  });

  it('is not confused with an answer, even one that is no envelope', async () => {
    const { platform, http } = await app();
    expect((await http.post(apiUrls.subOrder)).data).toBe('not an envelope');
    expect(platform.toasts).toEqual([]);
  });
});

describe('the endpoint table', () => {
  // 71 entries less 68 keys leaves three repeats. The object holds one path per key, so if two
  // entries of a key disagreed, one path would be lost unnoticed.
  it('is written as 71 entries under 68 keys, the repeated keys with one path', () => {
    expect(apiUrlEntries).toHaveLength(71);
    expect(Object.keys(apiUrls)).toHaveLength(68);
    const seen = new Map<string, string>();
    for (const [key, path] of apiUrlEntries) {
      if (seen.has(key)) expect(seen.get(key)).toBe(path);
      seen.set(key, path);
    }
    // Keeps the entries that are not the first with their key, so a new repeat fails here by name.
    expect([...apiUrlEntries.map(([k]) => k)].filter((k, i, all) => all.indexOf(k) !== i).sort()).toEqual([
      'getHomeCoupon',
      'invite_page',
      'myInvite',
    ]);
  });

  // Spelling, letter case and leading slashes vary among these paths. Tidying one would send its
  // calls to a different address.
  it('keeps paths letter for letter', () => {
    expect(apiUrls).toMatchObject({
      loginOut: '/user/destoryUser',
      getBannerList: 'common/getBannerList',
      aboutAs: 'Common/aboutAs',
      oneAddresInfo: 'User/oneAddresInfo',
      destroyUserAccount: 'User/destroyUserAccount',
      choseWork: 'order/offerList',
      sever: 'order/confirm',
    });
  });
});
