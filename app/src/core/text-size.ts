// The customer's text size. Every length the app draws is relative to the root font size (the
// build turns the stylesheets' px into rem against ROOT_PX; script-made sizes use rem()), so
// the root size alone scales text, line heights, paddings, tap areas and bars together.
import type { Platform } from '../platform/platform';

/** The root size the app's px are written against: a browser's default font size. */
export const ROOT_PX = 16;

/** A length written in px, as the root-relative length the stylesheets use. */
export function rem(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/** The length of `px` at the root's current size (for code that must hand a kit control pixels). */
export function scaledPx(px: number, root: Element = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? (px * size) / ROOT_PX : px;
}

/**
 * Puts the platform's text size on the root element and keeps it there while it changes. Where
 * the platform has none to give (a browser, whose own default font size the root already
 * follows), the root is left alone. Answers the release of the listener.
 */
export function followTextSize(platform: Platform, root: HTMLElement = document.documentElement): () => void {
  const apply = (scale: number | null) => {
    root.style.fontSize = scale && scale > 0 && Number.isFinite(scale) ? `${scale * 100}%` : '';
  };
  apply(platform.textScale());
  return platform.onTextScaleChange(apply);
}

/**
 * The height of a custom title bar: the status bar in device pixels (it does not grow with text)
 * and the band under it, `customBar` less the status bar (45 px where `customBar` is not known
 * yet), in rem.
 */
export function barHeight(statusBar: number, customBar = 0): string {
  const band = customBar ? customBar - statusBar : 45;
  return `calc(${statusBar}px + ${rem(band)})`;
}
