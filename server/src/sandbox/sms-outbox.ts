import type { Endpoint, ServerDeps } from '../api.js';

export function smsOutboxRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
