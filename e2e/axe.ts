// Accessibility of what a page shows at this moment, judged by axe-core against WCAG 2.1 A/AA:
// a serious or critical violation fails the journey, with the rule and the elements it found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled } from './harness';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Judge the settled page, not a toast or popup half way through its fade.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const failing = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `  ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`);
      return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
    });
  expect(failing.join('\n'), `accessibility of ${where}`).toBe('');
}
