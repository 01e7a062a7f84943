import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { type AppWebViewProps, type WebViewController } from './WebView.types';

export type { AppWebViewProps, WebViewController, WebViewGesture } from './WebView.types';

// The browser hides a cross-origin frame's history and links from the app: the frame can never
// report an earlier page, and its navigations do not pass through onShouldStartLoad. Touches on
// the frame go to its page, so its gestures are its own whatever `gestures` says.
const frameController: WebViewController = {
  canGoBack: () => Promise.resolve(false),
  goBack: () => {},
};

/** The embedded web view in the browser build: an iframe. */
export function AppWebView(props: AppWebViewProps) {
  const [src] = useState(() => props.uri);
  const { onCreated, onPageStarted, onPageFinished } = props;

  useEffect(() => {
    onCreated?.(frameController);
    onPageStarted?.(src);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const allow = ['encrypted-media', 'picture-in-picture', 'fullscreen'];
  if (props.mediaPlaybackRequiresUserAction === false) allow.push('autoplay');

  return (
    <View style={props.style} testID={props.testID}>
      <iframe
        src={src}
        title={props.title ?? 'web page'}
        allow={allow.join('; ')}
        referrerPolicy="strict-origin-when-cross-origin"
        sandbox={
          props.javaScriptEnabled
            ? undefined
            : 'allow-same-origin allow-popups allow-forms allow-top-navigation-by-user-activation'
        }
        onLoad={() => onPageFinished?.(src)}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
