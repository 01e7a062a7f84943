import { NativeAdView } from '#/native_ads/native_ad_view';
import { type AdErrorMap } from '#/native_ads/native_ad_event_delegate';
import { AndroidParam, IOSParam } from '#/native_ads/native_ad_param';
import { type Encodable } from '#/native_ads/channel/methodChannel';
import { debugPrint } from '#/platform/debugPrint';
import { settings } from '#/settings';

// Test ads are served to this device id on both platforms.
const testDevices = ['00000000000000000000000000000000'];

const androidParam = new AndroidParam({
  placementId: settings.androidAdUnitId,
  packageName: settings.androidAdPackageName,
  layoutName: 'native_ad_layout',
  textAttribution: 'AD',
  testDevices,
});

const iosParam = new IOSParam({
  // The ad service's published sample unit for native ads.
  placementId: 'ca-app-pub-3940256099942544/3986624511',
  bundleId: settings.iosAdBundleId,
  layoutName: 'UnifiedNativeAdView',
  textAttribution: 'SPONSORED',
  testDevices,
});

/** A value as the log shows it: texts bare, lists in brackets, maps in braces, in their order. */
export function textForm(value: Encodable): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// Its presence opens the view's channel, so that the events below reach the app.
const onViewCreated = () => {};
const onAdImpression = () => debugPrint('onAdImpression!!!');
const onAdClicked = () => debugPrint('onAdClicked!!!');
const onAdFailedToLoad = (error: AdErrorMap) => debugPrint(`onAdFailedToLoad!!! ${textForm(error)}`);
const onAdLoaded = () => debugPrint('onAdLoaded!!!');

/**
 * The app's one native advertisement, in the feed's ad entry. The feed keeps that entry mounted
 * once made, so scrolling never reloads the ad.
 */
export function NativeAdViewWrapper() {
  return (
    <NativeAdView
      onViewCreated={onViewCreated}
      androidParam={androidParam}
      iosParam={iosParam}
      onAdImpression={onAdImpression}
      onAdClicked={onAdClicked}
      onAdFailedToLoad={onAdFailedToLoad}
      onAdLoaded={onAdLoaded}
    />
  );
}
