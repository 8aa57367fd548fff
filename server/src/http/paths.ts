// Which paths the server answers itself, as opposed to the built app.

/** The Backend API and the sandbox tools: every answer there is the envelope. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/sandbox/') || url === '/sandbox';
}

/** The API, the tools and the picture folders. */
export function isServerPath(path: string): boolean {
  return isApiPath(path) || path.startsWith('/seed/') || path.startsWith('/uploads/');
}
