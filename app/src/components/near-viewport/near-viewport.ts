// Whether an element has come near the screen, for long lists that draw a row in full only once
// it is about to be seen. One observer serves every element of the page; an element is watched
// until it first comes near, then it stays drawn.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** How far beyond the visible part an element counts as near: about a screen below and above. */
const MARGIN = '800px 0px';

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const arrived = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        arrived?.();
      }
    },
    { rootMargin: MARGIN },
  );
  return observer;
}

/**
 * True once `element` has come near the screen; true from the start when `eager` (the first rows,
 * which must not wait a frame) or where the page cannot tell.
 */
export function useNearViewport(element: Ref<Element | null>, eager = false): Ref<boolean> {
  const near = ref(eager);
  onMounted(() => {
    const el = element.value;
    const watcher = near.value || !el ? null : shared();
    if (!watcher || !el) {
      near.value = true;
      return;
    }
    waiting.set(el, () => (near.value = true));
    watcher.observe(el);
  });
  onBeforeUnmount(() => {
    const el = element.value;
    if (el && waiting.delete(el)) observer?.unobserve(el);
  });
  return near;
}
