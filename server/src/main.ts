// Command line entry: `tsx src/main.ts [--reset]`, settings from the environment.
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer, DEFAULT_APP_DIST, DEFAULT_DB_FILE, DEFAULT_UPLOADS_DIR } from './app.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from './domain/demo.js';
import { originOf } from './domain/invite.js';
import { allowedHostNames } from './http/security.js';
import { isTimeZone } from './domain/zone.js';

/**
 * Settings are read and checked, the server is built from them, tied to the stop signals and set
 * listening. Port, host and paths settled at the top feed the later steps: the optional reset, the
 * default public origin, the accepted Host names and the closing console line. A refused setting
 * ends the process with code 2, a recognised listening failure with code 1. The reset has to come
 * before buildServer, which is handed the same database path.
 */
const port = Number(process.env.PORT ?? 8080);
// Loopback unless asked otherwise: the sandbox's tools (cashier, masters' side) have no login.
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = resolve(process.env.SANDBOX_DB ?? DEFAULT_DB_FILE);
const uploadsDir = resolve(process.env.SANDBOX_UPLOADS ?? DEFAULT_UPLOADS_DIR);
const appDist = resolve(process.env.SANDBOX_APP_DIST ?? DEFAULT_APP_DIST);
/**
 * Just the exact text 0 turns this off; unset, empty or "false" leaves it on.
 */
const autopilot = (process.env.SANDBOX_AUTOPILOT ?? '1') !== '0';

// Text converts to NaN and an empty PORT to 0, so both are refused here, as are 8080.5 and 65536.
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}

if (process.argv.includes('--reset')) {
  // The -wal and -shm files are SQLite's companions to the database: an old log must not be left
  // beside a fresh file.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) rmSync(f);
  console.log(`sandbox: database ${dbFile} reset`);
}

/**
 * Given in seconds, used in milliseconds: unset gives 60 * 1000 = 60000, an empty setting gives 0
 * and is refused.
 */
const requestTimeoutMs = Number(process.env.SANDBOX_REQUEST_TIMEOUT ?? 60) * 1000;
if (!Number.isFinite(requestTimeoutMs) || requestTimeoutMs <= 0) {
  console.error(`SANDBOX_REQUEST_TIMEOUT must be a number of seconds, got "${process.env.SANDBOX_REQUEST_TIMEOUT}"`);
  process.exit(2);
}

// Links that leave the sandbox (the share link) name this origin, whatever Host a request sent.
const publicOrigin = originOf(process.env.SANDBOX_PUBLIC_ORIGIN ?? `http://localhost:${port}`);
if (publicOrigin === null) {
  console.error(`SANDBOX_PUBLIC_ORIGIN must be an origin such as http://192.168.1.20:${port}, got "${process.env.SANDBOX_PUBLIC_ORIGIN}"`);
  process.exit(2);
}

const zone = process.env.SANDBOX_TIME_ZONE?.trim();
if (zone && !isTimeZone(zone)) {
  console.error(`SANDBOX_TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${zone}"`);
  process.exit(2);
}

const hosts = allowedHostNames(host, process.env.SANDBOX_HOSTS);
const app = await buildServer({
  dbFile,
  autopilot,
  appDist,
  uploadsDir,
  hosts,
  publicOrigin,
  logger: process.env.SANDBOX_LOG === '1',
  requestTimeoutMs,
});
const shutdown = (): void => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  await app.listen({ port, host });
} catch (err) {
  // The server is already built here, so it is closed before the process ends; an error with
  // another code is thrown on.
  await app.close();
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error(`port ${port} is in use; set PORT`);
  else if (code === 'EACCES') console.error(`port ${port} needs more rights than this user has; set PORT`);
  else if (code === 'EADDRNOTAVAIL') console.error(`this machine has no address ${host}; set HOST`);
  else throw err;
  process.exit(1);
}
const origin = `http://localhost:${port}`;
// The documented demo password is no secret; one set through the setting is not printed.
const password = process.env.SANDBOX_DEMO_PASSWORD === undefined ? `password ${DEMO_PASSWORD}` : 'password from SANDBOX_DEMO_PASSWORD';
console.log(
  `sandbox: app ${origin}/${existsSync(appDist) ? '' : ' (not built: npm run build)'}, console ${origin}/sandbox/, ` +
    `demo customer ${DEMO_MOBILE} (${password}); database ${dbFile}, autopilot ${autopilot ? 'on' : 'off'}`,
);
