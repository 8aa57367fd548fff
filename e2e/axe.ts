// Accessibility of what a page shows at this moment, judged by axe-core against WCAG 2.1 A/AA:
// a serious or critical violation fails the journey, with the rule and the elements it found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './harness';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** Counts the transitions and animations that start from now on (a toast fading in, a popup opening). */
function watchMotion(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __motionStarts?: number };
    w.__motionStarts = 0;
    const count = () => (w.__motionStarts = (w.__motionStarts ?? 0) + 1);
    for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, count, { capture: true });
  });
}

/** How many movements have started so far, and whether one (a spinner's endless turn aside) is under way. */
const motion = (page: Page) =>
  page.evaluate(() => {
    const starts = (window as unknown as { __motionStarts?: number }).__motionStarts ?? 0;
    const moving = document
      .getAnimations()
      .some((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    return { starts, moving };
  });

export async function expectAccessible(page: Page, where: string): Promise<void> {
  await watchMotion(page);
  let results: AxeResults | null = null;
  // Judge the settled page, not a toast or popup half way through its fade: should something start
  // moving while axe reads the page (a late answer's toast), read it again once that has ended.
  for (let attempt = 0; attempt < 10 && !results; attempt++) {
    await settled(page);
    const before = await motion(page);
    if (before.moving) continue;
    const read = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    const after = await motion(page);
    if (after.starts === before.starts && !after.moving) results = read;
  }
  expect(results, `accessibility of ${where}: the page kept moving`).not.toBeNull();
  const failing = results!.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `  ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`);
      return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
    });
  expect(failing.join('\n'), `accessibility of ${where}`).toBe('');
}
