// @vitest-environment jsdom
// The rich-text view in the DOM DOMPurify is tested against: it shows the sanitized fragment and
// reports taps on pictures and links.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from '../../src/components/rich-text/RichText.vue';
import { loadSanitizer } from '../../src/components/rich-text/rich-text';

/**
 * Waits for the sanitizer before mounting, then lets the view settle, so callers get a body that
 * is already drawn.
 */
async function shown(html: string) {
  await loadSanitizer();
  const view = mount(RichText, { props: { html, imgBase: 'https://img.example/' }, attachTo: document.body });
  // The sanitizer arrives in its own chunk.
  for (let i = 0; i < 5; i++) await flushPromises();
  return view;
}

describe('the rich-text view', () => {
  it('shows the body without what could run', async () => {
    const view = await shown('<p>你好</p><img src="x" onerror="alert(1)"><script>alert(2)</script>');
    // The handler must go as well as the script element, while the harmless paragraph next to them
    // survives.
    expect(view.find('[data-test="rich-text"]').html()).not.toMatch(/script|onerror/);
    expect(view.findAll('p').map((p) => p.text())).toEqual(['你好']);
  });

  it('reports a tapped picture with its place among the others', async () => {
    const view = await shown('<p><img src="seed/a.png"></p><p><img src="https://cdn.example/b.png"></p>');
    await view.findAll('img')[1].trigger('click');
    // The relative source is reported with the image base in front and the absolute one unchanged.
    // The list holds both pictures in document order, so index 1 points at the tapped one.
    expect(view.emitted('imgtap')).toEqual([[{ src: 'https://cdn.example/b.png', index: 1, urls: ['https://img.example/seed/a.png', 'https://cdn.example/b.png'] }]]);
  });

  it('reports a tapped link, a picture inside it counting as the link', async () => {
    const view = await shown('<a href="#/pages/tab/tab01/index"><img src="seed/a.png"></a>');
    await view.find('img').trigger('click');
    // The click starts on the picture, yet only the link event may fire; undefined means imgtap
    // was never emitted.
    expect([view.emitted('linktap'), view.emitted('imgtap')]).toEqual([[[{ href: '#/pages/tab/tab01/index' }]], undefined]);
  });

  it('shows a new body when the record changes', async () => {
    const view = await shown('<p>一</p>');
    await view.setProps({ html: '<p>二</p>' });
    // One flush settles only what is pending at that moment, so several rounds leave room for
    // chained asynchronous steps before the new text is read.
    for (let i = 0; i < 5; i++) await flushPromises();
    expect(view.text()).toBe('二');
  });
});
