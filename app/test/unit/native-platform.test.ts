/*
 * Runs the native adapters against hand-made plugins and checks what reaches each side. plugins()
 * builds the phone; shell() loads its preferences and lays createNativePlatform over a
 * FakePlatform, so a test can see whether a call ended in a plugin or went on to the web side.
 * After calls it does not await, such as a storage write, a test lets a microtask pass before it
 * looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../../src/domain/geo';
import { createNativePlatform, preferencesStorage, styleStatusBar, type NativePlugins } from '../../src/platform/native';
import { isCancelled } from '../../src/platform/platform';
import { inNativeShell } from '../../src/platform/shell';
import { FakePlatform, ok } from '../harness/fake-platform';

/** The shell's plugins as they answer on a phone, recording what the app asks of them. */
function plugins(stored: Record<string, string> = {}) {
  const prefs = new Map(Object.entries(stored));
  const asked: string[] = [];
  // Holds the one registered back listener; removal clears it, so a press after that reaches
  // nobody.
  let back: (() => void) | null = null;
  const fake = {
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        back = listener;
        return { remove: async () => void (back = null) };
      }),
      exitApp: vi.fn(async () => undefined),
      getInfo: async () => ({ name: 'Tavlen家政', id: 'com.tavlen.homeservices', version: '1.0.2', build: '2' }),
    },
    Camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async ({ limit }: { limit?: number }) => ({
        photos: ['a', 'b', 'c'].slice(0, limit).map((name) => ({ webPath: `capacitor://localhost/_capacitor_file_/${name}.jpg`, format: 'jpeg' })),
      })),
    },
    Geolocation: { getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { latitude: 22.5431, longitude: 113.9298, accuracy: 10 } })) },
    Preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
    },
    Share: { share: vi.fn(async () => ({ activityType: 'wechat' })) },
    StatusBar: {
      setStyle: vi.fn(async () => asked.push('style')),
      setBackgroundColor: vi.fn(async () => asked.push('background')),
      setOverlaysWebView: vi.fn(async () => asked.push('overlay')),
    },
  };
  // fake and spies are one object under two types: the app gets it as NativePlugins, the tests
  // keep the mock methods.
  return { fake: fake as unknown as NativePlugins, spies: fake, prefs, asked, pressBack: () => back?.() };
}

describe('the adapters chosen at start', () => {
  // A Capacitor object alone does not decide it, as a web page can have one too; isNativePlatform
  // must answer true.
  it.each([
    ['a browser', {}, false],
    ['a page with a web copy of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('in %s the shell adapters are chosen: %s', (_where, win, shell) => {
    expect(inNativeShell(win)).toBe(shell);
  });
});

describe('the native shell', () => {
  async function shell(stored: Record<string, string> = {}) {
    const phone = plugins(stored);
    const web = new FakePlatform();
    // Awaited before the platform is built, because storage.get answers at once and needs the
    // preferences already in memory.
    const storage = await preferencesStorage(phone.fake.Preferences);
    web.storage = storage as unknown as FakePlatform['storage'];
    return { ...phone, web, platform: createNativePlatform(web, phone.fake) };
  }

  it('keeps storage in the preferences: read once at start, written through', async () => {
    // Values are stored as JSON, hence the quotes inside the text; get hands back the parsed
    // tok-1.
    const { platform, prefs } = await shell({ USER_TOKEN: '"tok-1"' });
    expect(platform.storage.get('USER_TOKEN')).toBe('tok-1');
    platform.storage.set('CITY-DISTRICT', { latitude: 1 });
    platform.storage.remove('USER_TOKEN');
    await Promise.resolve();
    expect(Object.fromEntries(prefs)).toEqual({ 'CITY-DISTRICT': '{"latitude":1}' });
  });

  it("asks the phone's position and hands it on in GCJ-02", async () => {
    const { platform, spies } = await shell();
    // The phone reports WGS-84. The expected value comes from the same domain function, so this
    // pins that the conversion is applied, and with latitude first.
    expect(await platform.getLocation({ type: 'gcj02' })).toEqual(wgs84ToGcj02(22.5431, 113.9298));
    expect(spies.Geolocation.getCurrentPosition).toHaveBeenCalledOnce();
  });

  // A request for the camera alone goes to getPhoto. With the album allowed it goes to pickImages,
  // which gets count as its limit, so 2 of the fake's 3 pictures return.
  it.each([
    ['the camera alone', { count: 1, sourceType: ['camera' as const] }, 'getPhoto', ['shot.jpg']],
    ['the album', { count: 2, sourceType: ['album' as const, 'camera' as const] }, 'pickImages', ['a.jpg', 'b.jpg']],
  ])('takes pictures from %s', async (_from, options, used, files) => {
    const { platform, spies } = await shell();
    const paths = await platform.chooseImage(options);
    expect(paths.map((path) => path.split('/').pop())).toEqual(files);
    expect(spies.Camera[used as 'getPhoto' | 'pickImages']).toHaveBeenCalledOnce();
  });

  it('reads a chooser closed without a picture as a dismissal', async () => {
    const { platform, spies } = await shell();
    // Without a sourceType the chooser is pickImages, so this is the call that has to fail. The
    // plugin reports a dismissal as an ordinary error, and isCancelled must recognise what the
    // platform makes of it.
    spies.Camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(isCancelled(await platform.chooseImage({ count: 3 }).catch((error: unknown) => error))).toBe(true);
  });

  it("shares a link through the phone's share sheet", async () => {
    const { platform, spies } = await shell();
    await platform.wechat.share({ scene: 'WXSceneSession', title: '邀请', summary: '送券', href: 'https://host/share/index.html?invite_code=A1' });
    expect(spies.Share.share).toHaveBeenCalledWith({ title: '邀请', text: '送券', url: 'https://host/share/index.html?invite_code=A1' });
  });

  it('reports the back key, leaves through the shell, and tells the installed version', async () => {
    const { platform, pressBack, spies } = await shell();
    const pressed: number[] = [];
    const stop = platform.onBackKey(() => pressed.push(1));
    // Registration is asynchronous: the handle that removes the listener arrives a microtask
    // later.
    await Promise.resolve();
    pressBack();
    stop();
    await Promise.resolve();
    // This press comes after stop, so pressed must stay at one entry.
    pressBack();
    platform.exit();
    // The build text '2' becomes the number 2 in versionCode.
    expect([pressed, spies.App.exitApp.mock.calls.length, await platform.getAppVersion()]).toEqual([[1], 1, { versionName: '1.0.2', versionCode: 2 }]);
  });

  it('needs no worker to keep the app, and keeps the web view for the rest', async () => {
    const { platform, web } = await shell();
    await platform.keepAppOffline(() => undefined);
    web.answer('Index/getVersion', ok({ is_new: 0 }));
    await platform.request({ url: `${web.apiBase}Index/getVersion`, method: 'POST', header: {}, timeout: 1000 });
    // keptOffline at 0 shows that the web side was not asked to keep the app, while the request
    // did go through it.
    expect([web.keptOffline, web.sent('Index/getVersion').length, platform.history]).toEqual([0, 1, web.history]);
  });

  it('puts the status bar above the app with dark text on white', async () => {
    const { fake, asked } = plugins();
    await styleStatusBar(fake.StatusBar);
    // The order of the three calls does not matter, so the names are sorted before comparing.
    expect(asked.sort()).toEqual(['background', 'overlay', 'style']);
  });
});
