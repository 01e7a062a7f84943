import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors } from '#/theme/colors';

/**
 * Something could not be loaded and nothing stands in for it: what happened, in the middle of the
 * space it leaves, and one way to try again.
 */
export function FailedWithRetry({
  text,
  retry,
  onRetry,
}: {
  text: string;
  retry: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.failed} accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={40} color={colors.textDisabled} />
      <Text style={styles.failedText}>{text}</Text>
      <Button mode="contained" uppercase={false} onPress={onRetry} accessibilityLabel={retry}>
        {retry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { fontSize: 16, textAlign: 'center', marginTop: 12, marginBottom: 16 },
});
