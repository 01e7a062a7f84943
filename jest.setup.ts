/* Every native module the app touches is mocked once, here. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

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
    return React.createElement(View, { ...props, testID: (props as { testID?: string }).testID ?? 'webview' });
  });
  return { __esModule: true, WebView, default: WebView };
});

jest.mock('react-native-youtube-iframe', () => {
  const React = require('react');
  const { View } = require('react-native');
  const YoutubeIframe = (props: object) => React.createElement(View, { ...props, testID: 'youtube-player' });
  return { __esModule: true, default: YoutubeIframe };
});

// Icons: a text with the icon's name, so tests can find them.
function mockIconFamily() {
  const React = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) => React.createElement(Text, { ...rest }, `icon:${name}`);
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
}
jest.mock('@expo/vector-icons/MaterialIcons', () => mockIconFamily());
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockIconFamily());
jest.mock('@expo/vector-icons/FontAwesome', () => mockIconFamily());

// A warning or an error printed during a test fails it: they are not left to pile up.
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    original(...args);
    throw new Error(`console.${level} was called: ${String(args[0])}`);
  });
}
