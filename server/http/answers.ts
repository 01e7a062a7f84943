import type { ServerResponse } from 'node:http';

/**
 * Sends an answer no cache may keep: errors, health, metrics and the push registrations. A body is
 * JSON unless a type is given; a HEAD request gets the headers alone.
 */
export function sendUncached(
  res: ServerResponse,
  status: number,
  body: string,
  options: { type?: string; headers?: Record<string, string | number>; head?: boolean } = {},
): void {
  res.writeHead(status, {
    ...options.headers,
    ...(body ? { 'Content-Type': options.type ?? 'application/json; charset=utf-8' } : {}),
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(options.head || !body ? undefined : body);
}
