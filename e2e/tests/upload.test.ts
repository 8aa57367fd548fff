// The browser platform's part of a photo upload, in real Chromium against a fresh sandbox:
// pictures scaled down on the phone before they leave it, transparency kept, progress told,
// and what the image store keeps.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../app/src/platform/platform';
import { usePhone } from '../harness';

/** The app's services the debug switch exposes in the page. */
type DebugWindow = Window & { __TAVLEN__: { platform: Platform } };

/**
 * A picture as the tests pass it around. The blob URL works only in the page that made it, so
 * drawing, scaling and uploading share one page.
 */
interface Made {
  url: string;
  bytes: number;
}

/**
 * What came out of scaling, read from the decoded result and not from what the platform says about
 * it.
 */
interface Scaled {
  width: number;
  height: number;
  type: string;
  /**
   * True when the platform handed back the very URL it was given.
   */
  sameFile: boolean;
  bytes: number;
  transparent: boolean;
}

describe('photo upload in Chromium', () => {
  const phone = usePhone();
  let token: string;

  beforeAll(async () => {
    // Signs in from the test process, not through the app; the token is later sent as the upload's
    // User-Token header.
    const login = await fetch(`${phone.sandbox.baseUrl}/api/User/loginByPwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: 'abc123' }),
    });
    token = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
    await phone.open();
  });

  /** Draws a picture in the page: a noisy photo-like JPEG, or a PNG with or without transparency. */
  function make(kind: 'photo' | 'transparent' | 'opaque-png', width: number, height: number): Promise<Made> {
    // Only serialisable values come back from the page, so the picture stays there and its URL and
    // size are returned.
    return phone.page.evaluate(
      async ({ kind, width, height }) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        if (kind === 'transparent') {
          g.clearRect(0, 0, width, height);
          // Both the empty surroundings and the disc itself, at 0.8, have an alpha below 255.
          g.fillStyle = 'rgba(230, 0, 54, 0.8)';
          g.beginPath();
          g.arc(width / 2, height / 2, Math.min(width, height) / 3, 0, Math.PI * 2);
          g.fill();
        } else {
          const gradient = g.createLinearGradient(0, 0, width, height);
          gradient.addColorStop(0, '#3a6ea5');
          gradient.addColorStop(1, '#f4d35e');
          g.fillStyle = gradient;
          g.fillRect(0, 0, width, height);
          if (kind === 'photo') {
            // Grain, so the JPEG weighs what a phone photo does.
            const image = g.getImageData(0, 0, width, height);
            // A fixed seed gives the same grain on every run, so the sizes compared later do not
            // vary by chance.
            let seed = 7;
            for (let i = 0; i < image.data.length; i += 4) {
              // The mask keeps the seed from going negative, so n runs from -32 to 31. The first
              // step turns 7 into 1282168116, whose remainder by 64 is 52, which makes n 20.
              seed = (seed * 1103515245 + 12345) & 0x7fffffff;
              const n = (seed % 64) - 32;
              // The same n goes to red, green and blue, changing brightness only. The array clamps
              // sums to 0 to 255, and the alpha byte is left alone, so the photo stays opaque.
              image.data[i] += n;
              image.data[i + 1] += n;
              image.data[i + 2] += n;
            }
            g.putImageData(image, 0, 0);
          }
        }
        const type = kind === 'photo' ? 'image/jpeg' : 'image/png';
        // The quality of 0.95 counts for the JPEG; PNG is lossless and ignores it.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, 0.95));
        return { url: URL.createObjectURL(blob), bytes: blob.size };
      },
      { kind, width, height },
    );
  }

  // Runs the platform's scaling in the page, then decodes the result and draws it on a canvas to
  // read its pixels.
  function scale(made: Made): Promise<Scaled> {
    return phone.page.evaluate(async ({ url }) => {
      const { platform } = (window as unknown as DebugWindow).__TAVLEN__;
      const out = await platform.scaleImage(url, { maxSide: 1600, quality: 0.85 });
      const blob = await (await fetch(out.path)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let transparent = false;
      // Alpha is every fourth byte, starting at index 3. One value below 255 settles the question,
      // so the loop stops there.
      for (let i = 3; i < data.length; i += 4) if (data[i] < 255) { transparent = true; break; }
      return { width: bitmap.width, height: bitmap.height, type: blob.type, sameFile: out.path === url, bytes: blob.size, transparent };
    }, made);
  }

  it('scales a 4000 x 3000 phone photo to 1600 x 1200 JPEG, far lighter', async () => {
    const photo = await make('photo', 4000, 3000);
    const scaled = await scale(photo);
    // The longer side sets the factor: 1600 / 4000 is 0.4, and 3000 x 0.4 is 1200.
    expect(scaled).toMatchObject({ width: 1600, height: 1200, type: 'image/jpeg', sameFile: false, transparent: false });
    expect(scaled.bytes).toBeLessThan(photo.bytes / 3);
  });

  it('keeps the transparency of a large PNG', async () => {
    const scaled = await scale(await make('transparent', 3000, 2000));
    // 2000 x 1600 / 3000 is 1066.67, rounded to 1067. The type must stay PNG, since JPEG has no
    // alpha channel.
    expect(scaled).toMatchObject({ width: 1600, height: 1067, type: 'image/png', transparent: true });
  });

  // With the test above, this shows that the pixels decide the output type: both sources are PNGs,
  // and only the one without transparency becomes a JPEG.
  it('re-encodes a large opaque PNG as JPEG', async () => {
    const scaled = await scale(await make('opaque-png', 2400, 1800));
    expect(scaled).toMatchObject({ width: 1600, height: 1200, type: 'image/jpeg' });
  });

  it('sends a small picture as it is', async () => {
    const scaled = await scale(await make('photo', 800, 600));
    // Both sides are already within 1600, so the original URL comes back and nothing is encoded
    // again.
    expect(scaled).toMatchObject({ width: 800, height: 600, sameFile: true });
  });

  it('uploads the scaled photo to the image store, telling its progress, and the store keeps 1600 px', async () => {
    const photo = await make('photo', 4000, 3000);
    // Scaling, uploading and reading back happen in one call, because the progress callback is a
    // function and must live in the page.
    const result = await phone.page.evaluate(
      async ({ url, token, base }) => {
        const { platform } = (window as unknown as DebugWindow).__TAVLEN__;
        const scaled = await platform.scaleImage(url, { maxSide: 1600, quality: 0.85 });
        const progress: Array<{ loaded: number; total: number }> = [];
        const response = await platform.uploadFile({
          url: `${base}/api/Common/filesUpload`,
          filePath: scaled.path,
          name: 'file',
          header: { 'User-Token': token, 'Group-Id': '1' },
          timeout: 60000,
          onProgress: (p) => progress.push(p),
        });
        const answer = JSON.parse(response.data) as { code: number; data: { path: string; mime: string } };
        // Fetches the picture back from the path in the answer, so the size checked is that of the
        // stored file and not of the one sent.
        const stored = await createImageBitmap(await (await fetch(`${base}/${answer.data.path}`)).blob());
        return { status: response.statusCode, answer, progress, stored: [stored.width, stored.height] };
      },
      { url: photo.url, token, base: phone.sandbox.baseUrl },
    );
    expect(result.status).toBe(200);
    expect(result.answer).toMatchObject({ code: 1, data: { mime: 'image/jpeg' } });
    // The path has no leading slash, which is why the download above adds one after the base.
    expect(result.answer.data.path).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(result.stored).toEqual([1600, 1200]);
    expect(result.progress.length).toBeGreaterThan(0);
    const last = result.progress[result.progress.length - 1];
    // The last report must say that everything was sent.
    expect(last.loaded).toBe(last.total);
  });

  it('answers the store’s refusal for an upload without a Session', async () => {
    const photo = await make('photo', 400, 300);
    const answer = await phone.page.evaluate(
      async ({ url, base }) => {
        const { platform } = (window as unknown as DebugWindow).__TAVLEN__;
        // The small picture goes up unscaled and with empty headers, so no token reaches the
        // store.
        const response = await platform.uploadFile({ url: `${base}/api/Common/filesUpload`, filePath: url, name: 'file', header: {}, timeout: 60000 });
        return JSON.parse(response.data) as { code: number; msg: string };
      },
      { url: photo.url, base: phone.sandbox.baseUrl },
    );
    // The refusal is expected as a readable JSON answer with a message; a rejected upload call
    // would fail the test earlier.
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toBeTruthy();
  });
});
