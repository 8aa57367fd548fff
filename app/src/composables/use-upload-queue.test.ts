/*
 * Drives picture uploads end to end against a fake platform, with and without the tiles of a
 * screen. A batch starts sending as soon as it is constructed, so the upload context has to be in
 * place first. Tests then let the pending promise steps run and read three things: the calls the
 * platform recorded, the state of the tiles, and the result lists handed to the completion
 * callback. A file held at a gate freezes a batch halfway, which makes the states between start
 * and completion visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { photosLeft } from '../components/photo-tiles/photo-tiles';
import { UPLOAD_IMAGE_URL } from '../core/config';
import { setUploadContext, UploadImg, useUploadQueue, WRONG_TYPE_TEXT, type UploadQueue, type UploadResult } from './use-upload-queue';
import { createValues } from '../core/values';
import { fail, FakePlatform, ok, type SentRequest } from '../../test/harness/fake-platform';

/** A gate an upload waits at, so a test can look at the tiles while the file is on its way. */
function gate() {
  // The Promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Lets 30 microtask turns pass, enough for a small batch to scale, send and read its answers one
 * file after another. No timer is involved, so a file waiting at a gate is still waiting
 * afterwards. A longer chain of awaits per file, or a larger batch, may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function setup(answer?: (file: string) => unknown) {
  const platform = new FakePlatform();
  const values = createValues();
  values.token = 'token-1';
  setUploadContext({ platform, values });
  let n = 0;
  platform.answer('Common/filesUpload', async ({ filePath }: Record<string, unknown>) => {
    // Only `undefined` falls through to the default answer; a promise counts as a custom answer
    // and holds the upload until it resolves.
    const custom = answer?.(String(filePath));
    if (custom !== undefined) return custom;
    // Counts default answers only, in the order they are given, so the number in a path is not the
    // file's position in its batch. The path also drops every non-word character: "blob:a" as
    // first default answer becomes "uploads/1-bloba.jpg".
    n++;
    return ok({ path: `uploads/${n}-${String(filePath).replace(/\W/g, '')}.jpg`, url: '/uploads/x.jpg' });
  });
  // Holds one entry per call of `complete`, so its length shows how often the callback came.
  const completed: UploadResult[][] = [];
  const complete = (results: UploadResult[]) => completed.push(results);
  return { platform, completed, complete };
}

function withQueue(): { queue: UploadQueue; stop(): void } {
  // `useUploadQueue` needs a scope to register its clean-up in; stopping this detached one stands
  // for the screen closing.
  const scope = effectScope(true);
  const queue = scope.run(() => useUploadQueue())!;
  return { queue, stop: () => scope.stop() };
}

// Each test has to set its own context, since the `UploadImg` constructor throws when there is
// none.
afterEach(() => setUploadContext(null));

describe('UploadImg', () => {
  it('calls complete once with one result per file, in the order given, each with its stored path', async () => {
    const { platform, completed, complete } = setup();
    new UploadImg(['blob:a', 'blob:b', 'blob:c'], { complete });
    await settle();
    expect(completed).toHaveLength(1);
    expect(completed[0].map((r) => r.path)).toEqual(['uploads/1-bloba.jpg', 'uploads/2-blobb.jpg', 'uploads/3-blobc.jpg']);
    expect(completed[0][0]).toMatchObject({ url: '/uploads/x.jpg' });
    const sent = platform.calls.filter((c) => c.startsWith('upload:'));
    expect(sent).toEqual(['upload:blob:a', 'upload:blob:b', 'upload:blob:c']);
  });

  it('sends each picture to the image store with the Session and under one file field', async () => {
    const platform = new FakePlatform();
    const values = createValues();
    values.token = 'token-9';
    setUploadContext({ platform, values });
    const seen: Array<{ url: string; header: Record<string, string> }> = [];
    platform.answer('Common/filesUpload', (_fields: Record<string, unknown>, request: SentRequest) => {
      seen.push({ url: request.url, header: request.header });
      return ok({ path: 'uploads/a.png' });
    });
    const completed: UploadResult[][] = [];
    new UploadImg(['blob:a'], { complete: (r) => completed.push(r) });
    await settle();
    expect(seen).toEqual([{ url: UPLOAD_IMAGE_URL, header: { 'User-Token': 'token-9', 'Group-Id': '1' } }]);
    expect(completed).toEqual([[{ path: 'uploads/a.png' }]]);
  });

  it('scales a 4000 px phone photo down to 1600 px on its long side and sends a small one as it is', async () => {
    const { platform, completed, complete } = setup();
    platform.imageSizes.set('blob:big', { width: 4000, height: 3000 });
    platform.imageSizes.set('blob:tall', { width: 3024, height: 4032 });
    platform.imageSizes.set('blob:small', { width: 1200, height: 900 });
    const scaled: Array<[string, number, number]> = [];
    // Bound before the method is replaced; calling `platform.scaleImage` inside the wrapper would
    // call the wrapper itself again.
    const scale = platform.scaleImage.bind(platform);
    platform.scaleImage = async (path, options) => {
      const out = await scale(path, options);
      scaled.push([path, out.width, out.height]);
      return out;
    };
    new UploadImg(['blob:big', 'blob:tall', 'blob:small'], { complete });
    await settle();
    // The long side sets the factor: 4000 to 1600 is 0.4, so 3000 becomes 1200. The 1200 by 900
    // picture is already below the limit and keeps its size.
    expect(scaled).toEqual([
      ['blob:big', 1600, 1200],
      ['blob:tall', 1200, 1600],
      ['blob:small', 1200, 900],
    ]);
    expect(platform.calls.filter((c) => c.startsWith('upload:'))).toEqual(['upload:blob:big#scaled', 'upload:blob:tall#scaled', 'upload:blob:small']);
    expect(completed).toHaveLength(1);
  });

  it('sends the chosen file itself when it cannot be scaled', async () => {
    const { platform, completed, complete } = setup();
    // After this error the batch falls back to the chosen path with an empty type, and an empty
    // type skips the check for accepted kinds.
    platform.scaleImage = async () => {
      throw new Error('not a picture');
    };
    new UploadImg(['blob:odd'], { complete });
    await settle();
    expect(platform.calls).toContain('upload:blob:odd');
    expect(completed).toHaveLength(1);
  });

  it('shows each tile’s progress while its file goes out', async () => {
    const wait = gate();
    const { completed, complete } = setup((file) => (file === 'blob:b' ? wait.opened.then(() => ok({ path: 'uploads/b.jpg' })) : undefined));
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:b', 'blob:c'], { complete, queue });
    await settle();
    // Files go out one at a time, so the third still waits while the second is held. A tile
    // reaches 100 only once the store's answer is read; progress reports alone stop at 99.
    expect(queue.tasks.map((t) => [t.status, t.progress])).toEqual([
      ['done', 100],
      ['uploading', 50],
      ['waiting', 0],
    ]);
    expect(queue.size).toBe(3);
    wait.open();
    await settle();
    // The gated file took no number from the counter, so the third file gets 2.
    expect(completed.map((r) => r.map((x) => x.path))).toEqual([['uploads/1-bloba.jpg', 'uploads/b.jpg', 'uploads/2-blobc.jpg']]);
    expect(queue.tasks).toEqual([]);
  });

  it('keeps a refused file on its tile with the store’s reason until it is retried, then completes once', async () => {
    let refuse = true;
    const { completed, complete } = setup((file) => (file === 'blob:b' && refuse ? fail('图片格式不支持') : undefined));
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:b', 'blob:c'], { complete, queue });
    await settle();
    // A failure does not stop the batch: the third file is still sent, but one task that is not
    // done holds `complete` back.
    expect(queue.tasks.map((t) => [t.status, t.error])).toEqual([
      ['done', ''],
      ['failed', '图片格式不支持'],
      ['done', ''],
    ]);
    expect(completed).toEqual([]);
    refuse = false;
    queue.retry(queue.tasks[1].id);
    await settle();
    expect(completed).toHaveLength(1);
    // The retried file was answered last and so carries number 3, yet it keeps its place in the
    // middle because results follow the tasks and not the order of sending.
    expect(completed[0].map((r) => r.path)).toEqual(['uploads/1-bloba.jpg', 'uploads/3-blobb.jpg', 'uploads/2-blobc.jpg']);
  });

  it('completes with the other files once a failed one is removed from its tile', async () => {
    const { completed, complete } = setup((file) => {
      if (file === 'blob:b') throw new Error('network down');
      return undefined;
    });
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:b'], { complete, queue });
    await settle();
    expect(queue.tasks[1]).toMatchObject({ status: 'failed', error: '上传失败' });
    // Removing the failed task settles the batch at once, as the one left is already stored.
    queue.dismiss(queue.tasks[1].id);
    await settle();
    expect(completed.map((r) => r.map((x) => x.path))).toEqual([['uploads/1-bloba.jpg']]);
  });

  it('sends no file of a kind the store does not take, and offers only its removal', async () => {
    const { platform, completed, complete } = setup();
    platform.imageSizes.set('blob:doc', { width: 0, height: 0, type: 'application/pdf' });
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:doc'], { complete, queue });
    await settle();
    expect(platform.calls.filter((c) => c.startsWith('upload:'))).toEqual(['upload:blob:a']);
    expect(queue.tasks[1]).toMatchObject({ status: 'failed', error: WRONG_TYPE_TEXT, retryable: false });
    // Has no effect: the task is marked as not retryable, so it stays failed and nothing more is
    // sent.
    queue.retry(queue.tasks[1].id);
    await settle();
    expect([queue.tasks[1].status, platform.calls.filter((c) => c.startsWith('upload:'))]).toEqual(['failed', ['upload:blob:a']]);
    queue.dismiss(queue.tasks[1].id);
    await settle();
    expect(completed.map((r) => r.map((x) => x.path))).toEqual([['uploads/1-bloba.jpg']]);
  });

  it('lets a stored photo be removed while the rest of its batch is still on its way', async () => {
    const wait = gate();
    const { completed, complete } = setup((file) => (file === 'blob:b' ? wait.opened.then(() => ok({ path: 'uploads/b.jpg' })) : undefined));
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:b'], { complete, queue });
    await settle();
    expect(queue.tasks.map((t) => t.status)).toEqual(['done', 'uploading']);
    // The batch is still running here, so the removal alone completes nothing; `complete` comes
    // when the second file lands and the sending loop ends.
    queue.dismiss(queue.tasks[0].id);
    wait.open();
    await settle();
    expect(completed.map((r) => r.map((x) => x.path))).toEqual([['uploads/b.jpg']]);
  });

  it.each<[string, unknown]>([
    ['a refusal', fail('请先登录')],
    ['success without a path', ok({})],
    ['success with an empty path', ok({ path: '' })],
    ['an answer that is no envelope', 'oops'],
  ])('without tiles leaves a file out after %s, and reports nothing when no file was stored', async (_name, answer) => {
    const { completed, complete } = setup((file) => (file !== 'blob:good' ? answer : undefined));
    new UploadImg(['blob:bad', 'blob:good'], { complete });
    await settle();
    expect(completed.map((r) => r.map((x) => x.path))).toEqual([['uploads/1-blobgood.jpg']]);
    // The only file fails and is dropped, which leaves an empty result list, and `complete` is not
    // called for that. The count below therefore stays at 1.
    new UploadImg(['blob:bad'], { complete });
    await settle();
    expect(completed).toHaveLength(1);
  });

  it('stops sending and reports nothing once the screen has closed', async () => {
    const wait = gate();
    const { platform, completed, complete } = setup((file) => (file === 'blob:a' ? wait.opened.then(() => ok({ path: 'uploads/a.jpg' })) : undefined));
    const { queue, stop } = withQueue();
    new UploadImg(['blob:a', 'blob:b'], { complete, queue });
    await settle();
    // Closing does not abort the upload under way. Its answer still arrives, but the loop then
    // sees the batch finished, so the second file is never sent and `complete` never comes.
    stop();
    wait.open();
    await settle();
    expect(completed).toEqual([]);
    expect(platform.calls.filter((c) => c.startsWith('upload:'))).toEqual(['upload:blob:a']);
  });

  it('counts the uploads under way against the screen’s photo limit', async () => {
    const wait = gate();
    const { complete } = setup(() => wait.opened.then(() => ok({ path: 'uploads/x.jpg' })));
    const { queue } = withQueue();
    new UploadImg(['blob:a', 'blob:b'], { complete, queue });
    await settle();
    // Waiting files count as well as the one being sent: 5 allowed, less 2 stored and 2 in the
    // queue, leaves 1. With 4 stored the sum passes the limit, and the result is 0 rather than
    // negative.
    expect(photosLeft(2, queue, 5)).toBe(1);
    expect(photosLeft(4, queue, 5)).toBe(0);
    wait.open();
  });
});
