/** Whether a request's address (path and query) is the API's: /api itself or anything under it. */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
