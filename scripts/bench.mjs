// `npm run bench`: bundle sizes; the screens a customer opens most, measured by Lighthouse against
// the sandbox as it serves the app (the home screen also on a repeat visit, the service worker
// warm); the main thread's work on idle screens; the orders tab with 500 orders; the requests of
// an idle customer; the sandbox's throughput. Figures are printed, never asserted.
//
// Every process started here runs in its own process group (scripts/bench/processes.mjs) and is
// ended as a group and waited for before its files are removed, so nothing outlives the bench.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { demoSession, placeOrders } from './bench/customer.mjs';
import { followBench } from './bench/follow.mjs';
import { idleBench, IDLE_SECONDS } from './bench/idle.mjs';
import { DETAILS_BY_LINK, lighthouseRepeatVisit, lighthouseScreen } from './bench/lighthouse.mjs';
import { orderListBench } from './bench/order-list.mjs';
import { launchPhoneBrowser, phoneContext, root, startChromium, startSandbox, stopAll } from './bench/processes.mjs';

const dist = join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 3);
/** The orders of the customer whose orders tab is measured: three pages of the list. */
const ORDERS_OF_CUSTOMER = 30;
const ORDERS = '#/pages/tab/tab02/index';

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function header(title) {
  console.log(`\n## ${title}`);
}

function sizes() {
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--manifest'], { cwd: root, stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } });
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  // The main package: the entry, the app it loads (src/main.ts, which index.html preloads) and
  // everything they import statically.
  const js = new Set();
  const css = new Set();
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    (chunk.css || []).forEach((file) => css.add(file));
    (chunk.imports || []).forEach(walk);
  };
  walk(entryKey);
  // The app's chunk is a group of the build's (app/build/screen-chunk.ts): it is found by the
  // files index.html preloads rather than by its module.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, file] of html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) walk(Object.keys(manifest).find((key) => manifest[key].file === file));
  const pagecenterKey = Object.keys(manifest).find((key) => key.endsWith('src/pagecenter/pagecenter.ts'));
  const pagecenter = pagecenterKey ? manifest[pagecenterKey] : null;
  const measure = (files) => {
    let gzip = 0;
    let brotli = 0;
    for (const file of files) {
      const bytes = readFileSync(join(dist, file));
      gzip += gzipSync(bytes, { level: 9 }).length;
      brotli += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    }
    return { gzip, brotli };
  };
  return {
    mainJs: measure(js),
    mainCss: measure(css),
    pagecenterJs: measure(pagecenter ? [pagecenter.file] : []),
    pagecenterCss: measure(pagecenter?.css || []),
  };
}

