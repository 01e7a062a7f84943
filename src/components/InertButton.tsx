import { type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type HostInstance,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { markUnavailable, swahili, unavailable } from '#/platform/accessibility';

type Props = {
  /** The control's name for assistive technology. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the control while a finger is on it. */
  pressedStyle?: StyleProp<ViewStyle>;
  hitSlop?: Insets;
  /** The name is Swahili. */
  sw?: boolean;
  ref?: Ref<HostInstance>;
};

const nothing = () => {};

/**
 * A control the design shows but that does nothing (search, subscribe, the drawer's "Home"): it
 * looks and presses like a working one, keeps its place in the keyboard's order, and tells screen
 * readers it is not available. It is not disabled, which would grey it out.
 */
export function InertButton({ label, children, style, pressedStyle, hitSlop, sw = false, ref }: Props) {
  const setRef = (node: HostInstance | null) => {
    markUnavailable(node);
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    <Pressable
      ref={setRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...unavailable}
      {...(sw ? swahili : null)}
      onPress={nothing}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && (pressedStyle ?? styles.pressed)]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The toolkit's press highlight on a light surface.
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
