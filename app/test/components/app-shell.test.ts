// The shell lets only the top screen take taps: the second tap of a double tap lands on the screen
// beneath while the new one slides in, and must open nothing.
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import App from '../../src/App.vue';
import { CONTENT_DETAILS, HOME, MODAL } from '../../src/core/routes';
import { buildUrl } from '../../src/core/screens';
import { pastHome, startApp } from '../harness/app';
import { signedInPlatform } from '../screens/account-helpers';

describe('the app shell', () => {
  it('makes every screen but the top one inert, an overlay\u2019s see-through ground included', async () => {
    const app = await startApp({ platform: signedInPlatform() });
    await pastHome(app);
    const shell = mount(App, { props: { services: app.services }, attachTo: document.body });
    // Pairs each screen's route with its live inert property in document order, so the checks
    // below pin the stacking order as well as the flag.
    const inert = () => shell.findAll('section.screen').map((s) => [s.attributes('data-route'), (s.element as HTMLElement).inert]);
    await app.services.nav.navigateTo(buildUrl(CONTENT_DETAILS, { cate_id: '1' }));
    await app.settle();
    await nextTick();
    expect(inert()).toEqual([
      [HOME, true],
      [CONTENT_DETAILS, false],
    ]);
    // With a third screen on top, the details screen must turn from false to true even though the
    // overlay may let it show through; only the last row stays tappable.
    await app.services.nav.navigateTo(MODAL);
    await app.settle();
    await nextTick();
    expect(inert()).toEqual([
      [HOME, true],
      [CONTENT_DETAILS, true],
      [MODAL, false],
    ]);
    // Two steps back from three screens leaves home on top. Only home's row is compared, so a
    // section still on its way out would not fail the check.
    await app.services.nav.navigateBack(2);
    await app.settle();
    await nextTick();
    expect(inert().filter(([route]) => route === HOME)).toEqual([[HOME, false]]);
    shell.unmount();
  });

  it('has the home view ask the platform for its title picture ahead of drawing it', async () => {
    const platform = signedInPlatform();
    const app = await startApp({ platform });
    await pastHome(app);
    const shell = mount(App, { props: { services: app.services }, attachTo: document.body });
    await nextTick();
    const title = '/static/center/title_img.png';
    // The whole list is compared, so a second preload, or one of another picture, fails here too.
    // The image below must carry the same address for the preload to be of use.
    expect(platform.preloadedImages).toEqual([title]);
    expect(shell.find(`section.screen[data-route="${HOME}"] img[src="${title}"]`).exists()).toBe(true);
    shell.unmount();
  });
});
