// The tab bar draws its icons from the app's own code, so no network is needed to draw them.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { ME, ORDERS } from '../../src/core/routes';
import { TABS } from '../../src/core/screens';
import TabBar from '../../src/shell/TabBar.vue';

describe('the tab bar', () => {
  it.each([ORDERS, ME])('draws every icon, the current tab\'s included, from built-in pictures with %s current', (current) => {
    const bar = mount(TabBar, { props: { current } });
    const sources = bar.findAll('img').map((img) => img.attributes('src') ?? '');
    expect(sources).toHaveLength(TABS.length);
    for (const src of sources) expect(src).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]{200,}$/);
    // The current tab shows its selected picture, the others their plain one.
    const at = TABS.findIndex((tab) => tab.route === current);
    const picture = (on: string) => mount(TabBar, { props: { current: on } }).findAll('img')[at].attributes('src');
    expect(sources[at]).toBe(picture(current));
    expect(sources[at]).not.toBe(picture(TABS[(at + 1) % TABS.length].route));
  });
});
