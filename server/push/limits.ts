/**
 * What a message shown on the phones may hold, in characters (code points): the live alert keeps to it,
 * and so do the console's announcements, whose page counts them the same way as they are typed. Longer
 * titles are cut off in a phone's notification shade. Plain data only: the console's page imports it.
 */
export const ALERT_LIMITS = { title: 50, body: 150 } as const;

export function characters(text: string): number {
  return [...text].length;
}
