// `npm run bench`: bundle sizes, the home screen measured by Lighthouse against the sandbox as it
// serves the app (a first visit, and a repeat visit with the service worker warm), the orders tab
// with 500 orders, and the sandbox's throughput. Figures are printed, never asserted.
//
// Every process started here runs in its own process group and is ended as a group and waited
// for before its files are removed, so nothing outlives the bench.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 3);

/** Children still running; ended on the way out, whichever way that is. */
const running = new Set();

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function header(title) {
  console.log(`\n## ${title}`);
}

function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
  walk(Object.keys(manifest).find((key) => key.endsWith('src/main.ts')));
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

/** Starts a command as the leader of a new process group. */
function startGroup(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true });
  const exited = new Promise((done) => child.once('exit', () => done()));
  const handle = {
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // the group has already gone
        }
        const late = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // gone in the meantime
          }
        }, 5000);
        await exited;
        clearTimeout(late);
      }
      running.delete(handle);
    },
  };
  running.add(handle);
  return handle;
}

async function stopAll() {
  await Promise.all([...running].map((handle) => handle.stop()));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

async function startSandbox(dir) {
  const port = await freePort();
  const sandbox = startGroup(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DB: join(dir, 'bench.db'), SANDBOX_UPLOADS: join(dir, 'uploads'), SANDBOX_AUTOPILOT: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 150; i++) {
    if (sandbox.child.exitCode !== null) throw new Error('the sandbox stopped while starting');
    try {
      if ((await fetch(url)).ok) return { sandbox, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the sandbox did not answer within 30 s');
}

/** Headless Chromium with a DevTools port, for Lighthouse to drive. */
async function startChromium(dir) {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${join(dir, 'chromium')}`,
    'about:blank',
  ];
  // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
  const browser = startGroup(chromiumPath(), flags, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise((done, failed) => {
    let seen = '';
    const timer = setTimeout(() => failed(new Error('Chromium did not open its DevTools port')), 30000);
    browser.child.stderr.on('data', (chunk) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        done(Number(found[1]));
      }
    });
    browser.child.once('exit', () => failed(new Error(`Chromium stopped while starting: ${seen.trim().slice(-500)}`)));
  });
  browser.child.stderr.resume();
  return { browser, port };
}

async function lighthouseHome() {
  const { default: lighthouse } = await import('lighthouse');
  const dir = mkdtempSync(join(tmpdir(), 'tavlen-bench-'));
  const runs = [];
  const repeat = [];
  try {
    const { url } = await startSandbox(dir);
    const { port } = await startChromium(dir);
    for (let run = 0; run < RUNS; run++) {
      // Default config: mobile form factor, simulated throttling (slow 4G, 4x CPU).
      const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance', 'accessibility'] });
      const { audits, categories } = result.lhr;
      const resources = audits['resource-summary']?.details?.items ?? [];
      const transferred = (type) => resources.find((item) => item.resourceType === type)?.transferSize ?? 0;
      runs.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
        js: transferred('script'),
        css: transferred('stylesheet'),
        failing: Object.values(audits)
          .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
          .map((audit) => audit.id),
      });
    }
    // A repeat visit: storage and caches are kept between these runs, so after two visits to warm
    // it the service worker is installed and in charge, and the page comes as a returning
    // customer's does.
    const kept = { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true };
    for (let warm = 0; warm < 2; warm++) await lighthouse(url, kept);
    for (let run = 0; run < RUNS; run++) {
      const { audits, categories } = (await lighthouse(url, kept)).lhr;
      repeat.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
      });
    }
  } finally {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
  const pick = (key) => median(runs.map((run) => run[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    js: pick('js'),
    css: pick('css'),
    failing: [...new Set(runs.flatMap((run) => run.failing))],
    scores: runs.map((run) => run.performance),
    repeat: {
      performance: median(repeat.map((run) => run.performance)),
      fcp: median(repeat.map((run) => run.fcp)),
      lcp: median(repeat.map((run) => run.lcp)),
    },
  };
}

try {
  const size = sizes();
  header('App bundle (gzip level 9 / brotli quality 11)');
  const line = (label, s) => console.log(`  ${label.padEnd(26)}${kb(s.gzip).padStart(9)} / ${kb(s.brotli).padStart(9)}`);
  line('main package JavaScript', size.mainJs);
  line('main package CSS', size.mainCss);
  line('second package chunk JS', size.pagecenterJs);
  line('second package chunk CSS', size.pagecenterCss);

  const lh = await lighthouseHome();
  header(`Home screen, Lighthouse 12 (mobile, simulated throttling), median of ${RUNS}`);
  console.log(`  performance score         ${lh.performance}   (runs: ${lh.scores.join(', ')})`);
  console.log(`  accessibility score       ${lh.accessibility}`);
  console.log(`  first contentful paint    ${(lh.fcp / 1000).toFixed(2)} s`);
  console.log(`  largest contentful paint  ${(lh.lcp / 1000).toFixed(2)} s`);
  console.log(`  total blocking time       ${lh.tbt.toFixed(0)} ms`);
  console.log(`  cumulative layout shift   ${lh.cls.toFixed(3)}`);
  console.log(`  transferred JavaScript    ${kb(lh.js)}`);
  console.log(`  transferred CSS           ${kb(lh.css)}`);
  console.log(`  transferred JS + CSS      ${kb(lh.js + lh.css)}`);
  if (lh.failing.length) console.log(`  failed audits             ${lh.failing.join(', ')}`);
  console.log(`  repeat visit, warm service worker: LCP ${(lh.repeat.lcp / 1000).toFixed(2)} s (first visit ${(lh.lcp / 1000).toFixed(2)} s), FCP ${(lh.repeat.fcp / 1000).toFixed(2)} s, performance ${lh.repeat.performance}`);

  const { orderListBench } = await import('./bench/order-list.mjs');
  const orders = await orderListBench({ root, runs: RUNS, chromiumPath: chromiumPath(), freePort });
  header(`Orders tab with ${orders.rows} orders, Chromium, 4x CPU slowdown, median of ${RUNS}`);
  console.log(`  first render of the rows  ${orders.rendered.toFixed(1)} ms  (goal 150 ms; to the next frame ${orders.framed.toFixed(1)} ms)`);
  console.log(`  one countdown tick        ${orders.tick.toFixed(2)} ms  (goal 2 ms)`);
  console.log(`  runs: render ${orders.renderedRuns.map((s) => s.toFixed(0)).join(', ')} ms; tick ${orders.tickRuns.map((s) => s.toFixed(2)).join(', ')} ms`);

  const { followBench } = await import('./bench/follow.mjs');
  const follow = await followBench({ root, chromiumPath: chromiumPath(), freePort });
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
