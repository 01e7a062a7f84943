/* Every native module the app touches is mocked once, here. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The device's key-value store: the library's own in-memory mock, emptied before every test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
beforeEach(() => require('@react-native-async-storage/async-storage').clear());

// The stack's screens other than the home one load their code when first opened; the app has them
// all once its feed has shown what it has, and the screens' tests start from there. Their loading
// itself is tested with the loader (src/navigation/laterScreen.test.tsx).
beforeEach(() => require('#/navigation/laterScreen').preloadLaterScreens());

// The web view: a plain view that remembers its props and answers the controller's calls.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      goBack: jest.fn(),
      goForward: jest.fn(),
      reload: jest.fn(),
      injectJavaScript: jest.fn(),
      postMessage: jest.fn(),
    }));
    return React.createElement(View, {
      ...props,
      testID: (props as { testID?: string }).testID ?? 'webview',
    });
  });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('react-native-youtube-iframe', () => {
  const React = require('react');
  const { View } = require('react-native');
  const YoutubeIframe = (props: object) => React.createElement(View, { ...props, testID: 'youtube-player' });
  return { __esModule: true, default: YoutubeIframe };
});

// The ads SDK (its own jest setup is not shipped): what the plugin's native half uses. A loaded ad
// fires its events through `emit(type)`; tests make `createForAdRequest` fail where they need it.
jest.mock('react-native-google-mobile-ads', () => {
  const React = require('react');
  const { View } = require('react-native');
  const sdk = {
    setRequestConfiguration: jest.fn(() => Promise.resolve()),
    initialize: jest.fn(() => Promise.resolve([])),
  };
  class MockNativeAd {
    readonly adUnitId: string;
    headline = 'Test headline';
    body = 'Test body';
    callToAction = 'Install';
    advertiser: string | null = 'Test advertiser';
    mediaContent = { aspectRatio: 16 / 9, hasVideoContent: false, duration: 0 };
    destroyed = false;
    private listeners = new Map<string, Set<(payload?: unknown) => void>>();
    constructor(unit: string) {
      this.adUnitId = unit;
    }
    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      if (this.destroyed) throw new Error('NativeAd.addAdEventListener(*) ad has been destroyed.');
      const set = this.listeners.get(type) ?? new Set();
      set.add(listener);
      this.listeners.set(type, set);
      return { remove: () => set.delete(listener) };
    }
    emit(type: string, payload?: unknown) {
      if (!this.destroyed) for (const listener of this.listeners.get(type) ?? []) listener(payload);
    }
    destroy = jest.fn(() => {
      this.destroyed = true;
      this.listeners.clear();
    });
  }
  const passThrough = ({ children }: { children?: unknown }) => children ?? null;
  return {
    __esModule: true,
    default: () => sdk,
    MobileAds: () => sdk,
    NativeAd: { createForAdRequest: jest.fn((unit: string) => Promise.resolve(new MockNativeAd(unit))) },
    NativeAdView: (props: object) => React.createElement(View, { ...props, testID: 'sdk-native-ad-view' }),
    NativeAsset: passThrough,
    NativeMediaView: (props: object) =>
      React.createElement(View, { ...props, testID: 'sdk-native-media-view' }),
    NativeAssetType: {
      ADVERTISER: 'advertiser',
      BODY: 'body',
      CALL_TO_ACTION: 'callToAction',
      HEADLINE: 'headline',
      PRICE: 'price',
      STORE: 'store',
      STAR_RATING: 'starRating',
      ICON: 'icon',
      IMAGE: 'image',
    },
    NativeAdEventType: {
      IMPRESSION: 'impression',
      CLICKED: 'clicked',
      OPENED: 'opened',
      CLOSED: 'closed',
      PAID: 'paid',
    },
    TestIds: { NATIVE: 'ca-app-pub-3940256099942544/3986624511' },
    // The consent flow: outside the places whose law asks for consent, by default.
    AdsConsent: {
      gatherConsent: jest.fn(() =>
        Promise.resolve({ status: 'NOT_REQUIRED', canRequestAds: true, isConsentFormAvailable: false }),
      ),
      getUserChoices: jest.fn(() => Promise.resolve({ selectPersonalisedAds: false })),
    },
    AdsConsentStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
      OBTAINED: 'OBTAINED',
    },
  };
});

// iOS's tracking prompt: the user says no unless a test says otherwise.
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, status: 'denied' })),
}));

// Icons: a text with the icon's name, so tests can find them.
function mockIconFamily() {
  const React = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) =>
    React.createElement(Text, { ...rest }, `icon:${name}`);
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
}
// The phone's notifications: a fake layer the tests steer through `fakeNotifications` (the
// permission the user gives, the token, taps on alerts). Reset before every test.
jest.mock('./src/platform/notifications', () => {
  const fake = {
    permission: 'granted' as 'granted' | 'refused',
    token: 'ExponentPushToken[fakePhoneToken0001]',
    tokenError: null as Error | null,
    launchAlert: undefined as unknown,
    listeners: new Set<(mockData: unknown) => void>(),
    /** What the app asked for, in order. */
    calls: [] as string[],
    tap(data: unknown) {
      for (const listener of [...fake.listeners]) listener(data);
    },
    reset() {
      fake.permission = 'granted';
      fake.token = 'ExponentPushToken[fakePhoneToken0001]';
      fake.tokenError = null;
      fake.launchAlert = undefined;
      fake.listeners.clear();
      fake.calls = [];
    },
  };
  return {
    __esModule: true,
    fakeNotifications: fake,
    pushSupported: true,
    pushPlatform: 'android',
    preparePush: async () => {
      fake.calls.push('prepare');
    },
    askPermission: async () => {
      fake.calls.push('permission');
      return fake.permission;
    },
    permissionGranted: async () => {
      fake.calls.push('permission check');
      return fake.permission === 'granted';
    },
    expoPushToken: async (projectId: string) => {
      fake.calls.push(`token ${projectId}`);
      if (fake.tokenError) throw fake.tokenError;
      return fake.token;
    },
    onAlertTapped: (listener: (data: unknown) => void) => {
      fake.listeners.add(listener);
      return () => fake.listeners.delete(listener);
    },
    takeLaunchAlert: async () => {
      const data = fake.launchAlert;
      fake.launchAlert = undefined;
      return data;
    },
  };
});
beforeEach(() => require('./src/platform/notifications').fakeNotifications.reset());

jest.mock('@expo/vector-icons/MaterialIcons', () => mockIconFamily());
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockIconFamily());
jest.mock('@expo/vector-icons/FontAwesome', () => mockIconFamily());

// A warning or an error printed during a test fails it: they are not left to pile up. The call throws
// where it is made, and the test fails when it ends even where a library catches that throw (one
// that warns while it loads, inside a try).
//
// The one warning let through, matched by its exact text: react-native-drawer-layout reads React
// Native's deprecated InteractionManager once as it loads (for older React Native versions), and
// React Native warns about it. It is the library's, nothing in the app can change it, and it says
// nothing about the test it lands in.
const libraryWarnings = new Set([
  "InteractionManager has been deprecated and will be removed in a future release. Please refactor long tasks into smaller ones, and  use 'requestIdleCallback' instead.",
]);
const printed: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    if (level === 'warn' && args.length === 1 && libraryWarnings.has(String(args[0]))) return;
    original(...args);
    const line = `console.${level} was called: ${String(args[0])}`;
    printed.push(line);
    throw new Error(line);
  });
}
afterEach(() => {
  const lines = printed.splice(0);
  if (lines.length > 0) throw new Error(lines.join('\n'));
});
