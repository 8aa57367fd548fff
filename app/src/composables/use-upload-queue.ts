// Sends the pictures a customer picked to the image store and hands back where they were stored.
//
//   new UploadImg(paths, { complete: (results) => ..., queue: this.uploads })
//
// `complete` is called once, with one result per uploaded file in the order of `paths`, each with
// the stored `path`. Pictures are scaled down first. With a queue (useUploadQueue) every file is a
// tile with its progress, and a failed one waits on its tile to be retried (unless the store would
// never take it) or removed before `complete` comes; a stored one may be removed meanwhile too;
// without a queue, a failed file is left out.
import { computed, onScopeDispose, reactive, shallowReactive, type ComputedRef } from 'vue';
import { NETWORK_TIMEOUT_MS, UPLOAD_IMAGE_URL } from '../core/config';
import { isOk, sessionHeaders, type Envelope } from '../core/http';
import { requireScope } from '../core/scope';
import { setUploadContext, uploadContext, type UploadContext } from '../core/upload-context';
import { STORED_TYPES, UPLOAD_JPEG_QUALITY, UPLOAD_MAX_SIDE } from '../domain/image-scale';
import type { ScaledImage } from '../platform/platform';

/** What the image store answers for one stored picture; `path` is relative to IMG_BASE_URL. */
export interface UploadResult {
  path: string;
  [field: string]: unknown;
}

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed';

/** One file of a batch, as its tile shows it. */
export interface UploadTask {
  readonly id: number;
  /** The chosen file, for the tile's picture until the stored one takes its place. */
  readonly localPath: string;
  status: UploadStatus;
  /** 0 to 100. */
  progress: number;
  /** Why the upload failed, for the tile. */
  error: string;
  /** A failed file sending it again may store: false for a file the store would never take. */
  retryable: boolean;
  result: UploadResult | null;
}

export interface UploadImgOptions {
  complete(results: UploadResult[]): void;
  /** The screen's tiles; without it a failed file is dropped rather than offered again. */
  queue?: UploadQueue;
}

export { setUploadContext, type UploadContext };

export const UPLOAD_FAILED_TEXT = '上传失败';
/** Said of a file whose kind the image store does not take; it is not sent, and no retry is offered. */
export const WRONG_TYPE_TEXT = '只能上传 PNG、JPEG、GIF 或 WebP 图片';
/** The field name the image store reads; it takes one picture per request. */
const FILE_FIELD = 'file';

let nextTaskId = 1;

export class UploadImg {
  readonly tasks: UploadTask[];
  private readonly context: UploadContext;
  private readonly scaled = new Map<number, ScaledImage>();
  private running = false;
  private finished = false;

  constructor(
    paths: readonly string[],
    private readonly options: UploadImgOptions,
  ) {
    const context = uploadContext();
    if (!context) throw new Error('UploadImg needs the app started: setUploadContext was not called');
    this.context = context;
    this.tasks = reactive(
      paths.map((localPath) => ({ id: nextTaskId++, localPath, status: 'waiting' as UploadStatus, progress: 0, error: '', retryable: true, result: null })),
    ) as UploadTask[];
    options.queue?.add(this);
    void this.drain();
  }

  /** Sends the failed file again; `complete` still comes once, when the whole batch is settled. */
  retry(id: number): void {
    const task = this.tasks.find((t) => t.id === id);
    if (!task || task.status !== 'failed' || !task.retryable || this.finished) return;
    task.status = 'waiting';
    task.error = '';
    void this.drain();
  }

  /** Leaves a failed file, or one already stored, out of the batch. */
  dismiss(id: number): void {
    const at = this.tasks.findIndex((t) => t.id === id && (t.status === 'failed' || t.status === 'done'));
    if (at < 0 || this.finished) return;
    this.tasks.splice(at, 1);
    this.settle();
  }

  /** The screen closed: no further file goes out and `complete` never comes. */
  cancel(): void {
    this.finished = true;
  }

  get settled(): boolean {
    return this.finished;
  }

