import { defineConfig } from 'vitest/config';

// The screenshot script is no test: it runs only when asked for (see route-shots.ts).
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: [process.env.SHOTS_FILE ?? 'shots/route-shots.ts'],
    globalSetup: ['./global-setup.ts'],
    hookTimeout: 60000,
  },
});
