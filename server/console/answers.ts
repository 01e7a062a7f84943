// The console's answers: every one kept by no cache, under a strict Content-Security-Policy, not to be
// framed, and readable by no other origin (no CORS header at all).
import type { ServerResponse } from 'node:http';
import { sendUncached, type Headers } from '../http/index.ts';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' https://i.ytimg.com",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every console answer. */
export function consoleHeaders(): Headers {
  return {
    'Cache-Control': 'no-store',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, extra: Headers = {}): void {
  sendUncached(res, status, JSON.stringify(body), { headers: { ...consoleHeaders(), ...extra } });
}

export function sendEmpty(res: ServerResponse, status: number, extra: Headers = {}): void {
  sendUncached(res, status, '', { headers: { ...consoleHeaders(), ...extra } });
}
