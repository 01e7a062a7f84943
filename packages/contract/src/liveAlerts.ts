/** The live alerts, as the app registers for them and the feed server sends them. */

export type PushPlatform = 'android' | 'ios';

/** The body of a registration: exactly these two members. */
export type PushRegistration = { readonly token: string; readonly platform: PushPlatform };

/** The Android notification channel of live alerts, which the app makes and the server's messages name. */
export const LIVE_ALERTS_CHANNEL = 'live-alerts';

/**
 * What a message shown on the phones may hold, in characters (code points): the live alert keeps to
 * it, and so do the console's announcements, whose page counts them the same way as they are typed.
 * Longer titles are cut off in a phone's notification shade.
 */
export const ALERT_LIMITS = { title: 50, body: 150 } as const;

/** A text's length as the limits count it: code points, not UTF-16 units. */
export function characters(text: string): number {
  return [...text].length;
}
