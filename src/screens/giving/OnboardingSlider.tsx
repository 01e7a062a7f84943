import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityProps,
  type ColorValue,
  type HostInstance,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { announce, hasFocusWithin, keyboardScrollable, moveFocus } from '#/platform/accessibility';
import { useArrowKeys } from '#/platform/arrowKeys';
import { outOfReach } from '#/platform/outOfReach';
import { colors, minTouch } from '#/theme/colors';

/** One page of the slider. */
export type Slide = {
  title: string;
  styleTitle: TextStyle;
  description: string;
  styleDescription: TextStyle;
  pathImage: ImageSourcePropType;
  /** What the picture says (a payment service's name), for screen readers. */
  imageLabel: string;
  /** Props of the description's language (for the screen reader's voice). */
  descriptionLanguage?: AccessibilityProps;
  backgroundColor: ColorValue;
};

export type SliderButton = 'SKIP' | 'NEXT' | 'DONE';

/** What the bottom bar shows on slide `index` of `count`: SKIP except on the last, NEXT or DONE. */
export function bottomBar(index: number, count: number): { skip: boolean; right: 'NEXT' | 'DONE' } {
  const last = index >= count - 1;
  return { skip: !last, right: last ? 'DONE' : 'NEXT' };
}

/**
 * The slide a press of `button` on slide `index` moves to, or null when the press does nothing:
 * DONE never moves, and SKIP and NEXT are ignored while a change of slide is animating.
 */
export function pressTarget(
  button: SliderButton,
  index: number,
  count: number,
  animating: boolean,
): number | null {
  if (button === 'DONE' || animating || count === 0) return null;
  return button === 'SKIP' ? count - 1 : Math.min(index + 1, count - 1);
}

/**
 * The slide an arrow key moves to: one slide on from the slide in view, or from the slide a change
 * is already heading for, so that each press counts; null at either end.
 */
export function arrowTarget(
  direction: -1 | 1,
  index: number,
  count: number,
  headingTo: number | null,
): number | null {
  const target = (headingTo ?? index) + direction;
  return target < 0 || target >= count ? null : target;
}

/** Where the user is among the slides, as the dots show it and the screen reader says it. */
export function stepText(index: number, count: number): string {
  return `Hatua ${index + 1} kati ya ${count} · Step ${index + 1} of ${count}`;
}

const dotSize = 8;
const dotPitch = dotSize + 8;
const dotColor = 'rgba(0, 0, 0, 0.5)';
/** Without a scroll event for this long, a change of slide has come to rest. */
const settleMs = 200;
/** A change that never reports a scroll (the view could not move) ends after this long. */
const noScrollMs = 1000;
/** The slide in view is said once it has stayed this long, not for every slide a change passes. */
const sayMs = 300;

/**
 * Slides side by side in a horizontal pager, with SKIP, dots and NEXT/DONE at the bottom. The pager
 * is a paging FlatList whose current slide is read from its scroll offset, which every platform
 * reports (the browser reports no end of momentum).
 */
