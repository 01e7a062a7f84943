import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeedDataProvider } from './data/FeedDataProvider';
import { useLiveAlertTaps } from './live_alerts/useLiveAlertTaps';
import { registerNativeAdsPlugin } from './native_ads/native_half';
import { NativeAds } from './native_ads/native_ads';
import { navigationRef } from './navigation';
import { installAccessibility } from './platform/accessibility';
import { installErrorReport, reportUnhandledError } from './platform/errorReport';
import { registerSecret } from '@korvani-selu/contract';
import { GestureRoot } from './platform/GestureRoot';
import { appIcon } from './platform/icons';
import { quietNativeDriverWarning } from './platform/nativeDriver';
import { linking, routes, Stack } from './routes';
import { settings } from './settings';
import { colors } from '#/theme/colors';

/** The app's task label: a fixed demonstration title, not the app's display name. */
export const appTitle = 'Media Demo';

const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: colors.blue, accent: colors.blue },
};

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
                {routes.map((r) => r.screen)}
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
  // The page's status region exists before any status is written to it.
  installAccessibility();
  // The channel messenger exists as soon as this module is loaded, before the first screen. On the
  // phone the plugin's native half answers on it from here on.
  registerNativeAdsPlugin();
  // The plugin prepares itself in the background; where no native half answers (the browser) the
  // failure is one line of the error report and the app goes on.
  NativeAds.initialize().catch(reportUnhandledError);
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({ root: { flex: 1 } });
