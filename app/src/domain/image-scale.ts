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

/** The kinds of picture the image store takes. */
export const STORED_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/**
 * GIFs may move and would lose it; a picture that fits and is small enough gains nothing from
 * re-encoding, unless the store would not take its kind (a BMP, say): that one is re-encoded.
 */
export function keepsOriginal(type: string, bytes: number, width: number, height: number, maxSide: number): boolean {
  if (type === 'image/gif') return true;
  if (!STORED_TYPES.includes(type)) return false;
  return Math.max(width, height) <= maxSide && bytes <= KEEP_ORIGINAL_BYTES;
}

/** The kind of picture the first bytes of a file say it is, of the kinds the store takes; null for any other. */
export function pictureTypeOf(head: Uint8Array): string | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && head[8] === 0x57 && head[9] === 0x45 && head[10] === 0x42 && head[11] === 0x50) return 'image/webp';
  return null;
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
