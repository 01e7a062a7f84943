import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { type InertSwitchProps } from './InertSwitch.types';

export type { InertSwitchProps } from './InertSwitch.types';

const noChange = () => {};

/**
 * A switch that shows on and that a flip does not change (a mock-up's), with its look unchanged. A
 * disabled switch would be greyed out, so the switch stays enabled and the view around it, a
 * finger's size, is what screen readers meet: named, on, and not available.
 */
export function InertSwitch({ label }: InertSwitchProps) {
  return (
    <View
      style={styles.target}
      accessible
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: true, disabled: true }}
    >
      <Switch value onValueChange={noChange} aria-hidden testID="inert-switch" />
    </View>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
