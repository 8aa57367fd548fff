// Values kept until the data changes: a write of the server's own connection is seen at once,
// a commit of another connection on the same file from the next turn of the event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { memo, openDatabase, stmt } from '../src/db/index.js';

const opened: { close(): void }[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-cache-'));
  dirs.push(dir);
  const file = join(dir, 'cache.db');
  const ours = openDatabase(file);
  ours.exec('CREATE TABLE t (n INTEGER)');
  const theirs = openDatabase(file);
  opened.push(ours, theirs);
  return { ours, theirs };
}

const count = (db: ReturnType<typeof openDatabase>) => memo(db, 'count', () => stmt(db, 'SELECT COUNT(*) FROM t').pluck().get() as number);

describe('memo', () => {
  it("sees its own connection's write in the same turn", () => {
    const { ours } = twoConnections();
    expect(count(ours)).toBe(0);
    stmt(ours, 'INSERT INTO t (n) VALUES (1)').run();
    expect(count(ours)).toBe(1);
  });

  it("sees another connection's commit from the next turn on", async () => {
    const { ours, theirs } = twoConnections();
    expect(count(ours)).toBe(0);
    theirs.prepare('INSERT INTO t (n) VALUES (1)').run();
    await nextTurn();
    expect(count(ours)).toBe(1);
    theirs.prepare('INSERT INTO t (n) VALUES (2)').run();
    await nextTurn();
    expect(count(ours)).toBe(2);
  });
});
