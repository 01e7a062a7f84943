import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { FailedWithRetry } from '#/components/FailedWithRetry';
import { colors } from '#/theme/colors';

/** What a screen whose code is still on its way tells its users, in Swahili with English beside it. */
export const laterScreenTexts = {
  loading: 'Inafungua ukurasa · Opening the page',
  failed: "Imeshindikana kufungua ukurasa · Couldn't open the page",
  retry: 'Jaribu tena · Retry',
} as const;

const loaders: (() => Promise<unknown>)[] = [];

/** How a later screen behaves while its code is on its way. */
type LaterScreenOptions = {
  /**
   * The screen keeps its users from the moment it opens (it asks before they leave): while its code
   * is on its way, back does nothing, as it does on the screen before its page has been made.
   */
  holdsBack?: boolean;
};

/**
 * A stack screen whose code is loaded when it is first wanted, not with the app: in the browser build
 * it is a file of its own, so the home feed's first rows wait for none of it. While the code is on its
 * way the screen shows the app's background and a small progress indicator; if it cannot be loaded,
 * what happened and a retry (and back leaves, even a screen that holds back: there is nothing of it
 * to leave). Once loaded it is drawn at once, every time.
 */
export function laterScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { holdsBack = false }: LaterScreenOptions = {},
): FunctionComponent<P> {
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
      fetchCode().then(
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
        {failed ? (
          <FailedWithRetry
            text={laterScreenTexts.failed}
            retry={laterScreenTexts.retry}
            onRetry={() => setFailed(false)}
          />
        ) : (
          <>
            {holdsBack ? <HoldBack /> : null}
            <ActivityIndicator size={36} accessibilityLabel={laterScreenTexts.loading} />
          </>
        )}
      </View>
    );
  }
  return LaterScreen;
}

const stay = () => {};

/** Keeps the screen it is drawn in on the stack: every way back does nothing while it is there. */
function HoldBack() {
  usePreventRemove(true, stay);
  return null;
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
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
