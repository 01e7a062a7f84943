/*
 * Opens the members screen inside the whole app, with the native web view replaced by a stub, and
 * checks its page settings, link decisions, ways out and loading overlay. The stub loads nothing,
 * so the tests play the page's part by firing its events: load start, load end and history
 * changes. Device back presses go to the listeners collected by the BackHandler spy. The clock is
 * faked, so delays and animations pass only through advance. Back presses and app launches are
 * answered through promises, so a flush comes before their results are checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';

import { flush, renderApp, stackNames, watchFocus } from '#/test-utils';

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

// One goBack for every web view of this file, so a test can see the page go back.
const mockPageBack = jest.fn();
// Jest lifts this call above the imports, so the factory loads its modules with require and may
// name an outer variable only if its name starts with "mock", as mockPageBack does.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    // The handle offers goBack alone: whether there is history to go back to can come only from
    // the navigationStateChange events a test fires.
    React.useImperativeHandle(ref, () => ({ goBack: mockPageBack }));
    // Passing every prop on to a plain View lets tests find it by testID, read its settings and
    // fire its event handlers.
    return React.createElement(View, props);
  });
  return { __esModule: true, WebView, default: WebView };
});

// The device's back button: the listeners the app added, the latest first, until one takes it.
let backListeners: BackListener[] = [];
/**
 * Works on a copy because reverse changes an array in place and would flip the order of
 * backListeners for the next press.
 */
