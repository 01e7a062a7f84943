import * as Application from 'expo-application';
import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { storePageOpener } from './launcher';

/**
 * Asks for a review of the app. On iOS the system shows its rating prompt (or, within its quota,
 * nothing); elsewhere the app's own store page opens, found from the id the installed app reports.
 */
export async function requestReview(): Promise<void> {
  if (Platform.OS === 'ios') {
    await StoreReview.requestReview();
    return;
  }
  const id = Application.applicationId;
  if (!id) throw new Error('The platform reports no application id for the store page');
  await storePageOpener.openStorePage(id);
}
