import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type HostInstance,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStackNavigation } from '#/navigation';
import { useFocusOnArrival } from '#/components/arrivalFocus';
import { Matangazo } from '#/screens/announcements/matangazo';
import { Videos } from '#/screens/feed/videos';
import { AppBarIconButton } from '#/components/AppBarIconButton';
import { InertButton } from '#/components/InertButton';
import { focusableTitle, moveFocus } from '#/platform/accessibility';
import { useEscapeKey } from '#/platform/escapeKey';
import { type MaterialIconName } from '#/platform/icons';
import { outOfReach } from '#/platform/outOfReach';
import { colors } from '#/theme/colors';
import { drawerMargin, drawerWidth, NavigationDrawer } from './drawer';

const youtubeLogo = require('../../../images/youtube_logo.png');

// The bar's icons are drawn in a grey that reads on white (3:1): the menu is the only way to the drawer.
const menuIcon = <MaterialIcons name="menu" size={24} color={colors.iconGrey} />;
const searchIcon = <MaterialIcons name="search" size={24} color={colors.iconGrey} />;

/** Brings the 40-wide search button to a finger's 48 on a phone. */
const iconSlop = { top: 4, bottom: 4, left: 4, right: 4 };

/** Below this window width (a zoomed page, a small phone with large text) the bar shows no "Live Tv". */
const roomForLiveLabel = 300;

const tabs: { title: string; icon: MaterialIconName }[] = [
  { title: 'Home', icon: 'home' },
  { title: 'News/Rumors', icon: 'whatshot' },
];

/** The main view's state: the selected tab, 0 when the view is made. */
function useViewMainState() {
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const _onTapped = (index: number) => setSelectedIndex(index);
  return { _selectedIndex, _onTapped };
}

/** The app's home: the app bar, the selected tab's screen and the bottom navigation bar. */
export function ViewMain() {
  const { _selectedIndex, _onTapped } = useViewMainState();
  const navigation = useStackNavigation();
  const window = useWindowDimensions();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = () => setDrawerOpen(false);
  // Only the selected tab's screen exists: the other one is made anew when its tab is chosen.
  const body = _selectedIndex === 0 ? <Videos /> : <Matangazo />;
  const getDrawer = () => <NavigationDrawer open={drawerOpen} close={closeDrawer} />;

  // The logo is the main view's title: focus comes back to it from the other screens.
  const title = useRef<HostInstance>(null);
  useFocusOnArrival(title);

  // The open drawer closes on Escape and on a phone's back button; closed, it gives focus back to
  // the menu button, unless an entry has opened another screen.
  const menuButton = useRef<HostInstance>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !drawerOpen && navigation.isFocused()) moveFocus(menuButton.current);
    wasOpen.current = drawerOpen;
  }, [drawerOpen, navigation]);
  useEscapeKey(drawerOpen, closeDrawer);
  useEffect(() => {
    if (!drawerOpen) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setDrawerOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [drawerOpen]);

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={getDrawer}
      drawerType="front"
      drawerStyle={[styles.drawerPanel, { width: Math.min(drawerWidth, window.width - drawerMargin) }]}
      swipeEdgeWidth={24}
    >
      {/* Behind the open drawer, the main view is out of reach of the keyboard and screen readers. */}
      <View style={styles.screen} {...outOfReach(drawerOpen)}>
        <Appbar.Header style={styles.appBar}>
          <AppBarIconButton ref={menuButton} label="Open navigation menu" onPress={() => setDrawerOpen(true)}>
            {menuIcon}
          </AppBarIconButton>
          {/* The logo's picture reads "Korvani". */}
          <View
            ref={title}
            style={styles.logoBox}
            accessible
            accessibilityRole="header"
            accessibilityLabel="Korvani"
            {...focusableTitle}
          >
            <Image source={youtubeLogo} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
          <View style={styles.spacer} />
          {/* Icon and text are one tap target; the icon has no press of its own, hence its grey. The
              live screen's route carries the app's text direction (see routes). On a narrow window
              the label gives way first, so the search button stays on screen. */}
          <Pressable
            style={styles.liveAction}
            accessibilityRole="button"
            accessibilityLabel="Live Tv"
            onPress={() => navigation.push('Live')}
          >
            <MaterialIcons name="videocam" size={24} color={colors.iconGrey} />
            {window.width >= roomForLiveLabel ? (
              <Text style={styles.liveText} numberOfLines={1}>
                Live Tv
              </Text>
            ) : null}
          </Pressable>
          <View style={styles.gap15} />
          {/* Search is not a feature of the app: the button stays inert, and says so. */}
          <InertButton label="Search" style={styles.search} hitSlop={iconSlop}>
            {searchIcon}
          </InertButton>
        </Appbar.Header>
        <View style={styles.body}>{body}</View>
        <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
          <View style={styles.bottomItems} accessibilityRole="tablist" accessibilityLabel="Sections">
            {tabs.map((tab, index) => {
              const selected = index === _selectedIndex;
              const color = selected ? colors.red : colors.textSecondary;
              return (
                <Pressable
                  key={tab.title}
                  style={styles.bottomItem}
                  accessibilityRole="tab"
                  accessibilityLabel={tab.title}
                  aria-selected={selected}
                  onPress={() => _onTapped(index)}
                >
                  <MaterialIcons name={tab.icon} size={24} color={color} />
                  <Text style={[styles.bottomLabel, { color }, selected && styles.bottomLabelSelected]}>
                    {tab.title}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </SafeAreaView>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawerPanel: { elevation: 16, backgroundColor: 'transparent' },
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.white, elevation: 4 },
  // The logo keeps its 98 x 22 where there is room, and shrinks (whole) where there is not.
  logoBox: { marginLeft: 8, width: 98, flexShrink: 1, minWidth: 40 },
  logo: { width: '100%', height: 22, resizeMode: 'contain' },
  spacer: { flex: 1 },
  liveAction: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    flexShrink: 1,
    minWidth: 24,
    overflow: 'hidden',
  },
  liveText: { color: colors.black, flexShrink: 1 },
  gap15: { width: 15, flexShrink: 1 },
  // As the bar's icon buttons are drawn: 40 across, round, 6 from their neighbours.
  search: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  body: { flex: 1 },
  bottomBar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomItems: { flexDirection: 'row', minHeight: 56 },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  bottomLabel: { fontSize: 12, marginTop: 2 },
  bottomLabelSelected: { fontSize: 14 },
});
