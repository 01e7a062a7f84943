import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { MethodChannel } from './channel/methodChannel';
import { PlatformView } from './channel/PlatformView';
import { NativeAdEventDelegate, type NativeAdEventCallbacks } from './native_ad_event_delegate';
import { type AndroidParam, type IOSParam } from './native_ad_param';

/** The view types the plugin's native half registers a factory under, one per platform. */
export const androidViewType = 'com.github.tovelin.android/unified_ad_layout';
export const iosViewType = 'com.github.tovelin.ios/unified_ad_layout';

// Only this file can make a controller: the token never leaves it.
const constructionToken: unique symbol = Symbol('NativeAdViewController');

/** Holds one ad view's own channel. The app only listens on it; it never calls out. */
export class NativeAdViewController {
  readonly channel: MethodChannel;

  constructor(token: typeof constructionToken, channel: MethodChannel) {
    if (token !== constructionToken)
      throw new TypeError('A NativeAdViewController is made only by its NativeAdView');
    this.channel = channel;
  }
}

export type NativeAdViewProps = NativeAdEventCallbacks & {
  /** Called once the native view exists and its channel is open. Without it no event reaches the app. */
  onViewCreated?: (controller: NativeAdViewController) => void;
  androidParam: AndroidParam;
  iosParam: IOSParam;
};

function viewTypeFor(os: string): string | null {
  if (os === 'android') return androidViewType;
  if (os === 'ios') return iosViewType;
  return null;
}

/** Each view's channel is named after its view type and the id the platform gave the view. */
function _createChannel(viewType: string, id: number): MethodChannel {
  return new MethodChannel(`${viewType}_${id}`);
}

/**
 * A native advertisement, loaded and drawn by the plugin's native half on Android and iOS. Elsewhere
 * (the browser build) it is a line naming the platform, which has no native half.
 */
export function NativeAdView(props: NativeAdViewProps) {
  const os = Platform.OS;
  const viewType = viewTypeFor(os);
  // The callbacks are taken once, when the view is made.
  const [delegate] = useState(
    () =>
      new NativeAdEventDelegate({
        onAdImpression: props.onAdImpression,
        onAdLeftApplication: props.onAdLeftApplication,
        onAdClicked: props.onAdClicked,
        onAdFailedToLoad: props.onAdFailedToLoad,
        onAdLoaded: props.onAdLoaded,
      }),
  );
  const channel = useRef<MethodChannel | null>(null);

  // The view's channel goes with the view.
  useEffect(() => () => channel.current?.setMethodCallHandler(null), []);

  if (viewType === null) {
    return <Text style={styles.unsupported}>{os} is not yet supported by the text_view plugin</Text>;
  }

  const _onPlatformViewCreated = (id: number) => {
    const { onViewCreated } = props;
    if (!onViewCreated) return;
    const created = _createChannel(viewType, id);
    channel.current = created;
    const controller = new NativeAdViewController(constructionToken, created);
    created.setMethodCallHandler((call) => delegate.handleMethod(call));
    onViewCreated(controller);
  };

  return (
    <PlatformView
      viewType={viewType}
      creationParams={os === 'android' ? props.androidParam.toMap() : props.iosParam.toMap()}
      onPlatformViewCreated={_onPlatformViewCreated}
    />
  );
}

const styles = StyleSheet.create({
  unsupported: { textAlign: 'center' },
});
