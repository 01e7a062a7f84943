import { type StyleProp, type ViewStyle } from 'react-native';

/** What a screen may ask of the page inside its web view. */
export type WebViewController = {
  /** Whether the page history has an earlier page. Rejects when the view cannot tell. */
  canGoBack(): Promise<boolean>;
  goBack(): void;
};

/** Touch gestures a web view can keep for its page. */
export type WebViewGesture = 'verticalDrag' | 'horizontalDrag' | 'scale' | 'pan';

export type AppWebViewProps = {
  /** The address loaded once, when the view is made. Later changes are ignored. */
  uri: string;
  /** Extra headers of the first request (a Referer, say). */
  headers?: Record<string, string>;
  javaScriptEnabled?: boolean;
  /** null or absent: the web view's own user agent. */
  userAgent?: string;
  mediaPlaybackRequiresUserAction?: boolean;
  /**
   * The gestures the page keeps for itself: a drag or pan scrolls it, a pinch zooms it. Absent: the
   * web view's own defaults (scrolling and zooming both on).
   */
  gestures?: readonly WebViewGesture[];
  /** iOS swipe back and forward through the page history. */
  allowsBackForwardNavigationGestures?: boolean;
  /**
   * Asked before each navigation the page starts; answers at once whether the view may load it.
   * Without it every address loads.
   */
  onShouldStartLoad?: (url: string) => boolean;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** Called once, when the view exists, with its controller. */
  onCreated?: (controller: WebViewController) => void;
  /** A name for assistive technology (and the browser's frame title). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
