import { Share } from 'react-native';

/** Hands a text to the system's share sheet (the browser's, on the web); the outcome is not awaited. */
export function openShareSheet(text: string): Promise<unknown> {
  return Share.share({ message: text });
}
