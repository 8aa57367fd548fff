import type { Component } from 'vue';
import { pairScreens } from '../core/screen-files';

/**
 * Screens of the second package, found by their file pairs below pages/. The registry imports
 * this module dynamically, so it and everything it pulls in is one lazily loaded chunk.
 */
export const pagecenterScreens = pairScreens(
  '/pagecenter',
  import.meta.glob<Record<string, unknown>>('./pages/**/*.ts', { eager: true }),
  import.meta.glob<Component>('./pages/**/*.vue', { eager: true, import: 'default' }),
);
