// The phones' push tokens: their form, and how they are kept out of log lines.

/** The form of a token the Expo push service hands out for a phone. */
export const EXPO_TOKEN_PATTERN = /^(?:Exponent|Expo)PushToken\[[A-Za-z0-9_-]{10,200}\]$/;

export function isExpoToken(value: unknown): value is string {
  return typeof value === 'string' && EXPO_TOKEN_PATTERN.test(value);
}

/** Anything shaped like a push token, also percent-encoded in a path, for taking tokens out of log lines. */
const TOKEN_IN_TEXT = /(?:Exponent|Expo)PushToken(?:\[|%5B)[^\]\s"'%]*(?:\]|%5D)?/gi;

export function hideTokens(text: string): string {
  return text.replace(TOKEN_IN_TEXT, 'ExponentPushToken[…]');
}
