import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View, type HostInstance } from 'react-native';

import { useStackNavigation } from '#/navigation';
import { useFocusOnArrival } from '#/components/arrivalFocus';
import { focusableTitle, swahili } from '#/platform/accessibility';

const picture = require('../../../images/back.png');

/** How long the thank-you picture stays before the main view takes its place. */
const sessionWaitMs = 3000;
/** What the picture says. */
export const thankYouWords = 'Asante! Mungu akubariki';

/** The end of giving: a full-screen picture for three seconds, then a fresh main view. */
export function ThankYou() {
  const navigation = useStackNavigation();
  // The picture's words are the whole screen: focus goes to them as it opens, so they are read out.
  const words = useRef<HostInstance>(null);
  useFocusOnArrival(words);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // Push notifications are not part of the app: this completes at once and does nothing.
    const initOneSignal = async () => {
      if (!shown) return;
    };

    const _mockCheckForSession = () =>
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), sessionWaitMs);
      });

    // The screens beneath stay; only this one gives its place to the new main view.
    const _navigateToHome = () => navigation.replace('ViewMain');

    void initOneSignal();
    void _mockCheckForSession().then(() => {
      // Gone already (back during the wait): nothing happens.
      if (shown) _navigateToHome();
    });

    // The stack unmounts a screen as soon as it leaves the stack.
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View
      ref={words}
      style={styles.screen}
      accessible
      accessibilityRole="header"
      accessibilityLabel={thankYouWords}
      {...swahili}
      {...focusableTitle}
    >
      <Image source={picture} resizeMode="stretch" style={styles.picture} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  picture: { width: '100%', height: '100%' },
});
