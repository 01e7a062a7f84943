import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Divider, List, useTheme, type MD2Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToCss, Constant } from '#/helper/Constant';
import { shareText } from '#/helper/share_text';
import { useStackNavigation } from '#/navigation';
import { Matangazo } from '#/screens/announcements/matangazo';
import { Videos } from '#/screens/feed/videos';
import { reportUnhandledError } from '#/platform/errorReport';
import { type MaterialIconName } from '#/platform/icons';
import { outOfReach } from '#/platform/outOfReach';
import { openShareSheet } from '#/platform/share';
import { requestReview } from '#/platform/storeReview';
import { colors } from '#/theme/colors';

const youtubeLogo = require('../../../images/youtube_logo.png');
const logo = require('../../../images/logo.png');

// The app bar's actions turn their icon whenever they are handed a new one, so each is made once.
const menuIcon = ({ size }: { size: number }) => (
  <MaterialIcons name="menu" size={size} color={colors.grey500} />
);
const searchIcon = ({ size }: { size: number }) => (
  <MaterialIcons name="search" size={size} color={colors.grey500} />
);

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

type DrawerEntry =
  { divider: true } | { divider?: false; title: string; icon: MaterialIconName; onPress: () => void };

/** The side panel of the main view: the ways to the other screens, sharing and rating the app. */
function NavigationDrawer({ open, close }: { open: boolean; close: () => void }) {
  const navigation = useStackNavigation();
  // Every entry that leaves the main view closes the drawer first, so it is closed on the way back.
  const closeAndPush = (screen: 'Live' | 'Members' | 'HowtoPay' | 'TrendingScreen') => () => {
    close();
    navigation.dispatch(StackActions.push(screen));
  };
  const entries: DrawerEntry[] = [
    // "Home" is where the user already is: it does nothing, and the drawer stays open.
    { title: 'Home', icon: 'home', onPress: () => {} },
    { title: 'Live TV', icon: 'monitor', onPress: closeAndPush('Live') },
    { title: 'Matangazo', icon: 'favorite', onPress: closeAndPush('Members') },
    { divider: true },
    { title: 'Jinsi Ya Kutoa Sadaka', icon: 'attach-money', onPress: closeAndPush('HowtoPay') },
    { divider: true },
    {
      title: 'Share App',
      icon: 'share',
      onPress: () => {
        close();
        openShareSheet(shareText(Platform.OS)).catch(reportUnhandledError);
      },
    },
    { title: 'About Us', icon: 'info', onPress: closeAndPush('TrendingScreen') },
    {
      title: 'Rate App',
      icon: 'star',
      // Nothing waits for the review; the drawer stays open.
      onPress: () => {
        requestReview().catch(reportUnhandledError);
      },
    },
  ];
  const white = argbToCss(Constant.secondary);

  return (
    <LinearGradient
      style={styles.drawer}
      colors={[white, white]}
      locations={[0.2, 0.9]}
      start={{ x: 0, y: 1 }}
      end={{ x: 1, y: 0 }}
    >
      <SafeAreaView
        edges={['top', 'bottom', 'left']}
        style={styles.drawerSafe}
        // A closed drawer is out of reach of screen readers and the keyboard as well as of fingers.
        {...outOfReach(!open)}
      >
        <ScrollView bounces alwaysBounceVertical overScrollMode="always">
          <View style={styles.drawerHeader}>
            <View style={styles.headerCircle}>
              <Image source={logo} style={styles.headerLogo} accessibilityIgnoresInvertColors />
            </View>
          </View>
          {entries.map((entry, index) =>
            entry.divider ? (
              <Divider key={index} />
            ) : (
              <Fragment key={entry.title}>
                <List.Item
                  title={entry.title}
                  titleStyle={styles.drawerTitle}
                  left={(props) => (
                    <MaterialIcons name={entry.icon} size={24} color={colors.black} style={props.style} />
                  )}
                  onPress={entry.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={entry.title}
                />
              </Fragment>
            ),
          )}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

/** The app's home: the app bar, the selected tab's screen and the bottom navigation bar. */
export function ViewMain() {
  const { _selectedIndex, _onTapped } = useViewMainState();
  const navigation = useStackNavigation();
  const theme = useTheme<MD2Theme>();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Only the selected tab's screen exists: the other one is made anew when its tab is chosen.
  const body = _selectedIndex === 0 ? <Videos /> : <Matangazo />;
  const getDrawer = () => <NavigationDrawer open={drawerOpen} close={() => setDrawerOpen(false)} />;

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={getDrawer}
      drawerType="front"
      drawerStyle={styles.drawerPanel}
      swipeEdgeWidth={24}
    >
      <View style={styles.screen}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.Action
            icon={menuIcon}
            size={24}
            accessibilityLabel="Open navigation menu"
            onPress={() => setDrawerOpen(true)}
          />
          <Image source={youtubeLogo} style={styles.logo} accessibilityLabel="Logo" />
          <View style={styles.spacer} />
          {/* Icon and text are one tap target; the icon has no press of its own, hence its disabled
              colour. The live screen's route carries the app's text direction (see routes). */}
          <Pressable
            style={styles.liveAction}
            accessibilityRole="button"
            accessibilityLabel="Live Tv"
            onPress={() => navigation.push('Live')}
          >
            <MaterialIcons name="videocam" size={24} color={theme.colors.disabled} />
            <Text style={styles.liveText}>Live Tv</Text>
          </Pressable>
          <View style={styles.gap15} />
          <Appbar.Action
            icon={searchIcon}
            size={24}
            accessibilityLabel="Search"
            // Search is not a feature of the app: the button stays inert.
            onPress={() => {}}
          />
        </Appbar.Header>
        <View style={styles.body}>{body}</View>
        <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
          <View style={styles.bottomItems} accessibilityRole="tablist">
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
  drawerPanel: { width: 304, elevation: 16, backgroundColor: 'transparent' },
  drawer: { flex: 1 },
  drawerSafe: { flex: 1 },
  drawerHeader: { alignItems: 'center', paddingVertical: 16 },
  headerCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    backgroundColor: colors.black,
    overflow: 'hidden',
  },
  headerLogo: { width: 130, height: 130, resizeMode: 'cover' },
  drawerTitle: { color: colors.black },
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.white, elevation: 4 },
  logo: { width: 98, height: 22, marginLeft: 8, resizeMode: 'contain' },
  spacer: { flex: 1 },
  liveAction: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  liveText: { color: colors.black },
  gap15: { width: 15 },
  body: { flex: 1 },
  bottomBar: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomItems: { flexDirection: 'row', height: 56 },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: 12, marginTop: 2 },
  bottomLabelSelected: { fontSize: 14 },
});