function pressDeviceBack() {
  act(() => {
    for (const listener of [...backListeners].reverse())
      if (listener({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
  });
}

/**
 * Inside act, state changes made by a timer are rendered before the next expectation reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
afterEach(() => jest.useRealTimers());

// Fake timers throughout: the dialog's animations and the overlay's delay run when a test says so.
beforeEach(() => {
  // Must come before the app renders, or the timers it sets at start would run on the real clock.
  jest.useFakeTimers();
  // The mock is shared by all tests, so its count starts from zero here; otherwise calls from an
  // earlier test would add to the exact counts expected below.
  mockPageBack.mockClear();
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});

/**
 * Pushes the screen the way the app does, on top of the start screen, so ViewMain lies beneath it
 * and is what remains after leaving.
 */
async function openMembers() {
  const app = renderApp();
  await flush();
  act(() => app.navigation.dispatch(StackActions.push('Members')));
  await flush();
  return app;
}

// The overlay hides the page from assistive technology while it shows.
const webView = () => screen.getByTestId('members-webview', { includeHiddenElements: true });
const dialogTitle = 'Exit Members Area';
/**
 * A string given to getByText has to equal the whole text, nested parts included, so this joins
 * the English and Swahili halves just as the screen does.
 */
const dialogText = 'Are you sure want to leave members area ? (Je unataka kutoka Kwenye members area';

describe('Members', () => {
  it('shows the app bar and the blog with the members web view settings', async () => {
    await openMembers();
    expect(screen.getByText('Members area')).toBeTruthy();
    // Only the listed props are compared. Some, such as originWhitelist and
    // webviewDebuggingEnabled, are not set by Members and so come from AppWebView.
    expect(webView().props).toMatchObject({
      source: { uri: 'https://blog.test/blog' },
      javaScriptEnabled: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.94 Mobile Safari/537.36',
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: true,
      webviewDebuggingEnabled: false,
      scrollEnabled: true,
      setBuiltInZoomControls: true,
      originWhitelist: ['*'],
    });
    // No JavaScript channel into the app, and media left at the web view's default.
    expect(webView().props.onMessage).toBeUndefined();
    expect(webView().props.allowsInlineMediaPlayback).toBeUndefined();
  });

  it('loads ordinary links at once and hands the others to the phone without loading them', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openMembers();
    // The handler is called directly because its answer must be a plain boolean at once; the web
    // view cannot wait for a promise.
    const decide = (url: string) => webView().props.onShouldStartLoadWithRequest({ url }) as boolean;

    // Pages, a post's own frames and the page's blob: addresses load.
    for (const url of [
      'https://blog.test/blog/post-1',
      'about:blank',
      'about:srcdoc',
      'blob:https://blog.test/1',
    ]) {
      expect(decide(url)).toBe(true);
    }
    // Script and local addresses never load, and no app is asked about them.
    for (const url of [
      'javascript:alert(document.cookie)',
      'data:text/html,<script>1</script>',
      'file:///x',
    ]) {
      expect(decide(url)).toBe(false);
    }
    // The launcher would be asked asynchronously, so checking without this wait could pass too
    // early.
    await flush();
    expect(canOpen).not.toHaveBeenCalled();

    expect(decide('mailto:info@example.org')).toBe(false);
    await flush();
    expect(open).toHaveBeenCalledWith('mailto:info@example.org');

    // A launcher that fails reaches the error report; the page stays where it was.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The rejection travels out of navigationPolicy into the screen's catch, after the handler has
    // already answered false.
    open.mockRejectedValueOnce(new Error('no app for tel'));
    expect(decide('tel:+255700000000')).toBe(false);
    await flush();
    expect(log).toHaveBeenCalledWith('Unhandled error: no app for tel');
    log.mockRestore();
  });

  it('walks back through the page history before it asks to leave', async () => {
    await openMembers();
    // The stub sends no event after goBack, so canGoBack stays true and both presses, arrow and
    // device, move the page: two calls.
    fireEvent(webView(), 'navigationStateChange', { canGoBack: true });
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    pressDeviceBack();
    await flush();
    expect(mockPageBack).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(dialogTitle)).toBeNull();

    fireEvent(webView(), 'navigationStateChange', { canGoBack: false });
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.getByText(dialogTitle)).toBeTruthy();
    expect(mockPageBack).toHaveBeenCalledTimes(2);
  });

  // None of these fires a history event first, so the screen counts as being on its first page.
  // The last one is a stack action, which usePreventRemove stops and turns into the same question.
  const waysBack: [string, (nav: Awaited<ReturnType<typeof openMembers>>['navigation']) => void][] = [
    ['the app bar arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the device back button', () => pressDeviceBack()],
    ['any other removal of the screen', (nav) => act(() => nav.goBack())],
  ];

  it.each(waysBack)(
    'asks before leaving on the first page, for %s; Cancel and a tap outside stay',
    async (_name, back) => {
      const { navigation } = await openMembers();
      back(navigation);
      await flush();

      expect(screen.getByText(dialogTitle)).toBeTruthy();
      expect(screen.getByText(dialogText)).toBeTruthy();
      expect(screen.getAllByText(/^(Cancel|OK)$/).map((t) => t.props.children)).toEqual(['Cancel', 'OK']);

      fireEvent.press(screen.getByText('Cancel'));
      // Lets the closing animation run out; until then the title may still be mounted.
      advance(1000);
      expect(screen.queryByText(dialogTitle)).toBeNull();
      expect(stackNames()).toEqual(['ViewMain', 'Members']);

      // Asking a second time also shows that Cancel leaves the back handling armed.
      back(navigation);
      await flush();
      fireEvent.press(screen.getByLabelText('Close modal'));
      advance(1000);
      expect(screen.queryByText(dialogTitle)).toBeNull();
      expect(stackNames()).toEqual(['ViewMain', 'Members']);
    },
  );

  it('asks in a modal dialog: named, focus on Cancel, the screen behind out of reach; Cancel gives focus back to the arrow', async () => {
    await openMembers();
    // Lets timers already due from opening the screen run before recording starts, so their focus
    // moves are not counted.
    await advance(0);
    const focus = watchFocus();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    await advance(0);
    expect(screen.getByLabelText(dialogTitle).props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // The title is still mounted behind the dialog; the query skips hidden elements, so null means
    // the screen is out of reach.
    expect(screen.queryByText('Members area')).toBeNull();
    expect(focus.moves()).toEqual(['Cancel']);

    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    await advance(0);
    expect(screen.getByRole('header', { name: 'Members area' })).toBeTruthy();
    expect(focus.moves()).toEqual(['Cancel', 'Back']);
    focus.restore();
  });

  it('leaves for the main view on OK, without asking again', async () => {
    const { navigation } = await openMembers();
    act(() => navigation.goBack());
    await flush();
    // OK first lifts the removal guard and only then goes back, which is why this second removal
    // raises no question.
    fireEvent.press(screen.getByText('OK'));
    advance(1000);
    await flush();
    expect(stackNames()).toEqual(['ViewMain']);
    expect(screen.queryByText(dialogTitle)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  });
});

describe('Members loading overlay', () => {
  const overlay = () => screen.queryByTestId('progress-overlay');

  it('covers the page from the first frame and goes 500 ms after a page finished', async () => {
    await openMembers();
    expect(overlay()).toBeTruthy();

    fireEvent(webView(), 'loadEnd', { nativeEvent: { url: 'https://blog.test/blog' } });
    // Both sides of the 500 ms limit are tested: still covered at 499, gone one millisecond later.
    advance(499);
    expect(overlay()).toBeTruthy();
    advance(1);
    expect(overlay()).toBeNull();

    // A page that starts within the 500 ms shows it again, but the hide still comes due.
    fireEvent(webView(), 'loadStart', { nativeEvent: { url: 'https://blog.test/blog/1' } });
    expect(overlay()).toBeTruthy();
    fireEvent(webView(), 'loadEnd', { nativeEvent: { url: 'https://blog.test/blog/1' } });
    advance(200);
    // Counted from the second finish, this start comes at 200 ms and the hide at 200 + 300 = 500,
    // although the new page has not finished.
    fireEvent(webView(), 'loadStart', { nativeEvent: { url: 'https://blog.test/blog/2' } });
    expect(overlay()).toBeTruthy();
    advance(300);
    expect(overlay()).toBeNull();
  });

  it('leaves no pending hide behind when the screen closes', async () => {
    // The timers still pending after one visit that ends 100 ms after the page finished, or with
    // no page finished at all: a hide left behind would be one more.
    async function timersLeftAfterVisit(pageFinished: boolean) {
      const { screen: app, navigation } = await openMembers();
      if (pageFinished) fireEvent(webView(), 'loadEnd', { nativeEvent: { url: 'https://blog.test/blog' } });
      act(() => navigation.goBack());
      await flush();
      fireEvent.press(screen.getByText('OK'));
      advance(100);
      await flush();
      expect(stackNames()).toEqual(['ViewMain']);
      // Only 100 ms have passed since the page finished, so a hide that was not cancelled would
      // still have 400 ms to run and be counted. The app may hold timers of its own, so the count
      // is compared with the other visit and not with zero.
      const left = jest.getTimerCount();
      // Both visits happen in one test with no beforeEach between them, so the first must take its
      // app and timers away or they would raise the second count.
      app.unmount();
      jest.clearAllTimers();
      return left;
    }
    const withoutPage = await timersLeftAfterVisit(false);
    expect(await timersLeftAfterVisit(true)).toBe(withoutPage);
  });
});
