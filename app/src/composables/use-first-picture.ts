// Whether a screen's largest picture is on screen. The screen's other pictures (and whatever else
// would share the connections with it) wait until then, so that nothing slows it down.
//
// The picture carries `elementtiming` with the name handed out here: where the browser reports
// element timing, the picture counts as on screen once its paint has been presented (a frame or
// two after its load event, later on a busy phone). Elsewhere, and should no report come, two
// frames after its load event do; a picture that failed counts at once.
import { onBeforeUnmount, ref, type Ref } from 'vue';

/** The longest wait for the report of the picture's paint. */
const REPORT_WAIT_MS = 1000;

export interface FirstPicture {
  /** The `elementtiming` attribute to put on the picture. */
  readonly name: string;
  /** The picture is on screen (or could not be drawn). */
  readonly shown: Ref<boolean>;
  /** Its load or error event. */
  arrived(event?: Event): void;
}

let uses = 0;

const reports = (): boolean => typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element');

/** `label` names the picture in the browser's reports; each use gets a name of its own. */
export function useFirstPicture(label: string): FirstPicture {
  const name = `${label}-${++uses}`;
  const shown = ref(false);
  let frame = 0;
  let late: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | null = null;
  const done = () => {
    shown.value = true;
    observer?.disconnect();
    observer = null;
    clearTimeout(late);
  };
  if (reports()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) done();
    });
    observer.observe({ type: 'element', buffered: true });
  }
  function arrived(event?: Event): void {
    if (shown.value) return;
    if (event?.type === 'error') return done();
    if (observer) {
      late ??= setTimeout(done, REPORT_WAIT_MS);
      return;
    }
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(done);
    });
  }
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame);
    clearTimeout(late);
    observer?.disconnect();
  });
  return { name, shown, arrived };
}
