// Large text in Chromium: with the browser's default font size raised, every route's text grows
// with it and nothing reaches past the sides of the phone.
import { beforeAll, describe, expect, it } from 'vitest';
import { setDefaultFontSize, usePhone } from '../harness';
import { routeVisits, screenMetrics, showRoute, signIn, type Visits } from '../route-visits';

describe('every route with large text', () => {
  const phone = usePhone({ contextPerTest: true });
  let prepared: Visits;
  /** The median text size of every route at the default 16 px. */
  const normal = new Map<string, number>();

  beforeAll(async () => {
    prepared = await routeVisits(phone.sandbox.server);
  });

  async function walk(fontSize: number, each: (route: string, textPx: number, sideways: string[]) => void): Promise<void> {
    await signIn(phone.context, prepared);
    await setDefaultFontSize(phone.page, fontSize);
    for (const { route, url } of prepared.visits) {
      await showRoute(phone.page, phone.sandbox.baseUrl, route, url);
      await phone.page.waitForLoadState('networkidle');
      const { textPx, sideways } = await screenMetrics(phone.page, route);
      each(route, textPx, sideways);
    }
  }

  it('measures every route at the default size, where nothing reaches past the sides either', async () => {
    await walk(16, (route, textPx, sideways) => {
      expect(textPx, route).toBeGreaterThan(0);
      expect(sideways, route).toEqual([]);
      normal.set(route, textPx);
    });
  });

  it.each([24, 32])('grows every route with a %i px default and scrolls none sideways', async (fontSize) => {
    expect(normal.size).toBe(prepared.visits.length);
    const problems: string[] = [];
    await walk(fontSize, (route, textPx, sideways) => {
      const grown = textPx / normal.get(route)!;
      if (Math.abs(grown - fontSize / 16) > 0.05) problems.push(`${route}: text ${normal.get(route)} -> ${textPx} px`);
      problems.push(...sideways.map((line) => `${route}: ${line}`));
    });
    expect(problems).toEqual([]);
  });
});
