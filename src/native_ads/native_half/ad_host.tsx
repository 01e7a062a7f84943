import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import mobileAds, { NativeAd, NativeAdEventType } from 'react-native-google-mobile-ads';

import { reportUnhandledError } from '#/platform/errorReport';
import {
  defaultMessenger,
  MethodChannel,
  MissingPluginException,
  type Encodable,
} from '#/native_ads/channel/methodChannel';
import { nativeAdLayouts, type NativeAdLayoutProps } from './layouts';
import { gatherAdsConsent, personalisedAdsAllowed } from './consent';

/** What each platform calls the events it reports on a view's channel, and the domain of its errors. */
export type PlatformDialect = {
  loaded: string;
  failedToLoad: string;
  impression: string;
  clicked: string;
  leftApplication: string;
  errorDomain: string;
};

export const androidDialect: PlatformDialect = {
  loaded: 'onAdLoaded',
  failedToLoad: 'onAdFailedToLoad',
  impression: 'onAdImpression',
  clicked: 'onAdClicked',
  leftApplication: 'onAdLeftApplication',
  errorDomain: 'com.google.android.gms.ads',
};

export const iosDialect: PlatformDialect = {
  loaded: 'didReceive',
  failedToLoad: 'didFailToReceiveAdWithError',
  impression: 'nativeAdDidRecordImpression',
  clicked: 'nativeAdDidRecordClick',
  leftApplication: 'nativeAdWillLeaveApplication',
  errorDomain: 'com.google.admob',
};

type AdViewParams = {
  placementId: string;
  layoutName: string;
  textAttribution: string;
  testDevices: string[];
};

/** Reads a view's creation map; yields what is wrong with it instead when it is not usable. */
export function readAdViewParams(params: Encodable): AdViewParams | string {
  if (params === null || typeof params !== 'object' || Array.isArray(params))
    return 'the creation params are not a map';
  const { placement_id, layout_name, text_attribution, test_devices } = params;
  if (typeof placement_id !== 'string' || placement_id === '')
    return '"placement_id" must be a non-empty text';
  if (typeof layout_name !== 'string') return '"layout_name" must be a text';
  if (typeof text_attribution !== 'string') return '"text_attribution" must be a text';
  const devices = test_devices ?? [];
  if (!Array.isArray(devices) || !devices.every((d): d is string => typeof d === 'string')) {
    return '"test_devices" must be a list of texts';
  }
  return {
    placementId: placement_id,
    layoutName: layout_name,
    textAttribution: text_attribution,
    testDevices: devices,
  };
}

// The SDK keeps one request configuration for the whole app: it serves test ads to every device any
// view has named so far.
const testDevices = new Set<string>();

function requestConfiguration() {
  return { testDeviceIdentifiers: [...testDevices] };
}

/**
 * The "initialize" call on "native_ads": the SDK starts with the test devices known so far, and the
 * consent flow starts beside it without being waited for (ads meanwhile are non-personalised).
 */
export async function initializeSdk(): Promise<null> {
  gatherAdsConsent().catch(reportUnhandledError);
  await mobileAds().setRequestConfiguration(requestConfiguration());
  await mobileAds().initialize();
  return null;
}

async function applyTestDevices(ids: readonly string[]): Promise<void> {
  const fresh = ids.filter((id) => !testDevices.has(id));
  if (fresh.length === 0) return;
  for (const id of fresh) testDevices.add(id);
  await mobileAds().setRequestConfiguration(requestConfiguration());
}

/** The error map of a failed load: the SDK's reason for it, its message and the platform's domain. */
export function adErrorMap(error: unknown, domain: string): { [key: string]: Encodable } {
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    reason?: unknown;
    code?: unknown;
    message?: unknown;
    userInfo?: { message?: unknown };
  };
  const code = typeof e.reason === 'string' ? e.reason : typeof e.code === 'string' ? e.code : 'unknown';
  const message =
    typeof e.userInfo?.message === 'string'
      ? e.userInfo.message
      : typeof e.message === 'string'
        ? e.message
        : String(error);
  return { code, message, domain };
}

type Props = { viewType: string; viewId: number; creationParams: Encodable; dialect: PlatformDialect };

/**
 * One native ad view: it loads one ad for its placement, draws it with the named layout and reports
 * what happens to it on the view's own channel. The ad is destroyed with the view.
 */
export function NativeAdHost({ viewType, viewId, creationParams, dialect }: Props) {
  const [shown, setShown] = useState<{
    ad: NativeAd;
    layout: ComponentType<NativeAdLayoutProps>;
    label: string;
  } | null>(null);

  useEffect(() => {
    const channel = new MethodChannel(`${viewType}_${viewId}`, defaultMessenger, 'platform');
    const send = (method: string, args: Encodable = null) => {
      channel.invokeMethod(method, args).catch((error: unknown) => {
        // A view the app does not listen to has no handler on its channel: the event is simply lost.
        if (!(error instanceof MissingPluginException)) reportUnhandledError(error);
      });
    };
    let live = true;
    let ad: NativeAd | null = null;

    const load = async () => {
      const params = readAdViewParams(creationParams);
      if (typeof params === 'string') throw Object.assign(new Error(params), { reason: 'invalid-argument' });
      const layout = nativeAdLayouts.get(params.layoutName);
      if (!layout) {
        throw Object.assign(new Error(`no ad layout is registered as "${params.layoutName}"`), {
          reason: 'invalid-argument',
        });
      }
      // The request configuration must name the test devices before the ad is asked for.
      await applyTestDevices(params.testDevices);
      const loaded = await NativeAd.createForAdRequest(params.placementId, {
        requestNonPersonalizedAdsOnly: !personalisedAdsAllowed(),
      });
      if (!live) {
        loaded.destroy();
        return;
      }
      ad = loaded;
      loaded.addAdEventListener(NativeAdEventType.IMPRESSION, () => send(dialect.impression));
      loaded.addAdEventListener(NativeAdEventType.CLICKED, () => send(dialect.clicked));
      // The SDK has no "left the app" event; opening the ad's overlay or page is the nearest.
      loaded.addAdEventListener(NativeAdEventType.OPENED, () => send(dialect.leftApplication));
      setShown({ ad: loaded, layout, label: params.textAttribution });
      send(dialect.loaded);
    };
    load().catch((error: unknown) => {
      if (!live) return;
      send(dialect.failedToLoad, adErrorMap(error, dialect.errorDomain));
    });

    return () => {
      live = false;
      ad?.destroy();
    };
    // A view is made once: its params never change after creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.host}>
      {shown ? createElement(shown.layout, { nativeAd: shown.ad, textAttribution: shown.label }) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { width: '100%', height: '100%' },
});
