// The web app manifest: what a phone needs to put the app on its home screen and open it as an
// app of its own, at the home tab.
import type { ManifestOptions } from 'vite-plugin-pwa';
import { HOME } from '../src/core/routes.ts';

export const APP_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Tavlen家政',
  short_name: 'Tavlen家政',
  description: '提供全年，水电维修，家电清洗，房屋装修等',
  lang: 'zh-CN',
  start_url: `/#${HOME}`,
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#e60036',
  background_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
