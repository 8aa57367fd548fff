// Picture scaling in the browser, loaded when a screen first sends pictures.
import { encodedType, fitWithin, hasTransparency, keepsOriginal, pictureTypeOf } from '../domain/image-scale';
import type { ScaledImage, ScaleImageOptions } from './platform';

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: OffscreenCanvas | HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('scaleImage:fail encode'))), type, quality));
}

/** Scales a picture in the browser; EXIF rotation is applied, so a phone photo stands the right way up. */
export async function webScaleImage(path: string, options: ScaleImageOptions): Promise<ScaledImage> {
  const blob = await (await fetch(path)).blob();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // Not a picture this browser can read: its first bytes tell whether the store would take it.
    const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
    return { path, width: 0, height: 0, type: pictureTypeOf(head) ?? (blob.type || 'application/octet-stream') };
  }
  try {
    if (keepsOriginal(blob.type, blob.size, bitmap.width, bitmap.height, options.maxSide)) {
      return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    }
    const size = fitWithin(bitmap.width, bitmap.height, options.maxSide);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // Only pictures that can carry transparency need the look at every pixel.
    const transparent = blob.type !== 'image/jpeg' && hasTransparency(context.getImageData(0, 0, size.width, size.height).data);
    const type = encodedType(transparent);
    const scaled = await encode(canvas, type, options.quality);
    // A fitting picture that re-encodes larger is better sent as it was.
    if (size.width === bitmap.width && scaled.size >= blob.size) return { path, width: bitmap.width, height: bitmap.height, type: blob.type };
    return { path: URL.createObjectURL(scaled), width: size.width, height: size.height, type };
  } finally {
    bitmap.close();
  }
}
