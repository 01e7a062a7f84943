// CORS for the app's two answers (CORS_ORIGIN): any origin, or the listed ones only. Every other
// answer of the server carries no CORS header, so no web page elsewhere can read it.
import type { IncomingMessage } from 'node:http';

/** `*` for any origin, or the exact origins allowed to read the answers. */
export type CorsSetting = '*' | readonly string[];

export function corsHeaders(req: IncomingMessage, setting: CorsSetting): Record<string, string> {
  if (setting === '*') return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag' };
  const origin = req.headers.origin;
  if (origin !== undefined && setting.includes(origin)) {
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'ETag', Vary: 'Origin' };
  }
  return { Vary: 'Origin' };
}
