// The native shell's projects over the same build: `npm run native`'s sync, without a network,
// puts the app and its plugins into the Android and the iOS project. No SDK is on these
// machines, so no device build is made; the adapters chosen inside the shell are unit tests.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIST } from '../harness';

const APP = resolve(APP_DIST, '..');
const PLUGINS = ['@capacitor/app', '@capacitor/camera', '@capacitor/geolocation', '@capacitor/preferences', '@capacitor/share', '@capacitor/status-bar'];

describe('the native shell', () => {
  it('syncs the build and the plugins into the Android and the iOS project with no network to reach', () => {
    // A proxy that answers nothing: a sync that reached for the network would fail here.
    const offline = { ...process.env, HTTP_PROXY: 'http://127.0.0.1:9', HTTPS_PROXY: 'http://127.0.0.1:9' };
    const out = execFileSync('npx', ['cap', 'sync'], { cwd: APP, env: offline, encoding: 'utf8', timeout: 120000 });
    expect(out).toContain('Sync finished');
    const index = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
    const android = join(APP, 'android/app/src/main/assets');
    const ios = join(APP, 'ios/App/App');
    expect([readFileSync(join(android, 'public/index.html'), 'utf8'), readFileSync(join(ios, 'public/index.html'), 'utf8')]).toEqual([index, index]);
    // Every screen's code went along.
    const chunks = index.match(/assets\/main-[^"]+\.js/g) ?? [];
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) expect([existsSync(join(android, 'public', chunk)), existsSync(join(ios, 'public', chunk))]).toEqual([true, true]);
    const androidPlugins = (JSON.parse(readFileSync(join(android, 'capacitor.plugins.json'), 'utf8')) as Array<{ pkg: string }>).map((p) => p.pkg);
    expect(androidPlugins.sort()).toEqual(PLUGINS);
    const podfile = readFileSync(join(APP, 'ios/App/Podfile'), 'utf8');
    for (const name of ['CapacitorApp', 'CapacitorCamera', 'CapacitorGeolocation', 'CapacitorPreferences', 'CapacitorShare', 'CapacitorStatusBar']) expect(podfile).toContain(`pod '${name}'`);
    const config = JSON.parse(readFileSync(join(ios, 'capacitor.config.json'), 'utf8')) as { appId: string; appName: string };
    expect([config.appId, config.appName]).toEqual(['com.tavlen.homeservices', 'Tavlen家政']);
  });
});
