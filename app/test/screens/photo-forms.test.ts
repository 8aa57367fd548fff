// The photos of the forms that carry them, as one table over [screen, its photo list, its limit]:
// the chooser offers what the limit leaves, the add tile goes at the limit and comes back, and
// the stored paths land in the order chosen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APPLY, EVALUATE, FEEDBACK } from '../../src/core/routes';
import { canAddPhoto, photoPath, type StoredPhoto } from '../../src/components/photo-tiles/photo-tiles';
import type { PhotoPicker } from '../../src/composables/use-photo-picker';
import type { Page } from '../../src/core/page';
import { ok } from '../harness/fake-platform';
import { open, signedInPlatform } from './account-helpers';
import { choosing, uploadsStored } from './photo-helpers';

/**
 * What the table's screens have in common. The state is a loose record because the name of the
 * photo list differs from form to form.
 */
type PhotoPage = Page & {
  state: Record<string, unknown>;
  photos: PhotoPicker;
  handleUploadImage(): Promise<void>;
  handleDeleteImageItem(index: number): void;
};

/**
 * The list names the state field that holds the stored photos, and count is the limit the page
 * itself must report. The evaluation's obj is an URL-encoded empty JSON object, {}.
 */
const FORMS: Array<{ name: string; url: string; list: string; count: number }> = [
  { name: 'evaluation', url: `${EVALUATE}?id=9&obj=%7B%7D`, list: 'imgList', count: 5 },
  { name: 'after-sales application', url: `${APPLY}?id=9`, list: 'images', count: 5 },
  { name: 'feedback', url: FEEDBACK, list: 'images', count: 3 },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(FORMS)('the photos of the $name', (form) => {
  async function openForm() {
    // Both answers are scripted whichever form is opened, so one helper serves all rows of the
    // table.
    const platform = signedInPlatform().answer('order/orderDetail', ok({})).answer('user/suggestType', ok([]));
    uploadsStored(platform);
    const opened = await open<PhotoPage>(form.url, { platform });
    // held and addTile are functions, so each call reads the page as it is then and not as it was
    // when it opened.
    const held = () => (opened.page.state[form.list] as StoredPhoto[]).map(photoPath);
    const addTile = () => canAddPhoto(held().length, opened.page.photos.uploads.tasks, opened.page.state.count as number);
    return { ...opened, held, addTile };
  }

  it('fill up to the limit in the order chosen, then the add tile goes and the chooser stays shut', async () => {
    const { app, page, platform, held, addTile } = await openForm();
    expect(page.state.count).toBe(form.count);
    // Nine pictures are on offer, more than any limit in the table, so the result shows that the
    // limit did the cutting.
    const asked = choosing(platform, Array.from({ length: 9 }, (_, i) => `blob:${i}`));
    await page.handleUploadImage();
    await app.settle();
    expect(held()).toEqual(Array.from({ length: form.count }, (_, i) => `uploads/${i + 1}.jpg`));
    expect(addTile()).toBe(false);
    await page.handleUploadImage();
    // A single entry after two taps: at the limit the second tap never reaches the chooser.
    expect(asked).toEqual([form.count]);
  });

  it('bring the add tile back when one is deleted, and the chooser then offers one', async () => {
    const { app, page, platform, held, addTile } = await openForm();
    const asked = choosing(platform, Array.from({ length: form.count }, (_, i) => `blob:${i}`));
    await page.handleUploadImage();
    await app.settle();
    page.handleDeleteImageItem(0);
    // Deleting index 0 moves the rest up, so the second upload is now first.
    expect([held()[0], addTile()]).toEqual(['uploads/2.jpg', true]);
    await page.handleUploadImage();
    await app.settle();
    expect(asked).toEqual([form.count, 1]);
    // The image store's counter runs on after a deletion: with a limit of 3, uploads 2 and 3
    // remain and the new one is uploads/4.jpg, added at the end.
    expect(held().at(-1)).toBe(`uploads/${form.count + 1}.jpg`);
  });

  it('count the pictures still uploading against the limit', async () => {
    const { page, platform } = await openForm();
    // An upload that never finishes keeps its task pending for the whole test.
    platform.answer('Common/filesUpload', () => new Promise(() => undefined));
    const asked = choosing(platform, ['blob:a', 'blob:b']);
    await page.handleUploadImage();
    await page.handleUploadImage();
    // With a limit of 5 the chooser is asked for 5, two pictures start uploading, and the next tap
    // asks for 3 though nothing is stored yet.
    expect(asked).toEqual([form.count, form.count - 2]);
  });

  it('change nothing when the chooser is closed without a choice', async () => {
    const { app, page, platform, held } = await openForm();
    // A closed chooser arrives as a rejection. The handler has to absorb it, or the await below
    // would throw, and it has to reset choosing as well.
    platform.chooseImage = () => Promise.reject(new Error('chooseImage:fail cancel'));
    await page.handleUploadImage();
    await app.settle();
    expect([held(), page.photos.uploads.size, page.photos.choosing]).toEqual([[], 0, false]);
  });
});
