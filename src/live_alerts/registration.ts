import { type PushPlatform } from '#/platform/notifications.types';

/** The feed server's answer does not come in this time on the slowest network: give up. */
const TIMEOUT_MS = 15_000;

async function call(url: string, init: RequestInit): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** Registers this phone's push token with the feed server; throws when it is not taken. */
export async function registerToken(origin: string, token: string, platform: PushPlatform): Promise<void> {
  const response = await call(`${origin}/push/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, platform }),
  });
  if (!response.ok) throw new Error(`The feed server refused the registration (HTTP ${response.status})`);
}

/** Removes the token from the feed server; throws when the server could not be told. */
export async function unregisterToken(origin: string, token: string): Promise<void> {
  const response = await call(`${origin}/push/tokens/${encodeURIComponent(token)}`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`The feed server refused the removal (HTTP ${response.status})`);
}
