// The web app manifest: what a phone needs to put the app on its home screen and open it as an
// app of its own, at the home tab.
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { MANIFEST_URL } from '../src/platform/app-caches.ts';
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

/**
 * Takes the manifest's `<link>` that vite-plugin-pwa writes out of index.html: the page names the
 * manifest itself once the first screen has drawn (`linkManifest`, platform/web-offline.ts), so
 * that the manifest and the icon the browser reads from it do not download beside the first
 * screen's code.
 */
export function manifestLinkLater(): Plugin {
  const link = new RegExp(`\\s*<link rel="manifest" href="${MANIFEST_URL.replace(/\./g, '\\.')}"[^>]*>`);
  return {
    name: 'tavlen:manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!link.test(html)) throw new Error('no manifest link in index.html to take out; update build/app-manifest.ts');
        return html.replace(link, '');
      },
    },
  };
}
