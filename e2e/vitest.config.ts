import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The app's modules the journeys read (routes, screens) name each other as `@/x`.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('../app/src/', import.meta.url)) }] },
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
