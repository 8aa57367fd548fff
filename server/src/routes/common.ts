import type { Endpoint, ServerDeps } from '../api.js';

/** Largest picture accepted by the upload endpoint. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

export function commonRoutes(_deps: ServerDeps): Endpoint[] {
  return [];
}
