import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { BackHandler, Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenTitle } from '#/components/ScreenTitle';
import { HexColor } from '#/helper/HexColorSupport';
import { useStackNavigation } from '#/navigation';
import { moveFocus, quietLiveRegion, swahili } from '#/platform/accessibility';
import { useEscapeKey } from '#/platform/escapeKey';
import { outOfReach } from '#/platform/outOfReach';
import { reportUnhandledError } from '#/platform/errorReport';
import { storePageOpener, urlLauncher } from '#/platform/launcher';
import { AppBarBack } from '#/components/AppBarBack';
import { usePaperTouchableRef } from '#/components/paperRef';
import { ProgressOverlay } from './ProgressOverlay';
import { AppWebView, type WebViewController, type WebViewGesture } from '#/platform/WebView';
import { settings } from '#/settings';
import { addressKind, membersBack, navigationPolicy } from './members_policy';
import { colors, minTouch } from '#/theme/colors';

/** The user agent the blog is asked with, on Android and iOS alike. */
export const membersUserAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36';

/** How long the overlay stays after a page has finished, in milliseconds. */
const hideDelayMs = 500;

const barStart = new HexColor('#021e39').css;
const barEnd = new HexColor(colors.black).css;
const bottomStrip = new HexColor('#F51818').css;

/** The members app bar: its title on a dark gradient, and the back arrow. */
function _mainAppBar(onBack: () => void, backRef: RefObject<HostInstance | null>) {
  return (
    <LinearGradient
      colors={[barStart, barEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.bar}
    >
      <Appbar.Header style={styles.barHeader} dark>
        <AppBarBack ref={backRef} color={colors.white} onPress={onBack} />
        <Appbar.Content
          title={
            <ScreenTitle appBarColor={colors.white} style={styles.title}>
              Members area
            </ScreenTitle>
          }
        />
      </Appbar.Header>
    </LinearGradient>
  );
}

/**
 * The members area's state: the web view's controller, the loading flag, the page's gestures and the
 * exit dialog, with the back handler and the link decision that use them.
 */
function useMembersState() {
  const webController = useRef<WebViewController | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [gestureKinds] = useState<readonly WebViewGesture[]>(() => ['verticalDrag', 'scale', 'pan']);
  const [dialogVisible, setDialogVisible] = useState(false);

  // Every pending hide of the overlay; a hide that comes due after the screen closed never runs.
  const hideTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = hideTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const onCreated = useCallback((controller: WebViewController) => {
    webController.current = controller;
  }, []);
  const onPageStarted = useCallback(() => setIsLoading(true), []);
  // A later page start does not call the hide off: it still comes due 500 ms after this finish.
  const onPageFinished = useCallback(() => {
    const timer = setTimeout(() => {
      hideTimers.current.delete(timer);
      setIsLoading(false);
    }, hideDelayMs);
    hideTimers.current.add(timer);
  }, []);

  const _showDialog = useCallback(() => setDialogVisible(true), []);
  const hideDialog = useCallback(() => setDialogVisible(false), []);
  const _onBackPressed = useCallback(() => membersBack(webController.current, _showDialog), [_showDialog]);

  // The web view waits for no one: ordinary addresses load at once, the others are dropped here and
  // handed to the phone in the background.
  const onShouldStartLoad = useCallback((url: string) => {
    const kind = addressKind(url);
    if (kind !== 'phone') return kind === 'web';
    navigationPolicy(url, {
      launcher: urlLauncher,
      store: storePageOpener,
      webView: webController.current,
      platform: Platform.OS,
    }).catch(reportUnhandledError);
    return false;
  }, []);

  return {
    isLoading,
    gestureKinds,
    dialogVisible,
    hideDialog,
    _onBackPressed,
    webViewEvents: { onCreated, onPageStarted, onPageFinished, onShouldStartLoad },
  };
}

/** The organisation's blog in a web view; leaving it is confirmed in a dialog. */
export function Members() {
  const navigation = useStackNavigation();
  const insets = useSafeAreaInsets();
  const { isLoading, gestureKinds, dialogVisible, hideDialog, _onBackPressed, webViewEvents } =
    useMembersState();
  const [leaving, setLeaving] = useState(false);
  const onBack = useCallback(() => {
    _onBackPressed().catch(reportUnhandledError);
  }, [_onBackPressed]);

  // Every way out of the screen (the browser's back, a swipe, the stack's own back) goes through the
  // back handler, until "OK" in the dialog lets the screen go.
  usePreventRemove(!leaving, onBack);
  useEffect(() => {
    if (leaving) navigation.goBack();
  }, [leaving, navigation]);

  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => sub.remove();
    }, [onBack]),
  );

  // Edge swipes belong to the page (back and forward through its history on iOS), not to the stack.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false, fullScreenGestureEnabled: false });
  }, [navigation]);

  const leave = () => {
    hideDialog();
    setLeaving(true);
  };

  // The question is a modal dialog: focus on its first answer, Escape answers Cancel, the screen
  // behind is out of reach; after Cancel focus goes back to the back arrow.
  const backArrow = useRef<HostInstance>(null);
  const wasVisible = useRef(false);
  useEffect(() => {
    if (wasVisible.current && !dialogVisible && !leaving) moveFocus(backArrow.current);
    wasVisible.current = dialogVisible;
  }, [dialogVisible, leaving]);
  useEscapeKey(dialogVisible, hideDialog);

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <View style={styles.frame} {...outOfReach(dialogVisible)}>
        {_mainAppBar(onBack, backArrow)}
        <ProgressOverlay inAsyncCall={isLoading}>
          <AppWebView
            uri={settings.blogUrl}
            javaScriptEnabled
            userAgent={membersUserAgent}
            gestures={gestureKinds}
            allowsBackForwardNavigationGestures
            mediaPlaybackRequiresUserAction
            {...webViewEvents}
            title="Members area"
            style={styles.page}
            testID="members-webview"
          />
        </ProgressOverlay>
      </View>
      <Portal>
        <Dialog visible={dialogVisible} onDismiss={hideDialog}>
          <View ref={quietLiveRegion} role="dialog" aria-modal accessibilityLabel="Exit Members Area">
            <Dialog.Title>Exit Members Area</Dialog.Title>
            <Dialog.Content>
              <Text>
                Are you sure want to leave members area ?{' '}
                <Text {...swahili}>(Je unataka kutoka Kwenye members area</Text>
              </Text>
            </Dialog.Content>
            <ExitAnswers onCancel={hideDialog} onOk={leave} />
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The exit question's answers, laid out as the dialog's own action row (which would show the labels
 * in capitals). Focus goes to Cancel as they appear: the safe answer.
 */
function ExitAnswers({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  const [cancel, cancelForPaper] = usePaperTouchableRef();
  useEffect(() => moveFocus(cancel.current), [cancel]);
  return (
    <View style={styles.actions}>
      <Button
        touchableRef={cancelForPaper}
        compact
        uppercase={false}
        textColor={colors.actionBlue}
        onPress={onCancel}
        accessibilityLabel="Cancel"
        contentStyle={styles.action}
      >
        Cancel
      </Button>
      <Button
        compact
        uppercase={false}
        textColor={colors.actionBlue}
        onPress={onOk}
        accessibilityLabel="OK"
        contentStyle={styles.action}
      >
        OK
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: bottomStrip },
  frame: { flex: 1, backgroundColor: colors.background },
  bar: { zIndex: 1 },
  barHeader: { backgroundColor: 'transparent' },
  title: { color: colors.white, fontSize: 22, fontWeight: '700' },
  page: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
  // The answers are text buttons: a full finger's size costs nothing to see.
  action: { minHeight: minTouch, minWidth: minTouch },
});
