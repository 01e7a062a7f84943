import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarIconButton } from '#/components/AppBarIconButton';
import { ScreenTitle } from '#/components/ScreenTitle';
import { Constant } from '#/helper/Constant';
import { HexColor } from '#/helper/HexColorSupport';
import { LiveAlertsBell } from '#/live_alerts/LiveAlertsBell';
import { useStackNavigation } from '#/navigation';
import { swahili } from '#/platform/accessibility';
import { AppWebView } from '#/platform/WebView';
import { settings } from '#/settings';
import { Matangazo } from '#/screens/announcements/matangazo';
import { colors, minTouch } from '#/theme/colors';

/** The channel's live stream as an embed page; no player parameters are added. */
export const liveStreamUrl = `${settings.youtubeWebOrigin}/embed/live_stream?channel=${settings.youtubeChannelId}`;

/**
 * The embed refuses to play (errors 152/153) without a Referer, so the first request carries the
 * app's id as its origin. A phone's web view sends it; the browser build's frame cannot set
 * headers and sends its own page's origin under its referrer policy instead.
 */
export const liveStreamHeaders = { Referer: `https://${Constant.androidPackage}` };

const fabColor = new HexColor(colors.black).css;
/** The floating button's height and its margins. */
const fabRoom = 16 + minTouch + 16;

// Paper's floating buttons turn their icon whenever they are handed a new one, so it is made once.
const giveIcon = ({ size, color }: { size: number; color?: string }) => (
  <MaterialIcons name="attach-money" size={size} color={color} />
);

/** The live area: the embed page in a web view, full width and 240 high. */
function _buildWebView() {
  return (
    <View style={styles.liveArea}>
      <AppWebView
        uri={liveStreamUrl}
        headers={liveStreamHeaders}
        javaScriptEnabled
        // The stream starts only when the user taps play.
        mediaPlaybackRequiresUserAction
        allowsBackForwardNavigationGestures={false}
        title="Live Tv"
        testID="live-webview"
        style={styles.webView}
      />
    </View>
  );
}

/** The organisation's live stream, the announcements beneath it and the way into giving. */
export function Live() {
  const navigation = useStackNavigation();
  const insets = useSafeAreaInsets();
  // Made once with the screen: a later render never makes a new web view or reloads the page.
  const [liveArea] = useState(_buildWebView);

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar}>
        {/* Drawn 40 across with extra touch area to a finger's 48: the toolkit's own 36 clips its
            extra touch area away. */}
        <AppBarIconButton label="Back" onPress={() => navigation.goBack()}>
          <MaterialIcons name="arrow-back" size={24} color={colors.black} />
        </AppBarIconButton>
        <Appbar.Content title={<ScreenTitle appBarColor={colors.black}>Live Tv</ScreenTitle>} />
        <LiveAlertsBell />
      </Appbar.Header>
      {/* One page that scrolls when the window is short (large text, zoom), with room at its end
          for the floating button, which would otherwise cover the last announcement. */}
      <ScrollView style={styles.body} contentContainerStyle={{ paddingBottom: fabRoom + insets.bottom }}>
        {liveArea}
        <View style={styles.gap20} />
        <View style={styles.heading}>
          {/* A heading under the screen's own title. */}
          <Text accessibilityRole="header" aria-level={2} {...swahili}>
            Matangazo
          </Text>
        </View>
        <View style={styles.announcements}>
          <Matangazo />
        </View>
      </ScrollView>
      <FAB
        {...swahili}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        color={colors.white}
        label="TOA SADAKA"
        icon={giveIcon}
        onPress={() => navigation.push('Choose')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.white },
  body: { flex: 1 },
  liveArea: { width: '100%', height: 240 },
  webView: { flex: 1 },
  gap20: { height: 20 },
  heading: { minHeight: 30 },
  announcements: { height: 240 },
  fab: { position: 'absolute', right: 16, backgroundColor: fabColor },
});
