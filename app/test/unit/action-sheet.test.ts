/*
 * Opens the action sheet, waits for its items to render and taps one through the DOM. The promise
 * from the opening call settles on that tap, with the item's index or null for cancel.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { showActionSheet } from '../../src/platform/action-sheet';

async function rendered(): Promise<HTMLElement[]> {
  for (let i = 0; i < 5; i++) await nextTick();
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
}

describe('the action sheet', () => {
  afterEach(() => {
    // Queries here search the whole document, so a sheet left behind would be found by the next
    // test.
    document.body.innerHTML = '';
  });

  it.each([0, 2])('answers the index of the tapped item %i', async (index) => {
    const answer = showActionSheet(['李小雨', '张浩', '王芳']);
    const items = await rendered();
    expect(items.map((el) => el.textContent)).toEqual(['李小雨', '张浩', '王芳']);
    items[index].click();
    expect(await answer).toBe(index);
  });

  it('answers null for the cancel button', async () => {
    const answer = showActionSheet(['a']);
    await rendered();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click();
    expect(await answer).toBeNull();
  });
});
