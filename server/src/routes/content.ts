import type { Endpoint, ServerDeps } from '../api.js';

export function contentRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
