import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

type Props = {
  /** While true a grey barrier covers the children, takes every touch, and a spinner turns on it. */
  inAsyncCall: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A modal progress overlay over its children. */
export function ProgressOverlay({ inAsyncCall, children, style }: Props) {
  return (
    <View style={[styles.root, style]}>
      {children}
      {inAsyncCall && (
        <View
          style={styles.barrier}
          testID="progress-overlay"
          // The barrier answers every touch itself and does nothing with it, so nothing beneath it
          // (the page of a web view included) is reached.
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          accessibilityViewIsModal
        >
          <ActivityIndicator size={36} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  barrier: {
    ...StyleSheet.absoluteFill,
    // Grey 500 at 30 % opacity.
    backgroundColor: 'rgba(158, 158, 158, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