  // One file at a time, in order: the image store takes one picture per request anyway, and
  // the tiles fill from the left.
  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let task = this.next(); task && !this.finished; task = this.next()) await this.send(task);
    } finally {
      this.running = false;
    }
    this.settle();
  }

  private next(): UploadTask | undefined {
    return this.tasks.find((t) => t.status === 'waiting');
  }

  private async send(task: UploadTask): Promise<void> {
    const { platform, values } = this.context;
    task.status = 'uploading';
    task.progress = 0;
    try {
      const file = await this.scale(task);
      // The store takes only some kinds of picture; a file of another kind would only be refused.
      if (file.type && !STORED_TYPES.includes(file.type)) return this.fail(task, WRONG_TYPE_TEXT, false);
      const response = await platform.uploadFile({
        url: UPLOAD_IMAGE_URL,
        filePath: file.path,
        name: FILE_FIELD,
        header: sessionHeaders(undefined, values),
        timeout: NETWORK_TIMEOUT_MS,
        onProgress: ({ loaded, total }) => {
          // The last percent waits for the store's answer.
          if (total > 0) task.progress = Math.min(99, Math.floor((loaded / total) * 100));
        },
      });
      const answer = readAnswer(response.data);
      const stored = answer?.data;
      if (isOk(answer) && stored && typeof stored === 'object' && typeof stored.path === 'string' && stored.path) {
        task.result = { ...stored, path: stored.path };
        task.progress = 100;
        task.status = 'done';
      } else this.fail(task, answer?.msg || UPLOAD_FAILED_TEXT);
    } catch {
      this.fail(task, UPLOAD_FAILED_TEXT);
    }
  }

  private async scale(task: UploadTask): Promise<ScaledImage> {
    const done = this.scaled.get(task.id);
    if (done) return done;
    let file: ScaledImage;
    try {
      file = await this.context.platform.scaleImage(task.localPath, { maxSide: UPLOAD_MAX_SIDE, quality: UPLOAD_JPEG_QUALITY });
    } catch {
      file = { path: task.localPath, width: 0, height: 0, type: '' };
    }
    this.scaled.set(task.id, file);
    return file;
  }

  private fail(task: UploadTask, error: string, retryable = true): void {
    task.status = 'failed';
    task.progress = 0;
    task.error = error;
    task.retryable = retryable;
  }

  private settle(): void {
    if (this.finished || this.running) return;
    if (!this.options.queue) {
      for (let i = this.tasks.length - 1; i >= 0; i--) if (this.tasks[i].status === 'failed') this.tasks.splice(i, 1);
    }
    if (this.tasks.some((t) => t.status !== 'done')) return;
    this.finished = true;
    this.options.queue?.remove(this);
    const results = this.tasks.map((t) => t.result as UploadResult);
    // Nothing stored, nothing to report: a profile keeps its old picture.
    if (results.length > 0) this.options.complete(results);
  }
}

function readAnswer(text: string): Envelope<UploadResult | null> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Envelope<UploadResult | null>) : null;
  } catch {
    return null;
  }
}

/** The uploads a screen shows as tiles, batch after batch. */
export interface UploadQueue {
  /** Every file not yet handed to its screen, in order. */
  readonly tasks: UploadTask[];
  /** How many tiles the uploads take: the screens' photo limits count them. */
  readonly size: number;
  add(batch: UploadImg): void;
  remove(batch: UploadImg): void;
  retry(id: number): void;
  dismiss(id: number): void;
}

/**
 * A screen's upload tiles. Called from a controller's field initializer; when the screen closes,
 * its batches stop and report nothing.
 */
export function useUploadQueue(): UploadQueue {
  // Shallow: each batch keeps its own reactive tasks, the batch object itself stays plain.
  const batches = shallowReactive<UploadImg[]>([]);
  const tasks: ComputedRef<UploadTask[]> = computed(() => batches.flatMap((b) => b.tasks));
  const owner = (id: number) => batches.find((b) => b.tasks.some((t) => t.id === id));
  requireScope('useUploadQueue');
  onScopeDispose(() => {
    for (const batch of batches) batch.cancel();
    batches.splice(0);
  });
  return reactive({
    tasks,
    size: computed(() => tasks.value.length),
    add(batch: UploadImg) {
      if (!batches.includes(batch)) batches.push(batch);
    },
    remove(batch: UploadImg) {
      const at = batches.indexOf(batch);
      if (at >= 0) batches.splice(at, 1);
    },
    retry: (id: number) => owner(id)?.retry(id),
    dismiss: (id: number) => owner(id)?.dismiss(id),
  }) as unknown as UploadQueue;
}
