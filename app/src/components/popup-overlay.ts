import type { OverlayProps } from 'vant';

/**
 * The backdrop of a popup is tappable (it closes the popup), so it needs a name of its own; the
 * kit passes keys it does not know on to the element as attributes.
 */
export const namedOverlay = (label: string): Partial<OverlayProps> => ({ 'aria-label': label }) as Partial<OverlayProps>;
