/** What the live alerts need of the phone's notifications, the same on every platform. */

/** The Android notification channel of live alerts (the feed server's messages name it), and the platforms. */
export { LIVE_ALERTS_CHANNEL, type PushPlatform } from '@korvani-selu/contract';

/** Why the phone gave no push token. */
export type PermissionAnswer = 'granted' | 'refused';

/** The data of a tapped alert, as the message carried it; the app checks it before it acts on it. */
export type TappedAlertData = unknown;
