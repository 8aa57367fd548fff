import type { Endpoint, ServerDeps } from '../api.js';

export function userRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
