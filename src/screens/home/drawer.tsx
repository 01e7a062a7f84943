import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useEffect, useRef, type ComponentProps } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type HostInstance,
} from 'react-native';
import { Divider, List } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { InertButton } from '#/components/InertButton';
import { paperRef } from '#/components/paperRef';
import { argbToCss, Constant } from '#/helper/Constant';
import { shareText } from '#/helper/share_text';
import { useStackNavigation } from '#/navigation';
import { moveFocus, swahili } from '#/platform/accessibility';
import { reportUnhandledError } from '#/platform/errorReport';
import { type MaterialIconName } from '#/platform/icons';
import { outOfReach } from '#/platform/outOfReach';
import { openShareSheet } from '#/platform/share';
import { requestReview } from '#/platform/storeReview';
import { colors } from '#/theme/colors';

const logo = require('../../../images/logo.png');

type ListItemProps = ComponentProps<typeof List.Item>;

/** The drawer never covers the whole window: a strip of the main view stays in sight to close it. */
export const drawerMargin = 56;
export const drawerWidth = 304;

type DrawerEntry =
  | { divider: true }
  | {
      divider?: false;
      title: string;
      icon: MaterialIconName;
      onPress: () => void;
      /** Does nothing, and is announced as not available. */
      inert?: boolean;
      sw?: boolean;
    };

/** The side panel of the main view: the ways to the other screens, sharing and rating the app. */
export function NavigationDrawer({ open, close }: { open: boolean; close: () => void }) {
  const navigation = useStackNavigation();
  // A drawer made narrow (zoom, a small window) leaves its titles more room beside their icons.
  const narrow = useWindowDimensions().width - drawerMargin < 200;
  // Every entry that leaves the main view closes the drawer first, so it is closed on the way back.
  const closeAndPush = (screen: 'Live' | 'Members' | 'HowtoPay' | 'TrendingScreen') => () => {
    close();
    navigation.dispatch(StackActions.push(screen));
  };
  const entries: DrawerEntry[] = [
    // "Home" is where the user already is: it does nothing, and the drawer stays open.
    { title: 'Home', icon: 'home', onPress: () => {}, inert: true },
    { title: 'Live TV', icon: 'monitor', onPress: closeAndPush('Live') },
    { title: 'Matangazo', icon: 'favorite', onPress: closeAndPush('Members'), sw: true },
    { divider: true },
    { title: 'Jinsi Ya Kutoa Sadaka', icon: 'attach-money', onPress: closeAndPush('HowtoPay'), sw: true },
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
  // Opened, the drawer takes focus on its first entry: what is behind it is out of reach meanwhile.
  const firstEntry = useRef<HostInstance>(null);
  useEffect(() => {
    if (open) moveFocus(firstEntry.current);
  }, [open]);
  let first = true;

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
        // A closed drawer is out of reach of screen readers and the keyboard as well as of fingers;
        // an open one is all a screen reader reads, and its escape gesture (iOS) closes it.
        {...outOfReach(!open)}
        // Open, it is a modal dialog, named as the button that opens it names it.
        role="dialog"
        aria-modal={open}
        accessibilityLabel="Navigation menu"
        accessibilityViewIsModal={open}
        onAccessibilityEscape={close}
        testID="drawer-panel"
      >
        <ScrollView bounces alwaysBounceVertical overScrollMode="always">
          <View style={styles.drawerHeader}>
            <View style={styles.headerCircle}>
              <Image
                source={logo}
                style={styles.headerLogo}
                accessibilityIgnoresInvertColors
                accessible
                accessibilityRole="image"
                accessibilityLabel={Constant.appname}
              />
            </View>
          </View>
          {entries.map((entry, index) => {
            if (entry.divider) return <Divider key={index} />;
            const ref = first ? firstEntry : undefined;
            first = false;
            // The same list row for every entry; one that does nothing stands in a button that says so.
            const row: Pick<ListItemProps, 'title' | 'titleStyle' | 'titleNumberOfLines' | 'left'> = {
              title: entry.title,
              titleStyle: styles.drawerTitle,
              titleNumberOfLines: 3,
              left: (props) => (
                <MaterialIcons
                  name={entry.icon}
                  size={24}
                  color={colors.black}
                  style={[props.style, narrow && styles.narrowIcon]}
                />
              ),
            };
            return (
              <Fragment key={entry.title}>
                {entry.inert ? (
                  <InertButton ref={ref} label={entry.title}>
                    <List.Item {...row} accessible={false} />
                  </InertButton>
                ) : (
                  <List.Item
                    ref={paperRef(ref)}
                    {...row}
                    onPress={entry.onPress}
                    accessibilityRole="button"
                    accessibilityLabel={entry.title}
                    {...(entry.sw ? swahili : null)}
                  />
                )}
              </Fragment>
            );
          })}
        </ScrollView>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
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
  narrowIcon: { marginRight: 4 },
});
