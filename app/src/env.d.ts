/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export { component as default };
}

/**
 * Each variable is optional, so code reading one must handle undefined when the build sets no
 * value.
 */
interface ImportMetaEnv {
  readonly VITE_WEB_HOST?: string;
  readonly VITE_LOGO_URL?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
}
