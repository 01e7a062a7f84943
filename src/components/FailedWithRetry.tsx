import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { announce, moveFocus } from '#/platform/accessibility';
import { colors } from '#/theme/colors';
import { Bilingual } from './Bilingual';
import { DecorativeIcon } from './DecorativeIcon';
import { usePaperTouchableRef } from './paperRef';

/** Reaches 48 high with the contained button's own 36, for a finger on a phone. */
export const buttonSlop = { top: 6, bottom: 6, left: 0, right: 0 };

/**
 * Something could not be loaded and nothing stands in for it: what happened, in the middle of the
 * space it leaves, and one way to try again. What happened is said by the screen reader as it
 * appears; `focusRetry` (after a retry that failed again) puts focus on the retry as well.
 */
export function FailedWithRetry({
  text,
  retry,
  onRetry,
  focusRetry = false,
}: {
  text: string;
  retry: string;
  onRetry: () => void;
  focusRetry?: boolean;
}) {
  const [button, buttonForPaper] = usePaperTouchableRef();
  useEffect(() => {
    announce(text);
    if (focusRetry) moveFocus(button.current);
    // Said once, when the failure is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.failed}>
      <DecorativeIcon name="cloud-off" size={40} color={colors.textDisabled} />
      <Text style={styles.failedText}>
        <Bilingual text={text} />
      </Text>
      <Button
        touchableRef={buttonForPaper}
        mode="contained"
        uppercase={false}
        buttonColor={colors.actionBlue}
        textColor={colors.white}
        onPress={onRetry}
        accessibilityLabel={retry}
        hitSlop={buttonSlop}
      >
        {retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, textAlign: 'center', marginTop: 12, marginBottom: 16 },
});
