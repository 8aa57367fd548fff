import type { Endpoint, ServerDeps } from '../api.js';

export function addressRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
