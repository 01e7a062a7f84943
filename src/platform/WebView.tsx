import { useEffect, useRef, useState } from 'react';
// The web view layer is the one place that may use the library directly.
import { WebView as NativeWebView, type WebViewNavigation } from 'react-native-webview';

import { type AppWebViewProps, type WebViewController, type WebViewGesture } from './WebView.types';

export type { AppWebViewProps, WebViewController, WebViewGesture } from './WebView.types';

/** The embedded web view on phones. */
export function AppWebView(props: AppWebViewProps) {
  const ref = useRef<NativeWebView>(null);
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
      onShouldStartLoadWithRequest={
        onShouldStartLoad ? (request) => onShouldStartLoad(request.url) : undefined
      }
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadEnd={(event) => onPageFinished?.(event.nativeEvent.url)}
      onNavigationStateChange={(state: WebViewNavigation) => {
        canGoBack.current = state.canGoBack;
      }}
    />
  );
}
