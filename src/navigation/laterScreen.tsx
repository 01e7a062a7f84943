import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { AppBarBack } from '#/components/AppBarBack';
import { FailedWithRetry } from '#/components/FailedWithRetry';
import { requestDeadlines, withDeadline } from '#/platform/deadline';
import { colors } from '#/theme/colors';

/** What a screen whose code is still on its way tells its users, in Swahili with English beside it. */
export const laterScreenTexts = {
  loading: 'Inafungua ukurasa · Opening the page',
  failed: "Imeshindikana kufungua ukurasa · Couldn't open the page",
  retry: 'Jaribu tena · Retry',
} as const;

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A stack screen whose code is loaded when it is first wanted, not with the app: in the browser build
 * it is a file of its own, so the home feed's first rows wait for none of it. While the code is on its
 * way the screen shows the app's background, a back arrow and a small progress indicator; if it
 * cannot be loaded, or has not come within the feed's deadline, what happened and a retry. Until the
 * screen itself is there, back always leaves: there is nothing of it to lose, whatever the screen
 * asks of its users once it is shown. Once loaded it is drawn at once, every time.
 */
export function laterScreen<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed load is tried again on the next call: the connection may be back.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(fetchCode);

  function LaterScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let mounted = true;
      // A stalled download is a failure the user can retry, as the feed's are. The code may still
      // come meanwhile: a retry then finds it at once.
      withDeadline(requestDeadlines.feed, fetchCode).then(
        (screen) => mounted && setScreen(() => screen),
        () => mounted && setFailed(true),
      );
      return () => {
        mounted = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    return (
      <View style={styles.page}>
        <LaterScreenBar />
        <View style={styles.middle}>
          {failed ? (
            <FailedWithRetry
              text={laterScreenTexts.failed}
              retry={laterScreenTexts.retry}
              onRetry={() => setFailed(false)}
            />
          ) : (
            <ActivityIndicator size={36} accessibilityLabel={laterScreenTexts.loading} />
          )}
        </View>
      </View>
    );
  }
  return LaterScreen;
}

/** The bar of a screen whose code has not come: its back arrow, which always leaves. */
function LaterScreenBar() {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      <AppBarBack color={colors.iconGrey} onPress={() => navigation.goBack()} />
    </Appbar.Header>
  );
}

/**
 * Fetches the code of every later screen in the background, so that opening one later is instant.
 * Called once the home feed has shown what it has; a screen whose code fails to arrive is fetched
 * again when it is opened. Settles when every fetch has.
 */
export async function preloadLaterScreens(): Promise<void> {
  await Promise.all(loaders.map((fetchCode) => fetchCode().catch(() => {})));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
