// Starts a fresh sandbox (new database, autopilot off) serving the built app, and Chromium at a
// phone viewport against it. Screenshots go to e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { UPOP } from '../app/src/core/routes.js';
import { buildServer, type SandboxServer } from '../server/src/app.js';
import { zonedTime } from '../server/src/domain/zone.js';

const here = dirname(fileURLToPath(import.meta.url));
export const APP_DIST = resolve(here, '..', 'app', 'dist');
export const ARTIFACTS = resolve(here, 'artifacts');

/** The system's Chromium: the CHROMIUM_PATH setting, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface Sandbox {
  server: SandboxServer;
  baseUrl: string;
  close(): Promise<void>;
}

export async function startSandbox(): Promise<Sandbox> {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('app/dist is missing: the global setup builds it');
  const dir = mkdtempSync(join(tmpdir(), 'tavlen-e2e-'));
  const server = await buildServer({ dbFile: join(dir, 'sandbox.db'), uploadsDir: join(dir, 'uploads'), appDist: APP_DIST, autopilot: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /**
   * 'allow' lets the app's service worker in. Journeys block it unless they test what it keeps,
   * so that what they route and count is what the page itself sends.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized context: 375x812, touch, Chinese locale. */
export function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The phone keeps China time, whatever the zone of the machine the journeys run on.
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/**
 * A phone-sized context in which the app exposes its services as window.__TAVLEN__, so a journey
 * can open a route whose screen has no button leading to it yet.
 */
export async function debugPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, options);
  await context.addInitScript(() => window.localStorage.setItem('TAVLEN_DEBUG', '1'));
  return context;
}

/** Every page the context opens from now on starts with this Session in storage, as the app keeps it. */
export async function storeSession(context: BrowserContext, token: string, userInfo: unknown): Promise<void> {
  await context.addInitScript(
    ([t, info]) => {
      window.localStorage.setItem('USER_TOKEN', JSON.stringify(t));
      window.localStorage.setItem('USER_INFO', JSON.stringify(info));
    },
    [token, userInfo] as const,
  );
}

/** What a journey file works with: its sandbox, its browser, and the phone context and page in use. */
export interface Phone {
  sandbox: Sandbox;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Opens the app on the phone page (optionally at a route hash) and waits until the splash has
   * gone; the promotion a signed-out visitor is greeted with is closed unless asked to stay.
   */
  open(route?: string, options?: OpenOptions): Promise<void>;
}

/**
 * The setup every journey file shares: a fresh sandbox and one Chromium for the file, and a
 * debug phone context with one page, kept for the whole file or made anew for each test.
 */
export function usePhone(options: { contextPerTest?: boolean } = {}): Phone {
  const phone = { open: (route?: string, options?: OpenOptions) => openApp(phone.page, phone.sandbox.baseUrl, route, options) } as Phone;
  const fresh = async () => {
    await phone.context?.close();
    phone.context = await debugPhoneContext(phone.browser);
    phone.page = await phone.context.newPage();
  };
  beforeAll(async () => {
    phone.sandbox = await startSandbox();
    phone.browser = await launchBrowser();
    if (!options.contextPerTest) await fresh();
  });
  if (options.contextPerTest) beforeEach(fresh);
  afterAll(async () => {
    await phone.context?.close();
    await phone.browser?.close();
    await phone.sandbox?.close();
  });
  return phone;
}

/**
 * Sets the browser's default font size, as a customer does in the browser's or the phone's
 * settings; it holds for the page's later documents too.
 */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** Navigates the running app to a route, as a screen would. */
export function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate(
    (r) => (window as unknown as { __TAVLEN__: { nav: { navigateTo(url: string): Promise<void> } } }).__TAVLEN__.nav.navigateTo(r),
    route,
  );
}

export interface OpenOptions {
  /** Keep the registration promotion the home screen opens over itself for a signed-out visitor. */
  keepPromotion?: boolean;
}


/**
 * Opens the app (optionally at a route hash) and waits until the splash has gone. A signed-out
 * visitor's promotion is closed with the back button, as a visitor would leave it, unless kept.
 */
