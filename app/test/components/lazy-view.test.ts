// A screen's view fetched in a chunk of its own: a spinner only when the wait is long enough to
// notice, the view once it is in, and a way to ask again when the chunk could not be fetched.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import LazyView from '../../src/components/lazy-view/LazyView.vue';

const View = defineComponent({ props: { page: { type: Object, required: true } }, setup: (props) => () => h('p', { class: 'view' }, String((props.page as { name: string }).name)) });

/** A loader whose answers the test hands out one by one. */
function chunk() {
  const pending: Array<{ ok: () => void; fail: () => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<{ default: Component }>((resolve, reject) => {
        pending.push({ ok: () => resolve({ default: View }), fail: () => reject(new Error('Failed to fetch dynamically imported module')) });
      }),
  );
  return { load, next: () => pending.shift()! };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a view in a chunk of its own', () => {
  it('shows nothing for a quick load, a spinner for a slow one, then the view with its page', async () => {
    vi.useFakeTimers();
    const { load, next } = chunk();
    const wrapper = mount(LazyView, { props: { load, page: { name: '管道疏通' } } });
    vi.advanceTimersByTime(150);
    await flushPromises();
    expect(wrapper.find('[data-test="view-loading"]').exists()).toBe(false);
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(wrapper.find('[data-test="view-loading"]').exists()).toBe(true);
    next().ok();
    await flushPromises();
    expect([wrapper.find('[data-test="view-loading"]').exists(), wrapper.find('.view').text()]).toEqual([false, '管道疏通']);
  });

  it('offers "重新加载" when the chunk cannot be fetched, and shows the view once it can', async () => {
    const { load, next } = chunk();
    const wrapper = mount(LazyView, { props: { load, page: { name: '开锁换锁' } } });
    next().fail();
    await flushPromises();
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(true);
    await wrapper.find('[data-test="load-retry"]').trigger('click');
    next().ok();
    await flushPromises();
    expect([load.mock.calls.length, wrapper.find('[data-test="load-failed"]').exists(), wrapper.find('.view').text()]).toEqual([2, false, '开锁换锁']);
  });
});
