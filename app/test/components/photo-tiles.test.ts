/*
 * Checks the photo tiles from two sides. PhotoTiles is mounted alone with stored paths and upload
 * tasks, and its tiles, texts and emitted events are read back. PickedPhotos is then mounted with
 * a hand-made picker, to see which of those events it passes to the picker and which it leaves to
 * the screen. Upload tasks are plain records, so no real upload runs.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { PhotoPicker } from '../../src/composables/use-photo-picker';
import PickedPhotos from '../../src/components/photo-tiles/PickedPhotos.vue';
import PhotoTiles from '../../src/components/photo-tiles/PhotoTiles.vue';
import type { StoredPhoto } from '../../src/components/photo-tiles/photo-tiles';
import { IMG_BASE_URL } from '../../src/core/config';
import { WRONG_TYPE_TEXT, type UploadTask } from '../../src/composables/use-upload-queue';

/**
 * Builds an upload record in a chosen state. The id is what retry and dismiss events carry, so
 * tests use ids that differ from the tile's position.
 */
const task = (id: number, status: UploadTask['status'], progress = 0, error = '', retryable = true): UploadTask => ({
  id,
  localPath: `blob:${id}`,
  status,
  progress,
  error,
  retryable,
  result: null,
});

describe('photo tiles', () => {
  // Three forms of a stored photo are accepted: a relative path and a record's path get the image
  // host in front, while a full address stays as it is. Three photos under a limit of 5 leave
  // room, so the add picture comes last.
  it('shows stored photos below the image host, whole result records included', () => {
    const tiles = mount(PhotoTiles, { props: { paths: ['uploads/a.jpg', { path: 'uploads/b.jpg' }, 'https://cdn.example/c.jpg'], count: 5 } });
    expect(tiles.findAll('.photo-tile__picture img').map((i) => i.attributes('src'))).toEqual([
      `${IMG_BASE_URL}uploads/a.jpg`,
      `${IMG_BASE_URL}uploads/b.jpg`,
      'https://cdn.example/c.jpg',
      '/static/images/add_shou.png',
    ]);
  });

  // The casts push values past the prop's type, as a server answer could. Even a text that holds a
  // valid JSON list is not parsed; anything but an array counts as no photos, and the add tile
  // remains.
  it.each<[string, unknown]>([
    ['as text', '["uploads/a.jpg"]'],
    ['as null', null],
    ['as a record', { path: 'uploads/a.jpg' }],
  ])('draws no photo, and does not throw, for a list sent %s', (_how, paths) => {
    const tiles = mount(PhotoTiles, { props: { paths: paths as string[], count: 5 } });
    expect(tiles.findAll('.photo-tile__picture img').map((i) => i.attributes('src'))).toEqual(['/static/images/add_shou.png']);
    tiles.unmount();
  });

  // Stored photos and uploads count together against the limit, failed uploads included: 3 + 1 = 4
  // leaves room for one more, 3 + 2 = 5 does not.
  it.each([
    [4, [], true],
    [5, [], false],
    [3, [task(1, 'uploading', 40)], true],
    [3, [task(1, 'uploading'), task(2, 'failed')], false],
  ])('with %i stored and %j under way at a limit of 5 offers the add tile: %s', (stored, uploads, shown) => {
    const tiles = mount(PhotoTiles, { props: { paths: Array(stored).fill('uploads/a.jpg'), uploads, count: 5 } });
    expect(tiles.find('[data-test="photo-add"]').exists()).toBe(shown);
  });

  it('shows each upload’s progress, and a failure with a retry and its reason whole under the tiles', async () => {
    const tiles = mount(PhotoTiles, {
      props: { paths: [], uploads: [task(1, 'uploading', 40), task(2, 'waiting'), task(3, 'failed', 0, '今日上传的图片已达上限，请明天再试'), task(4, 'failed', 0, '上传失败')], count: 5 },
    });
    const shown = tiles.findAll('[data-test="photo-upload"]');
    // A failed tile's text runs its label and its retry button together, hence the joined words.
    expect(shown.map((t) => t.text())).toEqual(['40%', '等待上传', '上传失败重试', '上传失败重试']);
    expect(shown[0].find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40');
    // Task 4 failed as well, but its reason only repeats the tile's own label, so just task 3's
    // reason is listed.
    expect(tiles.findAll('[data-test="photo-reason"]').map((r) => r.text())).toEqual(['今日上传的图片已达上限，请明天再试']);
    // Both lookups take the first match, which is task 3's tile. The events must therefore carry
    // the id 3, not the tile's index 2.
    await tiles.find('[data-test="photo-retry"]').trigger('click');
    await tiles.find('[data-test="photo-dismiss"]').trigger('click');
    expect(tiles.emitted('retry')).toEqual([[3]]);
    expect(tiles.emitted('dismiss')).toEqual([[3]]);
  });

  // With retryable false the usual pair of retry and dismiss gives way to a single delete button,
  // which still emits dismiss with the task's id.
  it('offers only "删除" for a file the store would never take, and says which kinds it takes', async () => {
    const tiles = mount(PhotoTiles, { props: { paths: [], uploads: [task(5, 'failed', 0, WRONG_TYPE_TEXT, false)], count: 5 } });
    expect(tiles.find('[data-test="photo-upload"]').text()).toBe('上传失败删除');
    expect(tiles.findAll('[data-test="photo-retry"], [data-test="photo-dismiss"]')).toHaveLength(0);
    expect(tiles.find('[data-test="photo-reason"]').text()).toBe('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    await tiles.find('[data-test="photo-delete"]').trigger('click');
    expect(tiles.emitted('dismiss')).toEqual([[5]]);
  });

  it('gives a photo already stored its delete mark while the rest of its batch is on its way', async () => {
    const tiles = mount(PhotoTiles, { props: { paths: [], uploads: [task(6, 'done', 100), task(7, 'uploading', 30)], count: 5 } });
    // One mark for two uploads: the finished one has it, the one at 30 percent has none.
    const marks = tiles.findAll('[data-test="photo-dismiss"]');
    expect(marks.map((m) => m.attributes('aria-label'))).toEqual(['删除图片']);
    await marks[0].trigger('click');
    expect(tiles.emitted('dismiss')).toEqual([[6]]);
    // A screen that only shows photos gives none.
    const shown = mount(PhotoTiles, { props: { paths: [], uploads: [task(6, 'done', 100)] } });
    expect(shown.find('[data-test="photo-dismiss"]').exists()).toBe(false);
  });

  it('asks the screen to remove, preview or add by index', async () => {
    const tiles = mount(PhotoTiles, { props: { paths: ['uploads/a.jpg', 'uploads/b.jpg'], count: 3 } });
    await tiles.findAll('[data-test="photo-remove"]')[1].trigger('click');
    await tiles.findAll('.photo-tile__picture')[0].trigger('click');
    await tiles.find('[data-test="photo-add"]').trigger('click');
    // Each outer list holds the calls and each inner one that call's arguments: remove came once
    // with index 1, preview once with 0, add once with no argument.
    expect([tiles.emitted('remove'), tiles.emitted('preview'), tiles.emitted('add')]).toEqual([[[1]], [[0]], [[]]]);
  });

  // The limit is what makes the tiles editable: without count neither the add tile nor the remove
  // marks are drawn.
  it('only shows photos when no limit is given', () => {
    const tiles = mount(PhotoTiles, { props: { paths: ['uploads/a.jpg'] } });
    expect(tiles.find('[data-test="photo-add"]').exists()).toBe(false);
    expect(tiles.find('[data-test="photo-remove"]').exists()).toBe(false);
  });
});

describe('a form\u2019s picked photos', () => {
  type Seen = { previewed: Array<[readonly StoredPhoto[], number]>; retried: number[] };
  function picker(): PhotoPicker & Seen {
    const seen: Seen = { previewed: [], retried: [] };
    const uploads = { tasks: [task(7, 'failed', 0, '上传失败')], size: 1, retry: (id: number) => seen.retried.push(id), dismiss: () => undefined };
    return Object.assign(seen, {
      uploads: uploads as unknown as PhotoPicker['uploads'],
      choosing: false,
      choose: async () => undefined,
      pending: () => null,
      preview: (photos: readonly StoredPhoto[], index: number) => void seen.previewed.push([photos, index]),
    });
  }
  const paths = ['uploads/a.jpg', 'uploads/b.jpg'];

  it('previews a tapped photo through the picker, and retries a failed upload on its tile', async () => {
    const p = picker();
    const photos = mount(PickedPhotos, { props: { picker: p, paths, count: 5, addImage: '/add.png' } });
    await photos.findAll('.photo-tile__picture')[1].trigger('click');
    await photos.find('[data-test="photo-retry"]').trigger('click');
    // The picker gets the whole list along with the tapped index, while a retry passes only the
    // task's id.
    expect(p.previewed).toEqual([[paths, 1]]);
    expect(p.retried).toEqual([7]);
  });

  it('leaves the preview to the screen where it listens for one', async () => {
    const p = picker();
    const screen: number[] = [];
    // Vue treats an onPreview prop as a listener for the preview event, so its presence tells the
    // component that the screen handles previews.
    const photos = mount(PickedPhotos, { props: { picker: p, paths, count: 5, addImage: '/add.png', onPreview: (i: number) => screen.push(i) } });
    await photos.findAll('.photo-tile__picture')[0].trigger('click');
    // The tap must reach one side only, or two previews would open for it.
    expect([screen, p.previewed]).toEqual([[0], []]);
  });
});
