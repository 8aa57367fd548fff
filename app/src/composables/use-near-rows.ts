// Which rows of a long list have come near the screen, for lists that draw a row in full only
// once it is about to be seen and hold its place with a plain element until then (hundreds of
// rows then cost hundreds of elements, not hundreds of components). One observer serves every
// held row of the page; a row is watched until it first comes near, then it stays drawn.
import { shallowReactive, type Directive } from 'vue';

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

export interface NearRows<K> {
  /** The keys of the rows that have come near (every row, where the page cannot tell). */
  readonly near: ReadonlySet<K>;
  /** On a held row's element, with the row's key: `v-near="key"`. */
  readonly vNear: Directive<Element, K>;
}

/** The rows of one list that have come near the screen, by key, filled in as they come. */
export function useNearRows<K>(): NearRows<K> {
  const near = shallowReactive(new Set<K>());
  const vNear: Directive<Element, K> = {
    mounted(el, { value }) {
      const watcher = shared();
      if (!watcher) {
        near.add(value);
        return;
      }
      waiting.set(el, () => near.add(value));
      watcher.observe(el);
    },
    beforeUnmount(el) {
      if (waiting.delete(el)) observer?.unobserve(el);
    },
  };
  return { near, vNear };
}
