import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { APP_MANIFEST, manifestLinkLater } from './build/app-manifest.ts';
import { iconFontFile } from './build/icon-font.ts';
import { kitSizesInRem } from './build/kit-sizes.ts';
import { precompress } from './build/precompress.ts';
import { preloadApp } from './build/preload-app.ts';
import { screenChunks } from './build/screen-chunk.ts';
import { CONTENT_DETAILS } from './src/core/routes.ts';

import { ROOT_PX } from './src/core/text-size.ts';

const linkedScreens = screenChunks('/src/main.ts', [CONTENT_DETAILS]);

const sandbox = process.env.SANDBOX_URL || `http://localhost:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [kitSizesInRem] } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    linkedScreens.plugin,
    preloadApp('/src/main.ts', [CONTENT_DETAILS]),
    precompress(),
    // The manifest, and the service worker of sw/sw.ts with the list of every file of the build
    // (the page, every screen's code and styles, the app's own pictures). The app registers it
    // itself once the first screen has drawn (platform/web-offline.ts), and names the manifest then.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: APP_MANIFEST,
      // The icons are files of public/, in the list already.
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,png,jpg,svg,webmanifest}'],
        // The precompressed variants are the same files; the browser asks for the name.
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      },
    }),
    manifestLinkLater(),
  ],
  // `@/x` is app/src/x, so an import names where its file lives instead of climbing folders.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  // The second package is the one dynamic import of src/pagecenter/pagecenter.ts: one chunk,
  // fetched when one of its screens first opens.
  // Every component is written with setup: the Options API's support code is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Sizes are written in px and shipped in rem, ours and the kit's alike (its CSS variables
  // included), so the whole app grows with the customer's text size; at the default 16 px every
  // screen is drawn as written. Hairlines (1px) stay px; media queries stay px.
  css: { postcss: { plugins: [pxtorem({ rootValue: ROOT_PX, propList: ['*'], minPixelValue: 2 })] } },
  // The code of a screen a link opens is one chunk and one stylesheet (build/screen-chunk.ts).
  build: { target: 'es2020', rolldownOptions: { output: { codeSplitting: { groups: linkedScreens.groups } } } },
  server: {
    port: 5173,
    proxy: {
      '/api': sandbox,
      '/sandbox': sandbox,
      '/seed': sandbox,
      '/uploads': sandbox,
    },
  },
  test: {
    environment: 'happy-dom',
    // Frames are created (the cashier sheet needs their window) but navigate nowhere: no page of
    // the sandbox is fetched, and the test DOM does not complain of frames it will not load.
    environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } } },
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // A file's first test pays for loading the kit and the screen's code; on a machine busy with
    // other test runs that alone took over the default 5 s. A stuck test still fails, later.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['vant'] } },
  },
});
