/*
 * Tests the decisions made before a picture is uploaded, on plain numbers and bytes without
 * decoding an image: its new size, whether the original goes out untouched, the type to encode to,
 * and the type its first bytes reveal.
 */
import { describe, expect, it } from 'vitest';
import { encodedType, fitWithin, hasTransparency, keepsOriginal, KEEP_ORIGINAL_BYTES, pictureTypeOf } from '../../src/domain/image-scale';

describe('scaling a picture for upload', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [4032, 3024, 1600, 1200],
    [6000, 10, 1600, 3],
    [10, 9000, 2, 1600],
    [1600, 1200, 1600, 1200],
    [800, 600, 800, 600],
  ])('fits %i x %i within 1600 px as %i x %i', (width, height, w, h) => {
    // The longer side sets the scale and the other is rounded: 10 x 1600 / 6000 is 2.67, so 3.
    // Smaller pictures are never enlarged.
    expect(fitWithin(width, height, 1600)).toEqual({ width: w, height: h });
  });

  it.each<[string, string, number, number, number, boolean]>([
    ['a small photo that fits', 'image/jpeg', 300_000, 1200, 900, true],
    ['a photo that fits but is heavy', 'image/jpeg', KEEP_ORIGINAL_BYTES + 1, 1600, 1200, false],
    ['a photo too large', 'image/jpeg', 300_000, 4000, 3000, false],
    ['a GIF, which may move', 'image/gif', 9_000_000, 4000, 3000, true],
    ['a small BMP, which the store does not take', 'image/bmp', 300_000, 800, 600, false],
    ['a small WebP', 'image/webp', 300_000, 800, 600, true],
  ])('sends %s as it is: %s', (_name, type, bytes, width, height, kept) => {
    // A JPEG must pass on both size and weight, whereas the GIF is kept despite failing both,
    // since redrawing would lose its movement.
    expect(keepsOriginal(type, bytes, width, height, 1600)).toBe(kept);
  });

  it.each([
    ['opaque pixels', [10, 20, 30, 255, 0, 0, 0, 255], false, 'image/jpeg'],
    ['one half-transparent pixel', [10, 20, 30, 255, 0, 0, 0, 128], true, 'image/png'],
    ['a fully transparent pixel', [0, 0, 0, 0], true, 'image/png'],
  ])('with %s is kept transparent: %s', (_name, rgba, transparent, type) => {
    // Each pixel is four numbers, the last being alpha; one value below 255 is enough to need PNG.
    expect(hasTransparency(rgba)).toBe(transparent);
    expect(encodedType(transparent)).toBe(type);
  });

  // Builds a file head from text and raw bytes. RIFF is followed by four length bytes, so the
  // format name that tells WebP from WAVE starts at byte 8.
  const bytes = (text: string, ...more: number[]) => new Uint8Array([...[...text].map((c) => c.charCodeAt(0)), ...more]);
  it.each<[string, Uint8Array, string | null]>([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'image/png'],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['a GIF', bytes('GIF89a'), 'image/gif'],
    ['a WebP', bytes('RIFF', 0, 0, 0, 0, ...[...'WEBP'].map((c) => c.charCodeAt(0))), 'image/webp'],
    ['a RIFF that is no WebP', bytes('RIFF', 0, 0, 0, 0, ...[...'WAVE'].map((c) => c.charCodeAt(0))), null],
    ['a PDF', bytes('%PDF-1.7'), null],
    ['text named .png', bytes('hello'), null],
  ])('knows %s by its first bytes', (_name, head, type) => {
    expect(pictureTypeOf(head)).toBe(type);
  });
});
