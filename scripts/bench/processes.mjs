// The processes a bench starts: the sandbox serving the built app, and Chromium. Every one runs
// in its own process group and is ended as a group and waited for, so nothing outlives the bench.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');

/** Children still running; ended on the way out, whichever way that is. */
const running = new Set();

export function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function freePort() {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The flags every Chromium of the benches starts with: nothing of its own on the network. */
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Starts a command as the leader of a new process group. */
export function startGroup(command, args, options) {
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

export async function stopAll() {
  await Promise.all([...running].map((handle) => handle.stop()));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopAll().then(() => process.exit(130));
  });
}

/** The sandbox on a free port with its database in `dir`, serving the built app; answers its base address. */
export async function startSandbox(dir) {
  const port = await freePort();
  const sandbox = startGroup(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_DB: join(dir, 'bench.db'), SANDBOX_UPLOADS: join(dir, 'uploads'), SANDBOX_AUTOPILOT: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (sandbox.child.exitCode !== null) throw new Error('the sandbox stopped while starting');
    try {
      if ((await fetch(`${url}/`)).ok) return { sandbox, url };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the sandbox did not answer within 30 s');
}

/** Headless Chromium with a DevTools port, for Lighthouse (and Playwright beside it) to drive. */
export async function startChromium(dir) {
  const flags = ['--headless', ...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${join(dir, 'chromium')}`, 'about:blank'];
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

/** Chromium driven by Playwright (which ends it on close); its pages are phones, see phoneContext. */
export async function launchPhoneBrowser() {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

/** A phone-sized context holding `session` in storage (signed in), with the app's services exposed. */
export async function phoneContext(browser, session) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('TAVLEN_DEBUG', '1');
      if (token) {
        localStorage.setItem('USER_TOKEN', JSON.stringify(token));
        localStorage.setItem('USER_INFO', JSON.stringify(user));
      }
    },
    [session?.token ?? '', session?.user ?? null],
  );
  return context;
}
