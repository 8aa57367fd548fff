// What the sandbox's benches share: a server on a temporary database of its own, calls made as
// the app makes them, the code of the outbox's last SMS, and the way a bench reports a failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type SandboxServer } from '../src/app.js';

export type Envelope = { code: number; msg: string; data: unknown };

export interface BenchServer {
  app: SandboxServer;
  /** Where the server stores uploaded pictures. */
  uploadsDir: string;
  /** Calls an endpoint as the app does; `client` is the address the server sees (in-process, no traffic). */
  api(path: string, fields: Record<string, unknown>, token?: string, client?: string): Promise<Envelope>;
  /** The code of the last SMS sent to `mobile`, read from the sandbox's outbox. */
  smsCode(mobile: string): Promise<string>;
  /** Listens on a free loopback port and answers the server's base address. */
  listen(): Promise<string>;
  /** The error lines the server logged so far (its faults: a refusal is never logged). */
  faults: string[];
}

/**
 * Runs `bench` against a fresh sandbox (autopilot off, no log), closed and removed afterwards
 * whatever happens; `appDist`: the built app it serves at "/".
 */
export async function withBenchServer(prefix: string, bench: (server: BenchServer) => Promise<void>, options: { appDist?: string } = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const uploadsDir = join(dir, 'uploads');
  try {
    const faults: string[] = [];
    const logStream = { write: (line: string) => void faults.push(line) };
    const app = await buildServer({ dbFile: join(dir, 'bench.db'), uploadsDir, autopilot: false, logger: false, logStream, appDist: options.appDist });
    try {
      await bench({
        app,
        uploadsDir,
        faults,
        async api(path, fields, token = '', client = '127.0.0.1') {
          const res = await app.inject({
            method: 'POST',
            url: `/api/${path}`,
            payload: fields,
            headers: { 'user-token': token, 'group-id': '1' },
            remoteAddress: client,
          });
          return res.json() as Envelope;
        },
        async smsCode(mobile) {
          const out = (await app.inject({ method: 'GET', url: '/sandbox/sms', query: { mobile } })).json() as Envelope;
          return (out.data as { code: string }[])[0].code;
        },
        async listen() {
          await app.listen({ port: 0, host: '127.0.0.1' });
          const addr = app.server.address();
          if (!addr || typeof addr === 'string') throw new Error('no port');
          return `http://127.0.0.1:${addr.port}`;
        },
      });
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a bench's main step; a failure is printed and ends the process with a failing status. */
export function runBench(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
