import { MethodChannel, MissingPluginException, defaultMessenger } from '#/native_ads/channel/methodChannel';
import { platformViewRegistry } from '#/native_ads/channel/PlatformView';
import { androidViewType, iosViewType } from '#/native_ads/native_ad_view';
import { androidDialect, initializeSdk, iosDialect, NativeAdHost, type PlatformDialect } from './ad_host';
import { nativeAdLayouts, UnifiedAdLayout } from './layouts';

/**
 * The advertising plugin's native half on the phone, built on the Google Mobile Ads SDK: it answers
 * "initialize" on "native_ads" and makes the ad views of both view types. Registered at start-up,
 * before the app sends its first call.
 */
export function registerNativeAdsPlugin(): void {
  new MethodChannel('native_ads', defaultMessenger, 'platform').setMethodCallHandler((call) => {
    if (call.method === 'initialize') return initializeSdk();
    throw new MissingPluginException(
      `No implementation found for method ${call.method} on channel native_ads`,
    );
  });

  // The layout names the app's ad views use on Android and on iOS.
  nativeAdLayouts.register('native_ad_layout', UnifiedAdLayout);
  nativeAdLayouts.register('UnifiedNativeAdView', UnifiedAdLayout);

  const views: [string, PlatformDialect][] = [
    [androidViewType, androidDialect],
    [iosViewType, iosDialect],
  ];
  for (const [viewType, dialect] of views) {
    platformViewRegistry.registerViewFactory(viewType, ({ viewId, creationParams }) => (
      <NativeAdHost viewType={viewType} viewId={viewId} creationParams={creationParams} dialect={dialect} />
    ));
  }
}
