import { settings } from '#/settings';
import { Constant } from './Constant';

/** What "Share App" hands to the share sheet: three lines, the last one the store address on Android. */
export function shareText(platformOS: string): string {
  const last =
    platformOS === 'android'
      ? `${settings.playStoreOrigin}/store/apps/details?id=${Constant.androidPackage}&hl=en`
      : Constant.iosPackage;
  return `I am listening to-\n${Constant.appname}\n${last}`;
}
