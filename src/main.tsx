import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Platform, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedDataProvider } from './data/FeedDataProvider';
import { useLiveAlertTaps } from './live_alerts/useLiveAlertTaps';
import { registerNativeAdsPlugin } from './native_ads/native_half';
import { NativeAds } from './native_ads/native_ads';
import { navigationRef, type RootStackParamList } from './navigation';
import { installErrorReport, reportUnhandledError } from './platform/errorReport';
import { registerSecret } from './platform/redact';
import { GestureRoot } from './platform/GestureRoot';
import { appIcon } from './platform/icons';
import { quietNativeDriverWarning } from './platform/nativeDriver';
import { routes } from './routes';
import { settings } from './settings';

/** The app's task label: a fixed demonstration title, not the app's display name. */
export const appTitle = 'Media Demo';

const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#2196F3', accent: '#2196F3' },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// In the browser every pushed screen is an entry of the history, so the browser's back button pops
// it the way a phone's back button does.
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          initialRouteName: 'ViewMain',
          screens: Object.fromEntries(routes.map((r) => [r.name, r.path])) as never,
        },
      }
    : undefined;

export function MyApp() {
  useLiveAlertTaps();
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: appIcon }}>
          <FeedDataProvider>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={{ formatter: () => appTitle }}
            >
              <Stack.Navigator initialRouteName="ViewMain" screenOptions={{ headerShown: false }}>
                {routes.map((r) => (
                  <Stack.Screen key={r.name} name={r.name} component={r.component} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </FeedDataProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function main(): void {
  // Before anything can fail: no log line or error report may carry the API key, wherever it stands.
  registerSecret(settings.youtubeApiKey);
  installErrorReport();
  quietNativeDriverWarning();
  // The channel messenger exists as soon as this module is loaded, before the first screen. On the
  // phone the plugin's native half answers on it from here on.
  registerNativeAdsPlugin();
  // The plugin prepares itself in the background; where no native half answers (the browser) the
  // failure is one line of the error report and the app goes on.
  NativeAds.initialize().catch(reportUnhandledError);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