export async function openApp(page: Page, baseUrl: string, route?: string, options: OpenOptions = {}): Promise<void> {
  await page.goto(route ? `${baseUrl}/#${route}` : `${baseUrl}/`);
  await page.waitForSelector('#splash', { state: 'detached' });
  if (options.keepPromotion) return;
  // The services are exposed in a debug context: wait for the start's moves to settle first.
  await page.evaluate(() => (window as unknown as { __TAVLEN__?: { nav: { idle(): Promise<void> } } }).__TAVLEN__?.nav.idle());
  if ((await topRoute(page)) === UPOP) {
    await page.goBack();
    await page.waitForFunction((r) => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((el) => el.style.display !== 'none');
      return shown.length > 0 && shown[shown.length - 1].dataset.route !== r;
    }, UPOP);
  }
}

/** The route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((el) => el.style.display !== 'none');
    return shown.length ? shown[shown.length - 1].dataset.route ?? null : null;
  });
}

/** The visible screen layer of a route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`);
}

/** The URLs of the requests the page sends from now on whose address contains `part`. */
export function requestsTo(page: Page, part: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(part)) sent.push(request.url());
  });
  return sent;
}

/** Waits until every transition and fade under way has ended (a spinner's endless turn aside). */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot of the settled page, not of a screen half way through its slide. */
export async function shot(page: Page, name: string): Promise<string> {
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The newest SMS code the sandbox "sent" to a number (the outbox is newest first). */
export async function smsCode(baseUrl: string, mobile: string, event?: string): Promise<string> {
  const response = await fetch(`${baseUrl}/sandbox/sms?mobile=${encodeURIComponent(mobile)}`);
  const body = (await response.json()) as { data?: Array<{ event: string; code: string }> } | Array<{ event: string; code: string }>;
  const rows = Array.isArray(body) ? body : body.data ?? [];
  const row = rows.find((r) => !event || r.event === event);
  if (!row) throw new Error(`no SMS code for ${mobile}`);
  return row.code;
}

/**
 * Turns a wheel column of the open picker to the row with `text` as a finger would: by tapping
 * the visible row nearest to it, again and again, until it rests in the selection band.
 */
export async function turnWheel(page: Page, column: number, text: string): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const next = await page.evaluate(
      ({ column, text }) => {
        const col = document.querySelectorAll('.van-picker-column')[column];
        const band = document.querySelector('.van-picker__frame')!.getBoundingClientRect();
        const view = col.getBoundingClientRect();
        const rows = [...col.querySelectorAll('li')];
        const target = rows.findIndex((li) => li.textContent?.trim() === text);
        const centre = (r: DOMRect) => r.top + r.height / 2;
        const current = rows.findIndex((li) => Math.abs(centre(li.getBoundingClientRect()) - centre(band)) < 4);
        if (target < 0) throw new Error(`no row ${text}`);
        if (target === current) return null;
        // The visible row closest to the target.
        const visible = rows
          .map((li, i) => ({ i, r: li.getBoundingClientRect() }))
          .filter(({ r }) => r.top >= view.top - 1 && r.bottom <= view.bottom + 1);
        const best = visible.reduce((a, b) => (Math.abs(b.i - target) < Math.abs(a.i - target) ? b : a));
        return { x: best.r.left + best.r.width / 2, y: centre(best.r) };
      },
      { column, text },
    );
    if (!next) return;
    await page.mouse.click(next.x, next.y);
    // The wheel starts its turn in the next frames; then wait for it to come to rest.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await settled(page);
  }
  throw new Error(`the wheel never reached ${text}`);
}

/**
 * Opens order submission's time panel and turns its wheels to tomorrow at `time`; answers
 * tomorrow's "MM-DD" as the day wheel writes it.
 */
export async function pickTomorrow(page: Page, submit: Locator, time: string): Promise<{ day: string }> {
  const pad = (n: number) => String(n).padStart(2, '0');
  // The phone keeps China time (phoneContext): its tomorrow, whatever the zone of this machine.
  const tomorrow = zonedTime(Math.floor(Date.now() / 1000) + 86400);
  const day = `${pad(tomorrow.month)}-${pad(tomorrow.day)}`;
  await submit.locator('[data-test="submit-time"]').click();
  await expect.poll(() => page.locator('.submit-panel').isVisible()).toBe(true);
  await turnWheel(page, 0, `${day}日`);
  await turnWheel(page, 1, time);
  return { day };
}
