// The orders tab with 500 orders loaded, in headless Chromium with a 4x CPU slowdown: the time
// from the rows arriving to their first render (and to the next frame), and the cost of one
// tick of the countdown ticker over them (with the render and the layout it causes: the mean of a
// run of ticks, since one alone is shorter than the slices the slowdown pauses the page in). Each
// run also builds a bare list of as many rows with
// the DOM alone, so that the figures can be read as a ratio to it: on a busy machine both grow
// alike. Figures are printed by bench.mjs, never asserted.
import { median } from './processes.mjs';

export const ORDER_ROWS = 500;
const TICKS = 50;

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

/** Runs in the page: hands the rows to the first tab, then ticks the countdowns. */
async function measureInPage({ rows, ticks }) {
  const services = window.__TAVLEN__;
  /** The same rows' words as plain elements built by hand, laid out, and removed again. */
  const bareList = () => {
    const t = performance.now();
    const host = document.createElement('div');
    for (const row of rows) {
      const item = document.createElement('article');
      for (const text of [row.cate_name, row.product_name, row.create_time, row.serveAddress, row.total_price]) {
        const line = document.createElement('p');
        line.textContent = text;
        item.append(line);
      }
      host.append(item);
    }
    document.body.append(host);
    host.getBoundingClientRect();
    host.remove();
    return performance.now() - t;
  };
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
  const bareTimes = [];
  for (let i = 0; i < 5; i++) {
    await nextFrame();
    bareTimes.push(bareList());
  }
  bareTimes.sort((a, b) => a - b);
  await nextFrame();
  const start = performance.now();
  // As a first page with rows lands.
  list.showEmpty = false;
  list.listData = rows;
  await settled();
  const rendered = performance.now() - start;
  await nextFrame();
  const framed = performance.now() - start;
  const shown = document.querySelectorAll('[data-test="order-row"]').length;
  await nextFrame();
  const ticking = performance.now();
  for (let i = 0; i < ticks; i++) {
    page.tick();
    await settled();
  }
  const tick = (performance.now() - ticking) / ticks;
  return { rendered, framed, shown, tick, bare: bareTimes[2] };
}

/**
 * `runs` fresh pages of the orders tab in `browser`, signed in with `session` against the sandbox
 * at `url`, whose customer has no orders of its own; answers the medians in milliseconds.
 */
export async function orderListBench({ browser, phoneContext, url, session, runs }) {
  const samples = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, session);
    try {
      const page = await context.newPage();
      await page.goto(`${url}/#/pages/tab/tab02/index`, { waitUntil: 'load' });
      await page.waitForSelector('#splash', { state: 'detached' });
      // The tab's own first page (none) has landed, so nothing replaces the rows handed in.
      await page.waitForSelector('.orders-page__empty');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const result = await page.evaluate(measureInPage, { rows: rows(), ticks: TICKS });
      if (result.shown !== ORDER_ROWS) throw new Error(`rendered ${result.shown} rows, not ${ORDER_ROWS}`);
      samples.push(result);
    } finally {
      await context.close();
    }
  }
  const pick = (key) => median(samples.map((s) => s[key]));
  return {
    rows: ORDER_ROWS,
    rendered: pick('rendered'),
    framed: pick('framed'),
    tick: pick('tick'),
    bare: pick('bare'),
    renderedRatio: median(samples.map((s) => s.rendered / s.bare)),
    tickRatio: median(samples.map((s) => s.tick / s.bare)),
    renderedRuns: samples.map((s) => s.rendered),
    tickRuns: samples.map((s) => s.tick),
    bareRuns: samples.map((s) => s.bare),
  };
}
