import { PUSH_TOKENS_PATH, pushTokenPath, type PushRegistration } from '@korvani-selu/contract';
import { requestDeadlines, withDeadline } from '#/platform/deadline';
import { type PushPlatform } from '#/platform/notifications.types';

/** One call to the feed server; only its status is read. */
function call(url: string, init: RequestInit): Promise<Response> {
  return withDeadline(requestDeadlines.liveAlerts, (signal) => fetch(url, { ...init, signal }));
}

/** Registers this phone's push token with the feed server; throws when it is not taken. */
export async function registerToken(origin: string, token: string, platform: PushPlatform): Promise<void> {
  const registration: PushRegistration = { token, platform };
  const response = await call(`${origin}${PUSH_TOKENS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registration),
  });
  if (!response.ok) throw new Error(`The feed server refused the registration (HTTP ${response.status})`);
}

/** Removes the token from the feed server; throws when the server could not be told. */
export async function unregisterToken(origin: string, token: string): Promise<void> {
  const response = await call(`${origin}${pushTokenPath(token)}`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`The feed server refused the removal (HTTP ${response.status})`);
}
