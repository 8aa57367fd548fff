// When a screen's largest picture counts as on screen: its paint reported by element timing, or
// two frames after its load where there is no such report; a failed picture at once.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useFirstPicture, type FirstPicture } from './use-first-picture';

/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. Setup
 * runs during the mount, which is why `picture` is already set when this returns.
 */
function host(): FirstPicture {
  let picture: FirstPicture | undefined;
  mount(
    defineComponent({
      setup() {
        picture = useFirstPicture('test-picture');
        return () => h('img', { elementtiming: picture!.name });
      },
    }),
  );
  return picture!;
}

/** A PerformanceObserver that reports element timing when the test says so. */
class ReportingObserver {
  /**
   * Listing 'element' here is what sends the composable down its element timing path when this
   * class is stubbed in.
   */
  static supportedEntryTypes = ['element', 'largest-contentful-paint'];
  /**
   * The observer made last. Each new mount replaces it, so a test takes it right after its own
   * `host()` call.
   */
  static current: ReportingObserver | null = null;
  constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {
    ReportingObserver.current = this;
  }
  observe(): void {}
  disconnect(): void {}
  report(identifier: string): void {
    this.callback({ getEntries: () => [{ entryType: 'element', identifier }] });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the first picture of a screen', () => {
  it('without element timing, is on screen two frames after its load, at once after an error', async () => {
    // With no observer to be found, the composable falls back to counting frames after the load
    // event.
    vi.stubGlobal('PerformanceObserver', undefined);
    const loaded = host();
    loaded.arrived(new Event('load'));
    expect(loaded.shown.value).toBe(false);
    // The second frame is requested only from within the first; 100 ms leaves room for both.
    await vi.advanceTimersByTimeAsync(100);
    expect(loaded.shown.value).toBe(true);
    const failed = host();
    failed.arrived(new Event('error'));
    expect(failed.shown.value).toBe(true);
  });

  it('with element timing, is on screen once its own paint is reported, or a second after its load without one', async () => {
    vi.stubGlobal('PerformanceObserver', ReportingObserver);
    const picture = host();
    const observer = ReportingObserver.current!;
    picture.arrived(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    // More than two frames have passed since the load, yet neither that nor another picture's
    // report counts.
    observer.report('another-picture-1');
    expect(picture.shown.value).toBe(false);
    observer.report(picture.name);
    expect(picture.shown.value).toBe(true);

    const unreported = host();
    unreported.arrived(new Event('load'));
    // This picture gets no report, so the 1000 ms wait begun by its load decides: not over at 900,
    // over at 1100.
    await vi.advanceTimersByTimeAsync(900);
    expect(unreported.shown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(unreported.shown.value).toBe(true);
  });
});
