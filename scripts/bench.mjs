// `npm run bench`: bundle sizes, the home screen's first contentful paint under a 4x CPU slowdown,
// the orders tab with 500 orders, and the sandbox's throughput. Figures are printed, never asserted.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 7);

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function gz(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

function sizes() {
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--manifest'], { cwd: root, stdio: 'ignore', env: { ...process.env, NODE_ENV: 'production' } });
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  // The main package: the entry and everything it imports statically.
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
  const pagecenterKey = Object.keys(manifest).find((key) => key.endsWith('src/pagecenter/pagecenter.ts'));
  const pagecenter = pagecenterKey ? manifest[pagecenterKey] : null;
  const sum = (files) => [...files].reduce((total, file) => total + gz(file), 0);
  return {
    mainJs: sum(js),
    mainCss: sum(css),
    pagecenterJs: pagecenter ? gz(pagecenter.file) : 0,
    pagecenterCss: pagecenter ? sum(pagecenter.css || []) : 0,
  };
}

function freePort() {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function firstContentfulPaint() {
  const { chromium } = await import('playwright-core');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tavlen-bench-'));
  const sandbox = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DB: join(dir, 'bench.db'), SANDBOX_UPLOADS: join(dir, 'uploads'), SANDBOX_AUTOPILOT: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const samples = [];
  const homeSamples = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForSelector('#splash', { state: 'detached' });
      const [fcp, home] = await page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        performance.getEntriesByName('home-rendered')[0]?.startTime ?? NaN,
      ]);
      samples.push(fcp);
      homeSamples.push(home);
      await context.close();
    }
  } finally {
    await browser.close();
    sandbox.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return { median: median(samples), samples, home: median(homeSamples) };
}

const size = sizes();
console.log('App bundle (gzip):');
console.log(`  main package JavaScript   ${kb(size.mainJs)}  (budget 90 KB)`);
console.log(`  main package CSS          ${kb(size.mainCss)}`);
console.log(`  second package chunk JS   ${kb(size.pagecenterJs)}  (CSS ${kb(size.pagecenterCss)})`);

const fcp = await firstContentfulPaint();
console.log(`Home screen first contentful paint, 4x CPU slowdown, median of ${RUNS}: ${fcp.median.toFixed(0)} ms`);
console.log(`  runs: ${fcp.samples.map((s) => s.toFixed(0)).join(', ')} ms`);
console.log(`  home screen drawn (splash gone), median: ${fcp.home.toFixed(0)} ms`);

const { orderListBench } = await import('./bench/order-list.mjs');
const orders = await orderListBench({ root, runs: RUNS, chromiumPath: chromiumPath(), freePort });
console.log(`Orders tab with ${orders.rows} orders, 4x CPU slowdown, median of ${RUNS}:`);
console.log(`  first render of the rows  ${orders.rendered.toFixed(1)} ms  (goal 150 ms; to the next frame ${orders.framed.toFixed(1)} ms; a row beyond the screen draws in full as it comes near)`);
console.log(`  one countdown tick        ${orders.tick.toFixed(2)} ms  (goal 2 ms)`);
console.log(`  runs: render ${orders.renderedRuns.map((s) => s.toFixed(0)).join(', ')} ms; tick ${orders.tickRuns.map((s) => s.toFixed(2)).join(', ')} ms`);

const apiBench = join(root, 'server', 'bench', 'api-bench.ts');
if (existsSync(apiBench)) {
  console.log('Sandbox API (20 connections, loopback):');
  execFileSync('npx', ['tsx', apiBench], { cwd: join(root, 'server'), stdio: 'inherit' });
}
