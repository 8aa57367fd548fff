/*
 * Pins the small core helpers one by one, with fakes for the platform and the storage: image
 * addresses, bar heights, toast options, the login session and the event bus. The session tests
 * save values to memory and storage or restore them from storage, where fresh values play a
 * restarted app. Failing reads and writes are switched on or thrown, to show what survives in
 * memory and what a restart would find.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../src/core/bus';
import { assembleImgSrc } from '../../src/domain/img';
import { createMessage } from '../../src/core/message';
import { barMetrics } from '../../src/core/system';
import { USER_INFO, USER_TOKEN } from '../../src/core/storage-keys';
import { createValues, restoreSession, saveSession } from '../../src/core/values';
import { FakePlatform, MemoryStorage } from '../harness/fake-platform';

describe('assembleImgSrc', () => {
  const base = 'http://img.host/';
  // A missing path gives the base alone. The last case shows that a full address is recognised
  // anywhere in the path, not just at its start, and is then returned without the base.
  it.each([
    [undefined, 'http://img.host/'],
    [null, 'http://img.host/'],
    ['', 'http://img.host/'],
    ['uploads/a.png', 'http://img.host/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['prefix-https://cdn.example/a.png', 'prefix-https://cdn.example/a.png'],
  ])('shows %j as %j', (path, expected) => {
    expect(assembleImgSrc(path, base)).toBe(expected);
  });
});

describe('bar metrics', () => {
  // The custom bar is the status bar plus 50 px on android and plus 45 px on the other two: 24 +
  // 50 = 74, 24 + 45 = 69 and 0 + 45 = 45.
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['web', 0, 45],
  ])('on %s with a %i px status bar the custom bar is %i px', (platform, statusBarHeight, custom) => {
    expect(barMetrics({ platform, statusBarHeight })).toEqual({ StatusBar: statusBarHeight, CustomBar: custom });
  });
});

describe('toasts', () => {
  // Empty or missing content falls back to the default text of its kind, and a time of 0 to 1500
  // ms. Only the listed fields are compared, so a case may leave out the rest.
  it.each([
    ['info', 'hello', { title: 'hello', icon: 'none', position: 'bottom', duration: 1500 }],
    ['info', '', { title: '哪里不对了~', icon: 'none', position: 'bottom' }],
    ['success', undefined, { title: '操作成功~', icon: 'success', duration: 1500 }],
    ['error', { content: 'x', time: 3000 }, { title: 'x', duration: 3000 }],
    ['info', { content: 'y', time: 0 }, { title: 'y', duration: 1500 }],
  ] as const)('%s(%j) shows %j', (kind, arg, expected) => {
    const platform = new FakePlatform();
    expect(createMessage(platform)[kind](arg)).toBe(true);
    expect(platform.lastToast()).toMatchObject(expected);
  });

  it('shows the error toast with a warning picture instead of an icon', () => {
    const platform = new FakePlatform();
    createMessage(platform).error();
    expect(platform.lastToast()?.image).toMatch(/\.png$/);
  });

  it('calls resolve once the toast is up', () => {
    const platform = new FakePlatform();
    // The expectation runs inside the callback, at the moment of the call, so it sees whether the
    // toast was already there.
    const resolve = vi.fn(() => expect(platform.toasts).toHaveLength(1));
    createMessage(platform).info({ content: 'z', resolve });
    expect(resolve).toHaveBeenCalledOnce();
  });
});

describe('the Session in storage', () => {
  // Each case gives its label, the storage setup, and the token and user record expected
  // afterwards. A token may stand without a record, but a record without a readable token is
  // dropped. Damaged or unreadable storage must end as logged out instead of throwing.
  const cases: Array<[string, (s: MemoryStorage) => void, string, unknown]> = [
    ['nothing stored', () => undefined, '', null],
    ['a token without a user record', (s) => s.set('USER_TOKEN', 't1'), 't1', null],
    ['both keys', (s) => (s.set('USER_TOKEN', 't2'), s.set('USER_INFO', { mobile: '13800138000' })), 't2', { mobile: '13800138000' }],
    ['a damaged value', (s) => (s.setRaw('USER_TOKEN', '{not json'), s.set('USER_INFO', { a: 1 })), '', null],
    ['a token of the wrong type', (s) => s.set('USER_TOKEN', 42), '', null],
    ['unreadable storage', (s) => (s.set('USER_TOKEN', 't3'), (s.failReads = true)), '', null],
  ];
  it.each(cases)('restores %s', (_case, prepare, token, userInfo) => {
    const storage = new MemoryStorage();
    prepare(storage);
    const values = createValues();
    restoreSession(values, storage);
    expect(values.token).toBe(token);
    expect(values.userInfo).toEqual(userInfo);
  });

  it('keeps a login in memory when storage refuses the write', () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const values = createValues();
    // The false result reports only the failed write; the login still holds for as long as the app
    // runs.
    expect(saveSession(values, storage, 'tok', { mobile: '1' })).toBe(false);
    expect(values.token).toBe('tok');
    expect(storage.data.size).toBe(0);
  });

  it('leaves no half Session, nor the previous one, in storage when the record cannot be written', () => {
    const storage = new MemoryStorage();
    storage.set(USER_TOKEN, 'tok-old');
    storage.set(USER_INFO, { mobile: 'old' });
    // Binding keeps the original method usable after the replacement below, which lets every key
    // through except the user record.
    const set = storage.set.bind(storage);
    // The token goes in, the record is refused (a full store, say).
    storage.set = (key, value) => {
      if (key === USER_INFO) throw new Error('quota exceeded');
      set(key, value);
    };
    const values = createValues();
    expect(saveSession(values, storage, 'tok-new', { mobile: 'new' })).toBe(false);
    expect([values.token, values.userInfo]).toEqual(['tok-new', { mobile: 'new' }]);
    const restarted = createValues();
    restoreSession(restarted, storage);
    // Both keys must be gone after the failed save. Otherwise a restart could pair 'tok-new' with
    // the old user's record, or bring back the previous login.
    expect([restarted.token, restarted.userInfo]).toEqual(['', null]);
  });
});

describe('the event bus', () => {
  it('removes one screen’s handler without touching another’s, even for the same function', () => {
    const bus = new EventBus();
    const screenA = {};
    const screenB = {};
    const seen: string[] = [];
    // One function is registered under two owners, so removal has to go by owner; matching on the
    // function would silence both screens.
    const shared = (p: unknown) => seen.push(String(p));
    bus.on('discountsCard', screenA, shared);
    bus.on('discountsCard', screenB, shared);
    bus.on('arrive', screenA, () => seen.push('arrive'));
    // Ends everything screenA listens to, across both events, which is why 'arrive' is missing
    // from the result.
    bus.off(screenA);
    bus.emit('discountsCard', 'coupon');
    bus.emit('arrive', 1);
    expect(seen).toEqual(['coupon']);
    expect(bus.count('discountsCard')).toBe(1);
  });

  it('drops an event nobody listens to and delivers to the listeners of that moment', () => {
    const bus = new EventBus();
    const owner = {};
    const seen: unknown[] = [];
    // Nothing is kept for later listeners, so the 5 sent before the subscription never arrives.
    bus.emit('getTo', 5);
    const stop = bus.on('getTo', owner, (p) => seen.push(p));
    bus.emit('getTo', 6);
    // The function returned by on() ends that subscription, so the 7 is not seen.
    stop();
    bus.emit('getTo', 7);
    expect(seen).toEqual([6]);
  });
});