/** A temporary folder for `work`, removed afterwards with every process started meanwhile ended. */
async function inTemporaryFolder(prefix, work) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await work(dir);
  } finally {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

function printScreen(title, lh) {
  header(`${title}, Lighthouse 12 (mobile, simulated throttling), median of ${RUNS}`);
  console.log(`  performance score         ${lh.performance}   (runs: ${lh.scores.join(', ')})`);
  console.log(`  accessibility score       ${lh.accessibility}`);
  console.log(`  first contentful paint    ${(lh.fcp / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint  ${(lh.lcp / 1000).toFixed(2)} s   (runs: ${lh.lcps.map((v) => (v / 1000).toFixed(2)).join(', ')})`);
  console.log(`  total blocking time       ${lh.tbt.toFixed(0)} ms`);
  console.log(`  cumulative layout shift   ${lh.cls.toFixed(3)}`);
  console.log(`  requests                  ${lh.requests}`);
  console.log(`  transferred JavaScript    ${kb(lh.js)}`);
  console.log(`  transferred CSS           ${kb(lh.css)}`);
  console.log(`  transferred JS + CSS      ${kb(lh.js + lh.css)}`);
  if (lh.failing.length) console.log(`  failed audits             ${lh.failing.join(', ')}`);
}

/** Lighthouse over the home screen (a first visit), service details opened by a link, and the orders tab of a customer with orders. */
async function screens() {
  return inTemporaryFolder('tavlen-bench-', async (dir) => {
    const { url } = await startSandbox(dir);
    const { port } = await startChromium(dir);
    const visit = (address, session = null) => lighthouseScreen({ port, origin: url, address, session, runs: RUNS });
    const home = await visit('/');
    const details = await visit(`/${DETAILS_BY_LINK}`);
    const session = await demoSession(url);
    await placeOrders(url, session, ORDERS_OF_CUSTOMER);
    const orders = await visit(`/${ORDERS}`, session);
    const homeRepeat = await lighthouseRepeatVisit({ port, origin: url, address: '/', runs: RUNS });
    const browser = await launchPhoneBrowser();
    try {
      const idle = await idleBench({
        browser,
        phoneContext,
        url,
        session,
        runs: RUNS,
        screens: [
          { name: 'home', address: '' },
          { name: 'orders tab', address: ORDERS },
          { name: 'mine tab', address: '#/pages/tab/tab03/index' },
          { name: 'service details', address: DETAILS_BY_LINK },
        ],
      });
      return { home, homeRepeat, details, orders, idle };
    } finally {
      await browser.close();
    }
  });
}

/** The orders tab with 500 orders, for a customer with none of their own; then that customer's requests while idle. */
async function orderList() {
  return inTemporaryFolder('tavlen-bench-orders-', async (dir) => {
    const { url } = await startSandbox(dir);
    const browser = await launchPhoneBrowser();
    try {
      const rendering = await orderListBench({ browser, phoneContext, url, session: await demoSession(url), runs: RUNS });
      return { rendering, follow: await followBench({ browser, url }) };
    } finally {
      await browser.close();
    }
  });
}

try {
  const size = sizes();
  header('App bundle (gzip level 9 / brotli quality 11)');
  const line = (label, s) => console.log(`  ${label.padEnd(26)}${kb(s.gzip).padStart(9)} / ${kb(s.brotli).padStart(9)}`);
  line('main package JavaScript', size.mainJs);
  line('main package CSS', size.mainCss);
  line('second package chunk JS', size.pagecenterJs);
  line('second package chunk CSS', size.pagecenterCss);

  const measured = await screens();
  printScreen('Home screen, first visit', measured.home);
  const repeat = measured.homeRepeat;
  console.log(`  repeat visit, warm service worker: LCP ${(repeat.lcp / 1000).toFixed(2)} s (first visit ${(measured.home.lcp / 1000).toFixed(2)} s), FCP ${(repeat.fcp / 1000).toFixed(2)} s, performance ${repeat.performance}`);
  printScreen('Service details opened by a link, visitor', measured.details);
  printScreen(`Orders tab, signed in with ${ORDERS_OF_CUSTOMER} orders`, measured.orders);
  header(`Idle main thread, ${IDLE_SECONDS} s at 4x CPU, signed in, median of ${RUNS}`);
  const homeIdle = measured.idle[0].seconds;
  for (const screen of measured.idle) {
    const times = screen.name === 'home' ? '' : `, x${(screen.seconds / homeIdle).toFixed(1)} of home (goal x2)`;
    console.log(`  ${screen.name.padEnd(26)}${screen.seconds.toFixed(2)} s${times}   (runs: ${screen.runs.map((v) => v.toFixed(2)).join(', ')})`);
  }

  const { rendering: orders, follow } = await orderList();
  header(`Orders tab with ${orders.rows} orders, Chromium, 4x CPU slowdown, median of ${RUNS}`);
  console.log(`  bare list of the rows     ${orders.bare.toFixed(1)} ms  (the same rows built with the DOM alone: the yardstick)`);
  console.log(`  first render of the rows  ${orders.rendered.toFixed(1)} ms  (goal 150 ms; to the next frame ${orders.framed.toFixed(1)} ms), x${orders.renderedRatio.toFixed(2)} of the bare list`);
  console.log(`  one countdown tick        ${orders.tick.toFixed(2)} ms  (goal 2 ms), x${orders.tickRatio.toFixed(3)} of the bare list`);
  console.log(`  runs: render ${orders.renderedRuns.map((s) => s.toFixed(0)).join(', ')} ms; tick ${orders.tickRuns.map((s) => s.toFixed(2)).join(', ')} ms; bare ${orders.bareRuns.map((s) => s.toFixed(1)).join(', ')} ms`);

  header('An idle customer: API requests in one minute of a screen left open');
  for (const r of follow) {
    const what = r.stage === 'waiting' ? 'an order waiting for offers' : 'only a finished order';
    console.log(`  ${r.screen.padEnd(14)} ${what.padEnd(28)} ${String(r.perMinute).padStart(3)} / min  (${r.paths.join(', ') || 'none'})`);
  }

  const apiBench = join(root, 'server', 'bench', 'api-bench.ts');
  if (existsSync(apiBench)) {
    header('Sandbox API');
    execFileSync(process.execPath, ['--import', 'tsx', apiBench], { cwd: join(root, 'server'), stdio: 'inherit' });
  }
} finally {
  await stopAll();
}

const abuseBench = join(root, 'server', 'bench', 'abuse-bench.ts');
if (existsSync(abuseBench)) {
  header('Sandbox under hostile clients');
  execFileSync('npx', ['tsx', abuseBench], { cwd: join(root, 'server'), stdio: 'inherit' });
}
