/**
 * The browser has no native half of the advertising plugin: nothing answers on its channels, and
 * the ad view shows its unsupported-platform line instead.
 */
export function registerNativeAdsPlugin(): void {}
