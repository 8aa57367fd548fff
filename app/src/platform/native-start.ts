// The native shell's platform with Capacitor's own plugins; loaded by start-up inside the shell only.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { createNativePlatform, preferencesStorage, styleStatusBar } from './native';
import type { Platform } from './platform';
import { createWebPlatform } from './web';

/** The status bar styled and the preferences read, the shell's platform. */
export async function nativePlatform(): Promise<Platform> {
  void styleStatusBar(StatusBar);
  const web = createWebPlatform(await preferencesStorage(Preferences));
  return createNativePlatform(web, { App, Camera, Geolocation, Preferences, Share, StatusBar });
}
