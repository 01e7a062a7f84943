// Sending answers: one no cache may keep (errors, health, metrics, the registrations, the console),
// and a body encoded once and served many times, in the form its client accepts, with its ETag.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CACHE_CONTROL } from './cache-control.ts';
import { choose } from './compress.ts';
import type { Encoded } from './encoded.ts';

export type Headers = Record<string, string | number | string[]>;

/**
 * Sends an answer no cache may keep. A body is JSON unless a type is given; a HEAD request gets the
 * headers alone.
 */
export function sendUncached(
  res: ServerResponse,
  status: number,
  body: string,
  options: { type?: string; headers?: Headers; head?: boolean } = {},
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

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends one of the app's answers that phones, browsers and a CDN may keep: the form the client
 * accepts, or 304 when it has that form already.
 */
export function sendEncoded(
  res: ServerResponse,
  req: IncomingMessage,
  cors: Record<string, string | number>,
  encoded: Encoded,
): void {
  // Each form has its own ETag, so a 304 is only ever given for the form this client would get.
  const form = choose(req.headers['accept-encoding'], encoded, encoded.compressed);
  const headers: Record<string, string | number> = {
    ...cors,
    Vary: cors.Vary === undefined ? 'Accept-Encoding' : `${cors.Vary}, Accept-Encoding`,
    ETag: form.etag,
    'Cache-Control': CACHE_CONTROL,
  };
  if (matchesEtag(req.headers['if-none-match'], form.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = encoded.type ?? 'application/json; charset=utf-8';
  if (form.coding !== 'identity') headers['Content-Encoding'] = form.coding;
  headers['Content-Length'] = form.length;
  headers['X-Content-Type-Options'] = 'nosniff';
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : form.body);
}
