// The orders tab with 500 orders loaded, in headless Chromium with a 4x CPU slowdown: the time
// from the rows arriving to their first render (and to the next frame), and the cost of one
// tick of the countdown ticker over them. Figures are printed by bench.mjs, never asserted.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ORDER_ROWS = 500;
const TICKS = 20;

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** 500 orders as the list answers them: every state, countdowns on the unpaid ones, masters from state 2 on. */
function rows() {
  const master = (i) => ({ driver_id: 1001 + (i % 8), user_name: `师傅${i % 8}`, head_img: `seed/master-${(i % 8) + 1}.png`, mobile: '13900000000', score: i % 6, orderNum: 10 + i, repair_price: '80.00' });
  return Array.from({ length: ORDER_ROWS }, (_, i) => {
    const state = [0, 1, 1, 2, 3, 4, 5, 6, 7, 7, 8, 9][i % 12];
    return {
      id: i + 1,
      order_sn: `2026010112000${String(i).padStart(5, '0')}`,
      order_status: state,
      is_grabbing: state === 1 && i % 2 ? 1 : 0,
      is_pay: state === 0 || state === 4 ? 0 : 1,
      is_comment: state === 7 && i % 2 ? 1 : 0,
      // Every unpaid order counts down, none reaches 0 while measured.
      cancel: state === 0 ? 600 + i : 0,
      image: `seed/category-${(i % 10) + 1}.png`,
      cate_name: '水电维修',
      product_images: `seed/service-${(i % 8) + 1}.png`,
      product_name: i % 3 ? '水管维修' : '家电深度清洗（空调、洗衣机、油烟机任选一项，含上门费）',
      create_time: '2026-01-01 12:00:00',
      serveAddress: '广东省深圳市南山区科技园科苑路15号A座1201',
      total_price: '70.00',
      repair_price: '80.00',
      pay_price: state === 0 ? '70.00' : state === 4 ? '80.00' : '0.00',
      driver: state >= 2 && state <= 6 ? master(i) : {},
    };
  });
}

/** Headless Chromium as every bench drives it. */
export async function launchChromium(chromiumPath) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A sandbox of its own on a port from `freePort`, autopilot off; answers its process and address. */
export async function startSandbox(root, dir, freePort) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DB: join(dir, 'bench.db'), SANDBOX_UPLOADS: join(dir, 'uploads'), SANDBOX_AUTOPILOT: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('the sandbox stopped while starting');
    try {
      if ((await fetch(`${url}/`)).ok) return { child, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('the sandbox did not answer within 30 s');
}

/** The demo customer signed in: the token and the user record the app keeps. */
export async function session(url) {
  const response = await fetch(`${url}/api/User/loginByPwd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: 'abc123' }),
  });
  const { data } = await response.json();
  return { token: data.userinfo.token, user: data.userinfo };
}

/** Runs in the page: hands the rows to the first tab, then ticks the countdowns. */
async function measureInPage({ rows, ticks }) {
  const services = window.__TAVLEN__;
  const entry = services.nav.loadedTabs.find((tab) => tab.route === '/pages/tab/tab02/index');
  const page = entry.page;
  const list = page.list[0];
  const settled = async () => {
    // Vue renders in a microtask queued by the change; after it, style and layout are forced.
    await Promise.resolve();
    await Promise.resolve();
    return document.querySelector('.tab-swiper').getBoundingClientRect().height;
  };
  const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  await nextFrame();
  const start = performance.now();
  list.listData = rows;
  await settled();
  const rendered = performance.now() - start;
  await nextFrame();
  const framed = performance.now() - start;
  const shown = document.querySelectorAll('[data-test="order-row"]').length;
  const tickTimes = [];
  for (let i = 0; i < ticks; i++) {
    await nextFrame();
    const t = performance.now();
    page.tick();
    await settled();
    tickTimes.push(performance.now() - t);
  }
  return { rendered, framed, shown, tickTimes, left: list.listData[0].cancel };
}

/**
 * `runs` fresh pages against a sandbox of its own (on a port from `freePort`); answers the medians
 * in milliseconds.
 */
export async function orderListBench({ root, runs, chromiumPath, freePort }) {
  const dir = mkdtempSync(join(tmpdir(), 'tavlen-bench-orders-'));
  const { child, url } = await startSandbox(root, dir, freePort);
  const browser = await launchChromium(chromiumPath);
  const samples = [];
  try {
    const { token, user } = await session(url);
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await context.addInitScript(([t, u]) => {
        localStorage.setItem('TAVLEN_DEBUG', '1');
        localStorage.setItem('USER_TOKEN', JSON.stringify(t));
        localStorage.setItem('USER_INFO', JSON.stringify(u));
      }, [token, user]);
      const page = await context.newPage();
      await page.goto(`${url}/#/pages/tab/tab02/index`, { waitUntil: 'load' });
      await page.waitForSelector('#splash', { state: 'detached' });
      await page.waitForSelector('[data-test="load-more"]');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const result = await page.evaluate(measureInPage, { rows: rows(), ticks: TICKS });
      if (result.shown !== ORDER_ROWS) throw new Error(`rendered ${result.shown} rows, not ${ORDER_ROWS}`);
      samples.push({ ...result, tick: median(result.tickTimes) });
      await context.close();
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await new Promise((done) => (child.exitCode !== null ? done() : child.once('exit', done)));
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    rows: ORDER_ROWS,
    rendered: median(samples.map((s) => s.rendered)),
    framed: median(samples.map((s) => s.framed)),
    tick: median(samples.map((s) => s.tick)),
    renderedRuns: samples.map((s) => s.rendered),
    tickRuns: samples.map((s) => s.tick),
  };
}
