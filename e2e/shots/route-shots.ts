// Screenshots of every route at 375×812, one PNG per route, for comparing builds by eye or pixel.
//   SHOTS_DIR=/tmp/shots FONT_SIZE=16 npx vitest run --config e2e/shots/vitest.config.ts
// FONT_SIZE is the browser's default font size (the customer's text size), 16 unless set; ONLY
// (comma separated parts of routes) keeps the routes that contain one of them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { setDefaultFontSize, settled, topRoute, usePhone } from '../harness';
import { routeVisits, showRoute, signIn } from '../route-visits';

const dir = process.env.SHOTS_DIR;
const fontSize = Number(process.env.FONT_SIZE ?? 16);
const only = process.env.ONLY?.split(',').filter(Boolean) ?? [];

const phone = usePhone();

it('takes a screenshot of every route', { timeout: 600_000 }, async () => {
  if (!dir) throw new Error('set SHOTS_DIR');
  mkdirSync(dir, { recursive: true });
  const visits = await routeVisits(phone.sandbox.server);
  await signIn(phone.context, visits);
  await setDefaultFontSize(phone.page, fontSize);
  for (const { route, url } of visits.visits.filter((v) => only.length === 0 || only.some((part) => v.route.includes(part)))) {
    await showRoute(phone.page, phone.sandbox.baseUrl, route, url);
    await expect.poll(() => topRoute(phone.page), { message: route }).toBe(route);
    await phone.page.waitForLoadState('networkidle');
    await phone.page.evaluate(async () => {
      await document.fonts.ready;
      // Pictures on the screen that are still arriving; one left for later (lazy) is not waited for.
      const pending = [...document.images].filter((img) => !img.complete && img.loading !== 'lazy');
      await Promise.all(pending.map((img) => img.decode().catch(() => undefined)));
    });
    await settled(phone.page);
    const name = route.replace(/^\//, '').replace(/\//g, '_');
    await phone.page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' });
  }
});

