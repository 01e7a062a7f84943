import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type HostInstance,
} from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, DecorativeIcon } from '#/components/DecorativeIcon';
import { useStackNavigation } from '#/navigation';
import { useFocusOnArrival } from '#/components/arrivalFocus';
import { focusableTitle, swahili } from '#/platform/accessibility';
import { nativeDriver } from '#/platform/nativeDriver';
import { colors } from '#/theme/colors';

const header = require('../../../images/sadaka.jpg');
const logos = [
  { name: 'M-Pesa', source: require('../../../images/M-Pesa.jpg') },
  { name: 'Tigo', source: require('../../../images/tigo.png') },
  { name: 'Airtel Money', source: require('../../../images/airtel_money.jpg') },
  { name: 'Visa', source: require('../../../images/Visa.jpg') },
];

const blue = '#00B6F0';
/**
 * The give button's blue: the badge's blue darkened until the white label reads on it (4.5:1; the
 * badge's own blue gives 2.35:1).
 */
export const giveBlue = '#0080A9';
/** What the header picture says. */
const headerWords = 'Sadaka. Toa kwa moyo mkunjufu';
/** Material's fast-out-slow-in curve. */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** How far the panel reaches up over the header picture. */
const overlap = 24;

/** The height of the panel's content box: at least `panelMinHeight`, else the panel's own height. */
export function panelBoxHeight(width: number, height: number, panelMinHeight: number): number {
  return Math.max(panelMinHeight, height - width / 1.2 + overlap);
}

/** Keeps only the digits 0 to 9 of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// The native animation driver cannot run an easing function, so the curve is handed to it as
// points of a piecewise-linear interpolation, close enough to the curve to be indistinguishable.
const curveSteps = 32;
const curveInput = Array.from({ length: curveSteps + 1 }, (_, i) => i / curveSteps);
const curveOutput = curveInput.map((t) => fastOutSlowIn(t));

/** The offering screen's state: the badge's animation, the give button's opacity and the entrance. */
function useSadakaState() {
  const panelMinHeight = 364.0;
  const [badgeAnimation] = useState(() => new Animated.Value(0));
  const [buttonOpacity, setButtonOpacity] = useState(0.0);

  useEffect(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    let closed = false;
    const wait = (ms: number, then: () => void) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!closed) then();
      }, ms);
      pending.add(timer);
    };
    const forward = Animated.timing(badgeAnimation, {
      toValue: 1,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });

    // The entrance: the badge grows over a second; from the start, three waits of 200 ms, then the
    // give button fades in. Nothing of it outlives the screen.
    const setData = () => {
      forward.start();
      wait(200, () => wait(200, () => wait(200, () => setButtonOpacity(1.0))));
    };
    setData();

    return () => {
      closed = true;
      pending.forEach(clearTimeout);
      forward.stop();
    };
  }, [badgeAnimation]);

  return { panelMinHeight, badgeAnimation, buttonOpacity };
}

