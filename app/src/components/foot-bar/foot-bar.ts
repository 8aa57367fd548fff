// A bar fixed at the foot of a screen tells the page it stands over how tall it is, as
// --foot-bar-height, so the page's last rows stay above it however tall large text makes it.
import type { Directive } from 'vue';

const observers = new WeakMap<HTMLElement, ResizeObserver>();

export const vFootBar: Directive<HTMLElement> = {
  mounted(el) {
    const page = el.parentElement;
    if (!page || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => page.style.setProperty('--foot-bar-height', `${el.offsetHeight}px`));
    observer.observe(el);
    observers.set(el, observer);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
