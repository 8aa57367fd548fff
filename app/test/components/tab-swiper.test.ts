// Tabs over swiped pages: which pages draw their content. A page shown once keeps it; a page
// only passed over (by a tap's slide, or at the edge of a drag) draws it while in sight.
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import TabSwiper from '../../src/components/tab-swiper/TabSwiper.vue';

const TABS = ['全部', '待接单', '待服务', '服务中', '已完成'];

function swiper(active = 0) {
  const wrapper = mount(TabSwiper, {
    props: { tabs: TABS, current: active, active },
    slots: { page: ({ index }: { index: number }) => h('p', { class: 'content' }, `page ${index}`) },
  });
  // A phone's width, which the test document does not lay out.
  Object.defineProperty(wrapper.find('.tab-swiper__viewport').element, 'clientWidth', { value: 375 });
  return wrapper;
}

type Swiper = ReturnType<typeof swiper>;

/** The indices of the pages whose content is in the document. */
const drawn = (wrapper: Swiper) =>
  wrapper.findAll('[role="tabpanel"]').flatMap((page, index) => (page.find('.content').exists() ? [index] : []));

async function pointer(wrapper: Swiper, type: string, x: number): Promise<void> {
  await wrapper.find('.tab-swiper__viewport').trigger(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: 100, button: 0 });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the pages of the tab swiper', () => {
  it('draws only the page shown at first', () => {
    expect(drawn(swiper(2))).toEqual([2]);
  });

  it('draws the pages a tap slides over until the slide is over, and keeps the pages shown', async () => {
    const wrapper = swiper(0);
    await wrapper.setProps({ active: 3 });
    expect(drawn(wrapper)).toEqual([0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn(wrapper)).toEqual([0, 3]);
    expect(wrapper.emitted('settle')).toEqual([[3]]);
  });

  it('draws both neighbours during a drag; after one that springs back, only the pages shown', async () => {
    const wrapper = swiper(2);
    await pointer(wrapper, 'pointerdown', 200);
    await pointer(wrapper, 'pointermove', 170);
    expect(drawn(wrapper)).toEqual([1, 2, 3]);
    // Let go 10 px from where it started: too little to turn the page.
    await pointer(wrapper, 'pointermove', 190);
    await pointer(wrapper, 'pointerup', 190);
    expect(wrapper.emitted('settle')).toEqual([[2]]);
    expect(drawn(wrapper)).toEqual([1, 2, 3]); // still in sight while the pages spring back
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn(wrapper)).toEqual([2]);
  });

  it('keeps the page a drag settled on', async () => {
    const wrapper = swiper(0);
    await pointer(wrapper, 'pointerdown', 300);
    await pointer(wrapper, 'pointermove', 250);
    await pointer(wrapper, 'pointermove', 50);
    await pointer(wrapper, 'pointerup', 50);
    expect(wrapper.emitted('settle')).toEqual([[1]]);
    await wrapper.setProps({ active: 1, current: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(drawn(wrapper)).toEqual([0, 1]);
  });
});
