import { useEffect, useRef, useState } from 'react';
import { type HostInstance } from 'react-native';
// The web view layer is the one place that may use the library directly.
import { WebView as NativeWebView, type WebViewNavigation, type WebViewProps } from 'react-native-webview';

import { type AppWebViewProps, type WebViewController, type WebViewGesture } from './WebView.types';

export type { AppWebViewProps, WebViewController, WebViewGesture } from './WebView.types';

/** The embedded web view on phones. */
export function AppWebView(props: AppWebViewProps) {
  // The library's props take React Native's view props, whose `ref` is typed as a host view's; its
  // own instance (goBack) is a class's. A ref typed as both is what its props accept.
  const ref = useRef<NativeWebView & HostInstance>(null);
  const canGoBack = useRef(false);
  // The first address and headers are fixed when the view is made: the page is never reloaded.
  const [source] = useState(() => ({ uri: props.uri, headers: props.headers }));
  const { onCreated, onShouldStartLoad, onPageStarted, onPageFinished, gestures } = props;
  const keeps = (...kinds: WebViewGesture[]) => !gestures || kinds.some((k) => gestures.includes(k));

  useEffect(() => {
    const controller: WebViewController = {
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => ref.current?.goBack(),
    };
    onCreated?.(controller);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Typed apart: the library's props are an intersection of three platforms' props, against which
  // TypeScript cannot type a conditional handler written in place.
  const shouldStartLoad: WebViewProps['onShouldStartLoadWithRequest'] = onShouldStartLoad
    ? (request) => onShouldStartLoad(request.url)
    : undefined;

  return (
    <NativeWebView
      ref={ref}
      source={source}
      style={props.style}
      testID={props.testID}
      accessibilityLabel={props.title}
      // Every address reaches the app's own decision, mailto: and intent: included.
      originWhitelist={['*']}
      javaScriptEnabled={props.javaScriptEnabled ?? false}
      userAgent={props.userAgent}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction ?? true}
      scrollEnabled={keeps('verticalDrag', 'horizontalDrag', 'pan')}
      setBuiltInZoomControls={keeps('scale')}
      allowsBackForwardNavigationGestures={props.allowsBackForwardNavigationGestures ?? false}
      webviewDebuggingEnabled={false}
      // Links with target=_blank open in the same view, through the same decision.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={shouldStartLoad}
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadEnd={(event) => onPageFinished?.(event.nativeEvent.url)}
      onNavigationStateChange={(state: WebViewNavigation): void => {
        canGoBack.current = state.canGoBack;
      }}
    />
  );
}
