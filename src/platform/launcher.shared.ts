import { settings } from '#/settings';

/** The Play store's web page of an Android application. */
export function storeWebPage(androidAppId: string): string {
  return `${settings.playStoreOrigin}/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}
