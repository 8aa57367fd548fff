/**
 * Types `assembleImgSrc` for templates; the empty export makes the 'vue' block augment that
 * module, not replace it.
 */
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    assembleImgSrc: (path: string | null | undefined) => string;
  }
}
