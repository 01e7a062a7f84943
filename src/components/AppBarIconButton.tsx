import { type ReactNode, type Ref } from 'react';
import { StyleSheet, type HostInstance } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { paperRef } from './paperRef';

/** Brings the 40-wide button to a finger's 48 on a phone. */
const slop = { top: 4, bottom: 4, left: 4, right: 4 };

/**
 * An icon button of an app bar, drawn as the toolkit draws its own (40 across, round, 6 from its
 * neighbours, the ripple of a borderless press). Its ref is the button itself, so that focus can be
 * given back to it (the menu button when the drawer closes).
 */
export function AppBarIconButton({
  label,
  onPress,
  children,
  ref,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  ref?: Ref<HostInstance>;
}) {
  return (
    <TouchableRipple
      ref={paperRef(ref)}
      borderless
      centered
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={slop}
      style={styles.button}
    >
      {children}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
