// Screens measured by Lighthouse 12 against the sandbox as it serves the app: its default config,
// a phone with simulated throttling (slow 4G, 4x CPU), the browser cache emptied before each run.
// A screen is opened by its address, as a link or a reload opens it, by a visitor or by a
// signed-in customer (whose Session Lighthouse leaves in storage: it clears the cache, not the
// origin's local storage).
import { median } from './processes.mjs';

/** Service details as a shared link opens them: the screen Lighthouse measures beside the home screen. */
export const DETAILS_BY_LINK = '#/pages/tab/tab01/content_details/index?cate_id=1&type=0';

/** Puts the Session in the origin's storage, or takes it out (`session` null). */
async function storeSession(port, origin, session) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // Any document of the origin reaches its storage; this one runs no app.
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate(([token, user]) => {
      localStorage.clear();
      if (!token) return;
      localStorage.setItem('USER_TOKEN', JSON.stringify(token));
      localStorage.setItem('USER_INFO', JSON.stringify(user));
    }, [session?.token ?? '', session?.user ?? null]);
    await page.close();
  } finally {
    await browser.close();
  }
}

function figures(lhr) {
  const { audits, categories } = lhr;
  const resources = audits['resource-summary']?.details?.items ?? [];
  const transferred = (type) => resources.find((item) => item.resourceType === type)?.transferSize ?? 0;
  return {
    performance: Math.round((categories.performance.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    js: transferred('script'),
    css: transferred('stylesheet'),
    requests: resources.find((item) => item.resourceType === 'total')?.requestCount ?? 0,
    failing: Object.values(audits)
      .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
      .map((audit) => audit.id),
  };
}

/**
 * `runs` Lighthouse runs of the screen at `address` (below `origin`) in the Chromium listening on
 * `port`, as `session` (null: a visitor); answers the medians and each run's score.
 */
export async function lighthouseScreen({ port, origin, address, session, runs }) {
  const { default: lighthouse } = await import('lighthouse');
  await storeSession(port, origin, session);
  const results = [];
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(`${origin}${address}`, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'] });
    results.push(figures(result.lhr));
  }
  const pick = (key) => median(results.map((run) => run[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    js: pick('js'),
    css: pick('css'),
    requests: pick('requests'),
    failing: [...new Set(results.flatMap((run) => run.failing))],
    scores: results.map((run) => run.performance),
    lcps: results.map((run) => run.lcp),
  };
}

/**
 * A repeat visit to the screen at `address`, as a visitor: storage and caches are kept between
 * these runs, so after two visits to warm it the service worker is installed and in charge, and
 * the page comes as a returning customer's does. Answers the medians.
 */
export async function lighthouseRepeatVisit({ port, origin, address, runs }) {
  const { default: lighthouse } = await import('lighthouse');
  await storeSession(port, origin, null);
  const kept = { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true };
  for (let warm = 0; warm < 2; warm++) await lighthouse(`${origin}${address}`, kept);
  const results = [];
  for (let run = 0; run < runs; run++) {
    const { audits, categories } = (await lighthouse(`${origin}${address}`, kept)).lhr;
    results.push({
      performance: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
    });
  }
  const pick = (key) => median(results.map((run) => run[key]));
  return { performance: pick('performance'), fcp: pick('fcp'), lcp: pick('lcp') };
}
