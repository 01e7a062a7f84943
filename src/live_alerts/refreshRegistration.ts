import { describeError } from '@korvani-selu/contract';
import { debugPrint } from '#/platform/debugPrint';
import { expoPushToken, permissionGranted, pushPlatform } from '#/platform/notifications';
import { settings } from '#/settings';
import { loadBell, saveBell } from './bellState';
import { registerToken, unregisterToken } from './registration';

/**
 * At start, while alerts are on: registers this phone's token again, so the feed server keeps it
 * (tokens not registered for months are dropped there) and a token the phone has changed replaces
 * the old one, which is removed. Nothing is asked of the user; when notifications are no longer
 * allowed, or anything fails, nothing changes and the next start tries again.
 */
export async function refreshRegistration(): Promise<void> {
  if (!settings.easProjectId) return;
  try {
    const saved = await loadBell();
    if (!saved.on || !(await permissionGranted())) return;
    const token = await expoPushToken(settings.easProjectId);
    await registerToken(settings.feedServerOrigin, token, pushPlatform);
    if (token === saved.token) return;
    await saveBell({ on: true, token });
    await unregisterToken(settings.feedServerOrigin, saved.token).catch((error: unknown) =>
      debugPrint(`live alerts: the old token was not removed: ${describeError(error)}`),
    );
  } catch (error) {
    debugPrint(`live alerts: registration not refreshed: ${describeError(error)}`);
  }
}
