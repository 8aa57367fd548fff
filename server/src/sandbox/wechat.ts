import type { Endpoint, ServerDeps } from '../api.js';

export function wechatRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