export function OnboardingSlider({ slides }: { slides: readonly Slide[] }) {
  const window = useWindowDimensions();
  // The pager's own size, once it is laid out: every page fills it.
  const [{ width, height }, setSize] = useState({ width: window.width, height: window.height });
  const [index, setIndex] = useState(0);
  const list = useRef<FlatList<Slide>>(null);
  const [scrollX] = useState(() => new Animated.Value(0));
  // The slide a button's animated change is heading for, while it runs.
  const animatingTo = useRef<number | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const count = slides.length;

  const endChange = () => {
    animatingTo.current = null;
    clearTimeout(settle.current);
  };
  const armSettle = (ms: number) => {
    clearTimeout(settle.current);
    settle.current = setTimeout(endChange, ms);
  };
  useEffect(() => () => clearTimeout(settle.current), []);

  // A new width (the phone turned) keeps the current slide in view.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: index * width, animated: false });
    // Only a new width moves the pager here; scrolling itself sets the index.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout;
    if (measured.width > 0 && (measured.width !== width || measured.height !== height)) {
      setSize({ width: measured.width, height: measured.height });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    scrollX.setValue(x);
    if (width > 0) {
      const current = Math.min(Math.max(Math.round(x / width), 0), Math.max(count - 1, 0));
      setIndex(current);
    }
    if (animatingTo.current !== null) {
      if (Math.abs(x - animatingTo.current * width) < 0.5) endChange();
      else armSettle(settleMs);
    }
  };

  const moveTo = (target: number) => {
    animatingTo.current = target;
    armSettle(noScrollMs);
    list.current?.scrollToOffset({ offset: target * width, animated: true });
  };

  // SKIP goes away on the last slide: focus moves on to the button beside it (DONE by then).
  const rightButton = useRef<HostInstance>(null);
  const press = (button: SliderButton) => {
    const target = pressTarget(button, index, count, animatingTo.current !== null);
    if (target === null || target === index) return;
    moveTo(target);
    if (button === 'SKIP') moveFocus(rightButton.current);
  };

  // The arrow keys move one whole slide each, wherever focus is in the slider. Focus on the slide in
  // view follows it to the next: the slide it leaves goes out of reach, and would drop it.
  const slider = useRef<HostInstance>(null);
  const currentPage = useRef<HostInstance>(null);
  const focusFollows = useRef<number | null>(null);
  useArrowKeys(slider, (direction) => {
    const target = arrowTarget(direction, index, count, animatingTo.current);
    if (target === null) return;
    if (focusFollows.current !== null || hasFocusWithin(currentPage.current)) focusFollows.current = target;
    moveTo(target);
  });
  useEffect(() => {
    if (focusFollows.current === null) return;
    // Without a scroll of its own, which would stop the pager on its way.
    moveFocus(currentPage.current, { scroll: false });
    if (focusFollows.current === index) focusFollows.current = null;
  }, [index]);

  // A change of slide is said once it has come to rest: focus stays where it was (on NEXT, say).
  const said = useRef(index);
  useEffect(() => {
    if (index === said.current) return;
    const timer = setTimeout(() => {
      said.current = index;
      announce(stepText(index, count));
    }, sayMs);
    return () => clearTimeout(timer);
  }, [index, count]);

  const bar = bottomBar(index, count);
  const dotShift =
    count > 1
      ? scrollX.interpolate({
          inputRange: [0, width * (count - 1)],
          outputRange: [0, dotPitch * (count - 1)],
          extrapolate: 'clamp',
        })
      : 0;

  return (
    <View ref={slider} style={styles.slider} onLayout={onLayout}>
      <FlatList
        ref={list}
        testID="slider-pager"
        data={slides}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        bounces={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // A finger on the pager takes over from a button's change.
        onScrollBeginDrag={endChange}
        onMomentumScrollEnd={endChange}
        keyExtractor={(_slide, i) => String(i)}
        getItemLayout={(_data, i) => ({ length: width, offset: width * i, index: i })}
        renderItem={({ item, index: i }) => (
          <SlidePage
            slide={item}
            width={width}
            height={height}
            current={i === index}
            pageRef={i === index ? currentPage : undefined}
          />
        )}
        extraData={index}
      />
      <View style={styles.bottomBar}>
        <View style={styles.leftSlot}>
          {bar.skip ? <SliderButtonView label="SKIP" onPress={() => press('SKIP')} /> : null}
        </View>
        <View
          style={styles.dots}
          accessible
          accessibilityRole="image"
          accessibilityLabel={count > 0 ? stepText(index, count) : undefined}
        >
          {slides.map((_slide, i) => (
            <View key={i} style={styles.dot} />
          ))}
          {count > 0 ? (
            <Animated.View
              style={[styles.dot, styles.currentDot, { transform: [{ translateX: dotShift }] }]}
              testID="current-dot"
            />
          ) : null}
        </View>
        <View style={styles.rightSlot}>
          <SliderButtonView ref={rightButton} label={bar.right} onPress={() => press(bar.right)} />
        </View>
      </View>
    </View>
  );
}

/** One slide. The slides beside the current one are out of sight, and out of reach as well. */
function SlidePage({
  slide,
  width,
  height,
  current,
  pageRef,
}: {
  slide: Slide;
  width: number;
  height: number;
  current: boolean;
  /** Set to the frame of the slide's scrolling page while it is the slide in view. */
  pageRef?: Ref<HostInstance>;
}) {
  return (
    <View style={{ width, height, backgroundColor: slide.backgroundColor }} {...outOfReach(!current)}>
      {/* The scrolling page's frame, which draws its focus ring. */}
      <View ref={pageRef} style={styles.pageFrame}>
        <ScrollView
          style={styles.pageScroll}
          contentContainerStyle={styles.pageContent}
          {...(current ? keyboardScrollable(slide.title) : null)}
        >
          {/* One line at the normal text size; large text may take a second before it is cut. */}
          <Text
            style={[styles.title, slide.styleTitle]}
            numberOfLines={2}
            ellipsizeMode="tail"
            accessibilityRole="header"
          >
            {slide.title}
          </Text>
          <Image
            source={slide.pathImage}
            resizeMode="contain"
            style={styles.image}
            accessibilityIgnoresInvertColors
            accessible
            accessibilityRole="image"
            accessibilityLabel={slide.imageLabel}
          />
          <Text
            style={[styles.description, slide.styleDescription]}
            numberOfLines={100}
            {...slide.descriptionLanguage}
          >
            {slide.description}
          </Text>
        </ScrollView>
      </View>
    </View>
  );
}

function SliderButtonView({
  label,
  onPress,
  ref,
}: {
  label: string;
  onPress: () => void;
  ref?: Ref<HostInstance>;
}) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1 },
  pageFrame: { flex: 1, marginBottom: 60 },
  pageScroll: { flex: 1 },
  pageContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 70, marginBottom: 50, textAlign: 'center', alignSelf: 'stretch' },
  image: { width: '100%', height: 200 },
  description: { marginTop: 50, marginBottom: 50, textAlign: 'center' },
  bottomBar: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  leftSlot: { flex: 1, alignItems: 'flex-start' },
  rightSlot: { flex: 1, alignItems: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    marginHorizontal: 4,
    backgroundColor: dotColor,
  },
  currentDot: { position: 'absolute', left: 0 },
  button: {
    borderRadius: 30,
    backgroundColor: 'transparent',
    paddingHorizontal: 16,
    // The buttons are transparent: a finger's full size does not change how they look.
    minHeight: minTouch,
    minWidth: minTouch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  // Black like the slides' own texts: the guide's slides are white, and white labels vanished on them.
  buttonLabel: { color: colors.black, fontSize: 14, fontWeight: '500' },
});
