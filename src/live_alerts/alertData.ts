/**
 * Whether a tapped notification is a live alert. The feed server sends `{ screen: 'live' }`; only
 * that opens anything, and only the live screen: a message cannot send the app to another screen or
 * to an address of its choosing.
 */
export function isLiveAlert(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as Record<string, unknown>).screen === 'live'
  );
}
