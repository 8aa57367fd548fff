// The sandbox's phone network: every SMS "delivered" is kept here for testers and the console.
import type { Database } from 'better-sqlite3';
import { ok, str, type Endpoint, type ServerDeps } from '../api.js';

export type OutboxRow = { id: number; mobile: string; event: string; code: string; content: string; create_time: number };

/** Newest first; all numbers when mobile is empty. */
export function listOutbox(db: Database, mobile = '', limit = 100): OutboxRow[] {
  const n = Math.max(1, Math.min(500, Math.floor(limit)));
  return (
    mobile
      ? db.prepare('SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?').all(mobile, n)
      : db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(n)
  ) as OutboxRow[];
}

export function smsOutboxRoutes(deps: ServerDeps): Endpoint[] {
  return [
    {
      path: '/sandbox/sms',
      methods: ['GET'],
      auth: false,
      handler: (ctx) => ok(listOutbox(deps.db, str(ctx.fields, 'mobile')), '短信发件箱'),
    },
  ];
}
