// The splash when the app's code could not be fetched.
import { beforeEach, describe, expect, it } from 'vitest';
import { LOAD_FAILED_TEXT } from '../../src/core/http';
import { showStartFailure } from '../../src/core/start-failure';

describe('the start-up failure', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="splash" aria-hidden="true"><img src="/logo.png" alt=""></div><div id="app"></div>';
  });

  it('says it on the splash, readable by assistive technology, and "重新加载" loads the page again', () => {
    let reloads = 0;
    showStartFailure(document, () => reloads++);
    const splash = document.getElementById('splash') as HTMLElement;
    expect(splash.hasAttribute('aria-hidden')).toBe(false);
    expect(splash.querySelector('[role="alert"]')?.textContent).toContain(LOAD_FAILED_TEXT);
    const button = splash.querySelector<HTMLButtonElement>('[data-test="start-retry"]');
    expect(button?.textContent).toBe('重新加载');
    button?.click();
    expect(reloads).toBe(1);
  });

  it.each([
    ['twice', () => undefined, 1],
    ['without a splash left', () => document.getElementById('splash')?.remove(), 1],
  ])('shows one message when called %s', (_how, before, count) => {
    before();
    showStartFailure(document, () => undefined);
    showStartFailure(document, () => undefined);
    expect(document.querySelectorAll('[data-test="start-failed"]')).toHaveLength(count);
  });
});
