// The production build as the sandbox serves it: compressed and cached as a phone should get it,
// and every screen working under the page's Content-Security-Policy without a single violation.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_DETAILS } from '../../app/src/core/routes';
import { ROUTES } from '../../app/src/core/screens';
import { expectAccessible } from '../axe';
import { debugPhoneContext, launchBrowser, openApp, shot, startSandbox, topRoute, type Sandbox } from '../harness';

/**
 * The part of the page's window.__TAVLEN__ object that the last test calls from inside
 * page.evaluate. It is applied by a cast, so nothing checks it against the real kit: a signature
 * changed there has to be changed here by hand.
 */
type Kit = {
  platform: {
    showToast(options: { title: string }): void;
    showDialog(options: { title: string; content: string }): Promise<{ confirm: boolean }>;
    previewImage(options: { urls: string[]; current: number }): void;
    showActionSheet(items: string[]): Promise<number | null>;
  };
};

describe('the served build', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Policy messages from the console, gathered over the whole run and not emptied between screens.
  const violations: string[] = [];

  // The order matters: the login needs the sandbox's address, the init script must be in the
  // context before a page loads the app, and the console listener must be on the page before its
  // first navigation.
  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
    const login = await fetch(`${sandbox.baseUrl}/api/User/loginByPwd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138000', password: 'abc123' }),
    });
    const { data } = (await login.json()) as { data: { userinfo: { user_token: string } } };
    context = await debugPhoneContext(browser);
    // Signed in as the demo customer, so the screens load their data as a customer sees them.
    await context.addInitScript(
      ([token, userInfo]) => {
        window.localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        window.localStorage.setItem('USER_INFO', JSON.stringify(userInfo));
        // An init script runs in each new document ahead of the page's own scripts, so a violation
        // during the first load is caught too.
        document.addEventListener('securitypolicyviolation', (event) => {
          // The list is made by the first violation and goes with its document, so it has to be
          // read before the next navigation.
          const seen = ((window as unknown as { __violations?: string[] }).__violations ??= []);
          seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
        });
      },
      [data.userinfo.user_token, data.userinfo] as const,
    );
    page = await context.newPage();
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });
  });

  // When the setup fails halfway, the later variables are still unset; the optional calls let what
  // did start be closed.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await sandbox?.close();
  });

  // Joins both records: the console's, which outlives navigations, and the current document's own.
  // One violation may appear in both, which does no harm because the tests expect an empty list.
  const reported = async (): Promise<string[]> => [
    ...violations,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];

  it('sends the scripts compressed and cached for good, and the index revalidated with its policy', async () => {
    const index = await fetch(`${sandbox.baseUrl}/`, { headers: { 'accept-encoding': 'br' } });
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(index.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await index.text();
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
    // Without a lower bound, a pattern that matched nothing would let the loop below pass without
    // checking a file.
    expect(assets.length).toBeGreaterThanOrEqual(2);
    for (const asset of assets) {
      // fetch() decodes the body itself; the headers tell what travelled.
      const res = await fetch(`${sandbox.baseUrl}${asset}`, { headers: { 'accept-encoding': 'br, gzip' } });
      // Both br and gzip were offered, so this also pins which of the two the sandbox prefers.
      expect(res.headers.get('content-encoding'), asset).toBe('br');
      // The age is in seconds: 365 × 86400 = 31536000, one year.
      expect(res.headers.get('cache-control'), asset).toBe('public, max-age=31536000, immutable');
      // Read to the end: an unread body keeps its connection busy and the sandbox from closing.
      expect((await res.arrayBuffer()).byteLength, asset).toBeGreaterThan(0);
    }
  });

  it('names the app as one chunk beside the entry, a linked screen as one chunk and one stylesheet, and no manifest', async () => {
    const html = await (await fetch(`${sandbox.baseUrl}/`)).text();
    // Collects the distinct href values of one kind of link. The pattern needs rel as the tag's
    // first attribute and href somewhere after it; a tag written in another order would be missed.
    const named = (rel: string) => [...new Set([...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="([^"]+)"`, 'g'))].map((match) => match[1]))];
    const entry = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((match) => match[1]);
    expect(entry).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
    expect(named('modulepreload')).toEqual([expect.stringMatching(/^\/assets\/main-[\w-]+\.js$/)]);
    expect(named('stylesheet')).toEqual([expect.stringMatching(/^\/assets\/main-[\w-]+\.css$/)]);
    // The page names the manifest itself once the first screen has drawn.
    expect(named('manifest')).toEqual([]);
    const block = /<script type="application\/json" id="screen-code">([^<]+)<\/script>/.exec(html);
    // A missing block becomes an empty object, so the check below fails with a readable comparison
    // rather than an error from the parser.
    const code = JSON.parse(block?.[1] ?? '{}') as Record<string, { js: string[]; css: string[] }>;
    expect(code[CONTENT_DETAILS]).toEqual({
      js: [expect.stringMatching(/^\/assets\/content_details-[\w-]+\.js$/)],
      css: [expect.stringMatching(/^\/assets\/content_details-[\w-]+\.css$/)],
    });
  });

  it('opens every screen, and the kit controls opened from code, with no policy violation', async () => {
    for (const { route } of ROUTES) {
      // A fresh document each time: a change of the hash alone would not load anything again.
      await page.goto('about:blank');
      await openApp(page, sandbox.baseUrl, route);
      await expect.poll(() => topRoute(page), { message: route }).not.toBeNull();
      // Give the screen its first answers from the sandbox.
      await page.waitForLoadState('networkidle');
      expect(await reported(), route).toEqual([]);
    }

    await openApp(page, sandbox.baseUrl);
    await page.evaluate(() => {
      const { platform } = (window as unknown as { __TAVLEN__: Kit }).__TAVLEN__;
      platform.showToast({ title: '已保存' });
      // Not awaited: the promise carries the customer's answer, and the click that gives it comes
      // only after this evaluate has returned.
      void platform.showDialog({ title: '提示', content: '确定吗？' });
    });
    await page.locator('.van-dialog').waitFor();
    await shot(page, 'serving-dialog');
    await expectAccessible(page, 'the dialog');
    await page.locator('.van-dialog__confirm').click();
    await page.evaluate(() => {
      const { platform } = (window as unknown as { __TAVLEN__: Kit }).__TAVLEN__;
      platform.previewImage({ urls: ['/static/images/logo.png'], current: 0 });
    });
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__close-icon').click();
    await page.evaluate(() => {
      const { platform } = (window as unknown as { __TAVLEN__: Kit }).__TAVLEN__;
      void platform.showActionSheet(['拍照', '从相册选择']);
    });
    await page.locator('.van-action-sheet').waitFor();
    await expectAccessible(page, 'the action sheet');
    // The dialog, the viewer and the sheet were opened in one document, so this single reading
    // covers all three.
    expect(await reported()).toEqual([]);
  });
});
