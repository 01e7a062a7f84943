import { storeWebPage } from './launcher.shared';

export { storeWebPage } from './launcher.shared';

// Only addresses the browser hands to another app or loads as a page; a javascript: or data:
// address would run in a tab of the app's own origin.
const launchable = /^(mailto|tel|sms|https?):/i;

function openInNewTab(url: string): void {
  // The opened page gets no handle back to the app.
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** In the browser an address opens in a new tab, which hands mail, phone and text links on itself. */
export const urlLauncher = {
  canLaunch: (url: string): Promise<boolean> => Promise.resolve(launchable.test(url)),
  launch: async (url: string): Promise<void> => openInNewTab(url),
};

export const storePageOpener = {
  openStorePage: async (androidAppId: string): Promise<void> => openInNewTab(storeWebPage(androidAppId)),
};
