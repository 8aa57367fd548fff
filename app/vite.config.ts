import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { iconFontFile } from './build/icon-font.ts';
import { precompress } from './build/precompress.ts';
import { preloadApp } from './build/preload-app.ts';
import { CONTENT_DETAILS } from './src/core/routes.ts';

const sandbox = process.env.SANDBOX_URL || `http://localhost:${process.env.PORT || 8080}`;

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontFile(), preloadApp('/src/main.ts', [CONTENT_DETAILS]), precompress()],
  // The second package is the one dynamic import of src/pagecenter/pagecenter.ts: one chunk,
  // fetched when one of its screens first opens.
  // Every component is written with setup: the Options API's support code is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020' },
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
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
