// How a chosen picture is made ready for upload: phone photos of 4000 px shrink to a size the
// screens can show sharply, transparency survives, and a picture that already fits goes as it is.

/** The longest side an uploaded picture keeps. */
export const UPLOAD_MAX_SIDE = 1600;
/** Quality of re-encoded photos: no visible loss at this size, a fraction of the bytes. */
export const UPLOAD_JPEG_QUALITY = 0.85;
/** A picture that fits and is no larger than this is sent untouched rather than re-encoded. */
export const KEEP_ORIGINAL_BYTES = 1.5 * 1024 * 1024;

export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** GIFs may move and would lose it; a picture that fits and is small enough gains nothing from re-encoding. */
export function keepsOriginal(type: string, bytes: number, width: number, height: number, maxSide: number): boolean {
  if (type === 'image/gif') return true;
  return Math.max(width, height) <= maxSide && bytes <= KEEP_ORIGINAL_BYTES;
}

/** Transparent pictures stay PNG; everything else becomes JPEG. */
export function encodedType(hasTransparency: boolean): 'image/png' | 'image/jpeg' {
  return hasTransparency ? 'image/png' : 'image/jpeg';
}

/** Whether any pixel of RGBA data is not fully opaque. */
export function hasTransparency(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < 255) return true;
  return false;
}
