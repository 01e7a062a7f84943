import { useRef } from 'react';
import { Platform, StyleSheet, Text, type HostInstance, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';

import { useFocusOnArrival } from './arrivalFocus';
import { focusableTitle, swahili } from '#/platform/accessibility';

type Props = {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The title is in Swahili (its screen reader voice). */
  sw?: boolean;
  /** Cuts the title to this many lines; unlimited when left out. */
  lines?: number;
  /** Drawn as an app bar's title, in this colour (its typography is the bar's own). */
  appBarColor?: string;
  /** For a screen whose design shows no title: screen readers find it, the eye does not. */
  unseen?: boolean;
};

/**
 * A screen's title: a heading, and where focus goes when the screen opens or is come back to, so a
 * screen reader says where the user is.
 */
export function ScreenTitle({ children, style, sw = false, lines, appBarColor, unseen = false }: Props) {
  const ref = useRef<HostInstance>(null);
  const { fonts } = useTheme<MD2Theme>();
  useFocusOnArrival(ref);
  return (
    <Text
      ref={ref}
      accessibilityRole="header"
      {...focusableTitle}
      {...(sw ? swahili : null)}
      style={[
        appBarColor !== undefined && {
          // The app bar's title type, as the bar draws a title of its own.
          ...(Platform.OS === 'ios' ? fonts.regular : fonts.medium),
          fontSize: Platform.OS === 'ios' ? 17 : 20,
          color: appBarColor,
        },
        style,
        unseen && styles.unseen,
      ]}
      // An app bar's title takes a second line before it is cut (large text, a narrow window).
      numberOfLines={lines ?? (appBarColor !== undefined ? 2 : undefined)}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
