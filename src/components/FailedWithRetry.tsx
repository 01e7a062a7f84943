import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { announce, moveFocus } from '#/platform/accessibility';
import { colors, minTouch } from '#/theme/colors';
import { Bilingual } from './Bilingual';
import { DecorativeIcon } from './DecorativeIcon';
import { usePaperTouchableRef } from './paperRef';

/**
 * A retry is drawn a finger's full 48 high: extra touch area around the toolkit's 36 (34 in the
 * browser) would not take touches, since the button's frame clips what lies outside it.
 */
export const retryContent = { minHeight: minTouch };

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
        contentStyle={retryContent}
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
