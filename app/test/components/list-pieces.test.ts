/*
 * Mounts three small display components on their own, with nothing but props, and checks what a
 * user would read, see or tap. The footer and the placeholder choose their wording by a status or
 * mode, while the stars turn a score into filled and empty marks. The tests share no state, since
 * each mounts its own copy.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EmptyState from '../../src/components/empty-state/EmptyState.vue';
import LoadMore from '../../src/components/load-more/LoadMore.vue';
import StarScore from '../../src/components/star-score/StarScore.vue';

describe('the load-more footer', () => {
  // Two spellings of a state lead to one text: "more" reads as "loadmore" does, and "noMore" as
  // "nomore". The spinner belongs to "loading" alone.
  it.each([
    ['loadmore', '用力往上拉', false],
    ['loading', '正在加载...', true],
    ['nomore', '已加载完毕', false],
    ['more', '用力往上拉', false],
    ['noMore', '已加载完毕', false],
  ] as const)('in state %s reads %s', (status, text, spinner) => {
    const footer = mount(LoadMore, { props: { status } });
    expect(footer.text()).toBe(text);
    expect(footer.find('.van-loading').exists()).toBe(spinner);
  });

  it('reads the screen’s own texts where it keeps them', () => {
    expect(mount(LoadMore, { props: { status: 'nomore', loadText: { nomore: '没有更多了' } } }).text()).toBe('没有更多了');
  });

  // The two props differ in the document: hidden takes the element out, while invisible leaves it
  // there with a class.
  it('is gone while the empty placeholder shows, and keeps its space when only invisible', () => {
    expect(mount(LoadMore, { props: { status: 'nomore', hidden: true } }).find('[data-test="load-more"]').exists()).toBe(false);
    const kept = mount(LoadMore, { props: { status: 'nomore', invisible: true } }).find('[data-test="load-more"]');
    expect(kept.classes()).toContain('load-more--invisible');
  });

  // Collects the states whose tap emitted an event. A tap while loading must stay silent, or the
  // same page could be asked for twice.
  it('asks for the next page when tapped only while more pages exist', async () => {
    const taps: string[] = [];
    for (const status of ['loadmore', 'loading', 'nomore'] as const) {
      const footer = mount(LoadMore, { props: { status } });
      await footer.trigger('click');
      if (footer.emitted('loadmore')) taps.push(status);
    }
    expect(taps).toEqual(['loadmore']);
  });
});

describe('the empty placeholder', () => {
  it.each([
    ['order', '暂无订单'],
    ['message', '暂无消息'],
    ['coupon', '暂无优惠券'],
  ] as const)('in its %s mode reads %s under a picture', (mode, text) => {
    const empty = mount(EmptyState, { props: { mode } });
    expect(empty.text()).toContain(text);
    expect(empty.find('.van-empty__image').exists()).toBe(true);
  });
});

// A score may come as text: '3' gives 3 filled and 2 empty, and every row adds up to five.
describe('a master’s stars', () => {
  it.each([
    [5, 5, 0],
    [0, 0, 5],
    ['3', 3, 2],
  ])('with a score of %j draws %i filled and %i empty stars', (score, filled, empty) => {
    const stars = mount(StarScore, { props: { score } });
    expect([stars.findAll('.star-score__filled').length, stars.findAll('.star-score__empty').length]).toEqual([filled, empty]);
  });
});
