// The main thread's work while a screen sits idle: each screen opened by its address by a
// signed-in customer, left to settle, then watched for a few seconds with a 4x CPU slowdown. The
// figure is the time Chromium spent in tasks meanwhile (timers, animation frames, style, paint).
import { median } from './processes.mjs';

export const IDLE_SECONDS = 5;
const SETTLE_MS = 1500;

/** Seconds of main-thread tasks in `IDLE_SECONDS` of an idle screen at `address`. */
async function idleWork(browser, phoneContext, url, session, address) {
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/${address}`, { waitUntil: 'networkidle' });
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration').value;
    const before = await taskTime();
    await new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000));
    return (await taskTime()) - before;
  } finally {
    await context.close();
  }
}

/** Each screen of `screens` ({ name, address }) `runs` times; answers the median seconds of each. */
export async function idleBench({ browser, phoneContext, url, session, screens, runs }) {
  const found = [];
  for (const { name, address } of screens) {
    const samples = [];
    for (let run = 0; run < runs; run++) samples.push(await idleWork(browser, phoneContext, url, session, address));
    found.push({ name, seconds: median(samples), runs: samples });
  }
  return found;
}
