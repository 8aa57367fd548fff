// `npm run what-if -- <screen> [variants]`: what a change to a screen's first load would give in
// Lighthouse's simulated phone before it is built. One load of the screen is recorded against
// the sandbox serving app/dist (build it first), then Lighthouse's audits run again on that
// recording once per variant, with requests taken out or resized: LCP and FCP as the simulation
// gives them, and with `--timings` the simulated start and end of every request and longer task
// the LCP estimate counts.
//
//   screen    home (a visitor's first visit) or details (service details opened by a link)
//   variants  JSON: [{ "name": "…", "drop": ["regexp", …], "scale": { "regexp": factor } }]
//             (regexps match request addresses; a factor resizes what the request downloads)
//
// The simulation moves in round trips of 150 ms and shares the link equally among the requests
// in flight, so a change that looks large may leave a figure where it was: this is the place to
// find that out first. Figures are printed, never asserted.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DETAILS_BY_LINK } from './lighthouse.mjs';
import { startChromium, startSandbox, stopAll } from './processes.mjs';

const SCREENS = { home: '/', details: `/${DETAILS_BY_LINK}` };

const args = process.argv.slice(2);
const timings = args.includes('--timings');
const [screen = 'home', variantsText] = args.filter((arg) => arg !== '--timings');
if (!(screen in SCREENS)) {
  console.error(`screen: one of ${Object.keys(SCREENS).join(', ')}`);
  process.exit(2);
}
const variants = [{ name: 'as recorded' }, ...(variantsText ? JSON.parse(variantsText) : [])];

const { default: lighthouse } = await import('lighthouse');
// The simulator keeps every node's simulated timing; its module is Lighthouse's own (12.2.3).
async function loadSimulator() {
  try {
    return (await import('@paulirish/trace_engine/models/trace/lantern/simulation/Simulator.js')).Simulator;
  } catch {
    console.error('--timings needs the simulator module of the pinned Lighthouse 12; figures only');
    return null;
  }
}
const simulator = timings ? await loadSimulator() : null;

const matches = (patterns, url) => patterns.some((pattern) => new RegExp(pattern).test(url));

/** The recorded DevTools log with the variant's requests dropped or resized. */
function rewrite(log, variant) {
  const urls = new Map();
  for (const event of log) if (event.method === 'Network.requestWillBeSent') urls.set(event.params.requestId, event.params.request.url);
  const factor = (url) => Object.entries(variant.scale ?? {}).find(([pattern]) => new RegExp(pattern).test(url))?.[1] ?? 1;
  const out = [];
  for (const event of log) {
    const url = urls.get(event.params?.requestId) ?? '';
    if (url && matches(variant.drop ?? [], url)) continue;
    const f = url ? factor(url) : 1;
    if (f !== 1 && (event.method === 'Network.loadingFinished' || event.method === 'Network.dataReceived')) {
      event.params.encodedDataLength = Math.round(event.params.encodedDataLength * f);
      if ('dataLength' in event.params) event.params.dataLength = Math.round(event.params.dataLength * f);
    }
    out.push(event);
  }
  return out;
}

function printTimings() {
  for (const [label, nodes] of simulator.allNodeTimings) {
    if (!/largestContentfulPaint/i.test(label)) continue;
    console.log(`    ${label}`);
    for (const [node, t] of [...nodes].sort((a, b) => a[1].startTime - b[1].startTime)) {
      const length = t.endTime - t.startTime;
      if (node.type !== 'network' && length < 10) continue;
      const what = node.type === 'network' ? `${node.request.transferSize} B ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}` : `task ${Math.round(length)} ms`;
      console.log(`    ${String(Math.round(t.startTime)).padStart(6)} ${String(Math.round(t.endTime)).padStart(6)}  ${what}`);
    }
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tavlen-what-if-'));
try {
  const recording = join(dir, 'recording');
  const { url } = await startSandbox(dir);
  const { port } = await startChromium(dir);
  await lighthouse(url + SCREENS[screen], { port, logLevel: 'error', gatherMode: recording, onlyCategories: ['performance'] });
  await stopAll();
  const logFile = readdirSync(recording).find((file) => file.endsWith('devtoolslog.json'));
  const log = readFileSync(join(recording, logFile), 'utf8');
  for (const variant of variants) {
    const copy = join(dir, 'variant');
    rmSync(copy, { recursive: true, force: true });
    cpSync(recording, copy, { recursive: true });
    writeFileSync(join(copy, logFile), JSON.stringify(rewrite(JSON.parse(log), variant)));
    simulator?.allNodeTimings.clear();
    const { lhr } = await lighthouse(undefined, { logLevel: 'error', auditMode: copy, onlyCategories: ['performance'] });
    const ms = (id) => `${Math.round(lhr.audits[id].numericValue)} ms`.padStart(8);
    console.log(`${variant.name.padEnd(36)} LCP ${ms('largest-contentful-paint')}   FCP ${ms('first-contentful-paint')}`);
    if (simulator) printTimings();
  }
} finally {
  await stopAll();
  rmSync(dir, { recursive: true, force: true });
}
