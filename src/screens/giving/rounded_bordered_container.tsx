import { useNavigation } from '@react-navigation/native';
import { type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ColorValue,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarBack } from '#/components/AppBarBack';
import { keyboardScrollable, swahili } from '#/platform/accessibility';
import { colors } from '#/theme/colors';

type RoundedContainerProps = {
  /** What the card shows. */
  child: ReactNode;
  color: ColorValue;
  /** Space between the card's edge and its content, on every side. */
  padding: number;
  /** Space around the card, on every side. */
  margin: number;
  /**
   * Makes the card itself (inside its margin) one tap target. Without it the card does not react.
   * A press shows no feedback, like a plain gesture detector.
   */
  onPress?: () => void;
  /** The name of the tap target for assistive technology. */
  accessibilityLabel?: string;
  /** The tap target's name is Swahili. */
  sw?: boolean;
};

/** The flat card of the giving screens: no shadow, corners rounded at 20, content clipped to them. */
export function RoundedContainer({
  child,
  color,
  padding,
  margin,
  onPress,
  accessibilityLabel,
  sw = false,
}: RoundedContainerProps) {
  const surface = [styles.card, { backgroundColor: color, padding }];
  return (
    <View style={[styles.outer, { margin }]}>
      {onPress ? (
        <Pressable
          style={surface}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          {...(sw ? swahili : null)}
        >
          {child}
        </Pressable>
      ) : (
        <View style={surface}>{child}</View>
      )}
    </View>
  );
}

type CardRowProps = {
  leading?: ReactNode;
  title: string;
  trailing?: ReactNode;
  /** The title can be selected and copied (a number to send money to). */
  selectable?: boolean;
  /** The title is Swahili. */
  sw?: boolean;
};

/**
 * One list row of a giving card: an optional leading icon, a title and an optional trailing icon. It
 * has no tap action of its own (and so no ripple); a number on it can be selected and copied, to be
 * pasted where the money is sent from.
 */
export function CardRow({ leading, title, trailing, selectable = false, sw = false }: CardRowProps) {
  // On a narrow window (zoom, a small phone) the row's spacing gives way before its words do.
  const narrow = useWindowDimensions().width < narrowWindow;
  return (
    <View style={[styles.row, narrow && styles.rowNarrow]}>
      {leading ? <View style={[styles.leading, narrow && styles.leadingNarrow]}>{leading}</View> : null}
      <Text style={styles.title} selectable={selectable} {...(sw ? swahili : null)}>
        {title}
      </Text>
      {trailing ? <View style={[styles.trailing, narrow && styles.trailingNarrow]}>{trailing}</View> : null}
    </View>
  );
}

/** Below this width a giving card's row keeps its spacing tight. */
const narrowWindow = 260;

/**
 * The frame of the chooser and the transfer details: a transparent app bar with a black back arrow,
 * a white page, and a centred column that scrolls when taller than the screen, ending in a gap 20
 * high and a full-width area 32 high.
 */
export function GivingPage({ children, scrollLabel }: { children: ReactNode; scrollLabel?: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        <AppBarBack color={colors.black} onPress={() => navigation.goBack()} />
      </Appbar.Header>
      {/* A page with no control of its own to take focus (the transfer details) takes it itself,
          under `scrollLabel`, so the keyboard scrolls it; its frame draws its focus ring. */}
      <View style={styles.frame}>
        <ScrollView
          contentContainerStyle={styles.column}
          {...(scrollLabel ? keyboardScrollable(scrollLabel) : null)}
        >
          {children}
          <View style={styles.gap20} />
          <View style={styles.end} />
        </ScrollView>
      </View>
    </View>
  );
}

/** The indigo of the brand marks on the giving cards. */
export const indigo = '#3F51B5';
/** The colour of a row's decorative trailing arrow. */
export const rowIconColor = 'rgba(0, 0, 0, 0.45)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  frame: { flex: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  end: { alignSelf: 'stretch', height: 32 },
  // A card fills the width of its column, however the column aligns its items.
  outer: { alignSelf: 'stretch' },
  card: { borderRadius: 20, overflow: 'hidden', elevation: 0 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  leading: { minWidth: 40, marginRight: 16, alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16, color: colors.textPrimary },
  trailing: { marginLeft: 16 },
  rowNarrow: { paddingHorizontal: 8 },
  leadingNarrow: { minWidth: 24, marginRight: 12 },
  trailingNarrow: { marginLeft: 8 },
});