/** The direct way to give: an amount and the give button. Nothing is read, checked or sent. */
export function Sadaka() {
  const navigation = useStackNavigation();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { panelMinHeight, badgeAnimation, buttonOpacity } = useSadakaState();

  const headerHeight = width / 1.2;
  const scale = badgeAnimation.interpolate({ inputRange: curveInput, outputRange: curveOutput });
  // The header picture is the screen's title: it says its words, and takes focus when the screen opens.
  const title = useRef<HostInstance>(null);
  useFocusOnArrival(title);

  return (
    <View style={styles.screen}>
      {/* The back control is the top layer, drawn over the others; it comes first for the keyboard
          and screen readers, before the title, the field and the give button. */}
      <View style={[styles.back, { top: insets.top }]}>
        <TouchableRipple
          borderless
          style={styles.backRipple}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        >
          <MaterialIcons name="arrow-back-ios" size={24} color="#213333" />
        </TouchableRipple>
      </View>
      <View
        ref={title}
        style={[styles.header, { width, height: headerHeight }]}
        accessible
        accessibilityRole="header"
        accessibilityLabel={headerWords}
        {...swahili}
        {...focusableTitle}
      >
        <Image
          source={header}
          resizeMode="cover"
          style={{ width, height: headerHeight }}
          accessibilityIgnoresInvertColors
        />
      </View>

      <View style={[styles.panel, { top: headerHeight - overlap }]}>
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[styles.box, { minHeight: panelBoxHeight(width, height, panelMinHeight) }]}>
            <Text style={styles.prompt} {...swahili}>
              Ingiza Kiasi Unachotaka Kutoa
            </Text>
            <View style={styles.gap40} />
            <View style={styles.amountRow}>
              {/* The field's own name says it: read beside the field, it would be said twice. */}
              <Text {...decorative}>Tsh</Text>
              <View style={styles.gap10} />
              <AmountField />
            </View>
            <View style={styles.gap20} />
            <View style={styles.buttonRow}>
              <GiveButton opacity={buttonOpacity} onPress={() => navigation.push('ThankYou')} />
            </View>
            <View style={{ height: insets.bottom }} />
            <View style={styles.logoRow}>
              {logos.map((logo) => (
                <Image
                  key={logo.name}
                  source={logo.source}
                  style={styles.logo}
                  accessibilityIgnoresInvertColors
                  accessibilityRole="image"
                  accessibilityLabel={logo.name}
                />
              ))}
            </View>
          </View>
        </ScrollView>
      </View>

      <View style={[styles.badgePlace, { top: headerHeight - overlap - 35 }]}>
        <Animated.View style={[styles.badge, { transform: [{ scale }] }]} testID="heart-badge">
          <View style={styles.badgeBox}>
            <DecorativeIcon name="favorite" size={30} color={colors.white} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The amount: digits only, whether typed or pasted. The text lives in the field alone; the screen
 * never reads it.
 */
function AmountField() {
  const [text, setText] = useState('');
  return (
    <TextInput
      mode="flat"
      value={text}
      onChangeText={(typed) => setText(digitsOnly(typed))}
      keyboardType="number-pad"
      multiline={false}
      numberOfLines={1}
      // The amount and its currency, as the field shows them.
      accessibilityLabel="Kiasi (Tsh)"
      {...swahili}
      // The field's only edge is its underline: dark enough to find on white (3:1). Focused, it
      // takes the focus ring's dark, which the ring drawn inside the field meets.
      underlineColor={colors.iconGrey}
      activeUnderlineColor={colors.focusEdge}
      style={styles.field}
    />
  );
}

/** The give button: it fades in, and takes taps while still transparent. */
function GiveButton({ opacity, onPress }: { opacity: number; onPress: () => void }) {
  const [shown] = useState(() => new Animated.Value(opacity));
  useEffect(() => {
    const fade = Animated.timing(shown, { toValue: opacity, duration: 500, useNativeDriver: nativeDriver });
    fade.start();
    return () => fade.stop();
  }, [opacity, shown]);

  return (
    <Animated.View style={[styles.button, { opacity: shown }]} testID="give-button">
      <TouchableRipple
        style={styles.buttonRipple}
        accessibilityRole="button"
        accessibilityLabel="Toa Sadaka"
        {...swahili}
        onPress={onPress}
      >
        <Text style={styles.buttonLabel}>Toa Sadaka</Text>
      </TouchableRipple>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  header: { position: 'absolute', top: 0, left: 0 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    boxShadow: '1.1px 1.1px 10px 0px rgba(58, 81, 96, 0.2)',
  },
  scroll: { flex: 1, marginHorizontal: 8 },
  box: { justifyContent: 'center', alignItems: 'flex-start' },
  prompt: {
    textAlign: 'left',
    color: '#17262A',
    fontSize: 22,
    fontWeight: '600',
    letterSpacing: 0.27,
    paddingLeft: 18,
    paddingTop: 32,
    paddingRight: 16,
  },
  gap40: { height: 40 },
  gap20: { height: 20 },
  gap10: { width: 10 },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  field: { width: 190, backgroundColor: 'transparent', paddingHorizontal: 0 },
  buttonRow: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 16,
  },
  // 48 high at the normal text size; a larger label makes it taller.
  button: {
    width: 240,
    minHeight: 48,
    borderRadius: 16,
    backgroundColor: giveBlue,
    boxShadow: '1.1px 1.1px 10px 0px rgba(0, 128, 169, 0.5)',
  },
  buttonRipple: {
    flexGrow: 1,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colors.white, fontSize: 18, fontWeight: '600', letterSpacing: 0 },
  logoRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center' },
  logo: { width: 40, height: 40, borderRadius: 20 },
  badgePlace: { position: 'absolute', right: 35 },
  badge: {
    margin: 4,
    borderRadius: 50,
    backgroundColor: blue,
    // Material's elevation 10 as a shadow every platform draws the same way.
    boxShadow:
      '0px 6px 6px -3px rgba(0, 0, 0, 0.2), 0px 10px 14px 1px rgba(0, 0, 0, 0.14), 0px 4px 18px 3px rgba(0, 0, 0, 0.12)',
  },
  badgeBox: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 0, width: 56, height: 56, zIndex: 1 },
  backRipple: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
});
