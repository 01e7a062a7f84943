import { Linking, Platform } from 'react-native';

import { storeWebPage } from './launcher.shared';

export { storeWebPage } from './launcher.shared';

/** Hands addresses to the phone: the mail, phone and messages apps, the browser, a PDF viewer. */
export const urlLauncher = {
  /** Whether some app on the phone opens the address (Android needs the manifest's <queries> for this). */
  canLaunch: (url: string): Promise<boolean> => Linking.canOpenURL(url),
  launch: async (url: string): Promise<void> => {
    await Linking.openURL(url);
  },
};

/** Opens an application's page in the store. */
export const storePageOpener = {
  openStorePage: async (androidAppId: string): Promise<void> => {
    if (Platform.OS === 'android') {
      try {
        await Linking.openURL(`market://details?id=${encodeURIComponent(androidAppId)}`);
        return;
      } catch {
        // No store app on this phone: its web page in the browser instead.
      }
    }
    await Linking.openURL(storeWebPage(androidAppId));
  },
};
