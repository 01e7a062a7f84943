/*
 * Opens the live screen inside the whole app and checks its back arrow, focus, embedded page and
 * place in the stack. `openLive` pushes the route directly for tests that only need the screen;
 * those about the way in press the main view's button instead. `hostAncestors` climbs from the web
 * view to the styles around it, which no query reaches by itself. The last test compares object
 * identity before and after another screen has covered this one, to show that the web view was
 * kept.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { flush, renderApp, stackNames, watchFocus } from '#/test-utils';

/** The host views around an element, innermost first. */
function hostAncestors(element: ReactTestInstance): ReactTestInstance[] {
  // Component elements have a function or object as their type and host views a string, so the
  // check keeps only what is really laid out. Index 0 is then the nearest host view.
  const found = [];
  for (let node = element.parent; node; node = node.parent)
    if (typeof node.type === 'string') found.push(node);
  return found;
}

/**
 * Returns with the screen settled on top of the main view. The push is dispatched inside an
 * awaited `act`, so the updates it starts are applied before the flush.
 */
async function openLive() {
  const app = renderApp();
  await flush();
  await act(async () => {
    app.navigation.dispatch(StackActions.push('Live'));
  });
  // The bell reads its state from the device as the screen opens.
  await flush();
  return app;
}

describe('live screen', () => {
  it('has a back arrow a finger finds: with its extra touch area, 48 by 48 at least', async () => {
    await openLive();
    const back = screen.getByRole('button', { name: 'Back' });
    // Flattened because a style may be a nested array, from which width and height could not be
    // read.
    const { width, height } = StyleSheet.flatten(back.props.style);
    const slop = back.props.hitSlop ?? {};
    // A side without slop counts as 0. A button 40 wide with 4 on each side gives 40 + 4 + 4 = 48
    // and just passes.
    expect(width + (slop.left ?? 0) + (slop.right ?? 0)).toBeGreaterThanOrEqual(48);
    expect(height + (slop.top ?? 0) + (slop.bottom ?? 0)).toBeGreaterThanOrEqual(48);
  });

  it.each([
    ['the video-camera icon', 'icon:videocam'],
    ['the text', 'Live Tv'],
  ])(
    'opens from the main view by %s, in the left-to-right scope, and its back arrow returns',
    async (_what, text) => {
      renderApp();
      await flush();
      // Neither the icon nor the text has a press handler; `fireEvent` climbs to the nearest
      // ancestor that has one, so both rows reach the same button.
      fireEvent.press(screen.getByText(text));
      await flush();
      expect(stackNames()).toEqual(['ViewMain', 'Live']);

      // Keeps just the directions set by views around the web view. Exactly one is expected: none,
      // or a second nested inside the first, would fail.
      const directions = hostAncestors(screen.getByTestId('live-webview'))
        .map((node) => StyleSheet.flatten(node.props.style)?.direction)
        .filter(Boolean);
      expect(directions).toEqual(['ltr']);

      fireEvent.press(screen.getByLabelText('Back'));
      await flush();
      expect(stackNames()).toEqual(['ViewMain']);
    },
  );

  it('takes focus on its title when it opens, and gives it to the main view’s title on the way back', async () => {
    renderApp();
    await flush();
    const focus = watchFocus();
    fireEvent.press(screen.getByRole('button', { name: 'Live Tv' }));
    await flush();
    expect(screen.getByRole('header', { name: 'Live Tv' })).toBeTruthy();
    // The screen's one top heading is its title; the announcements' heading comes under it.
    expect(screen.getByRole('header', { name: 'Matangazo' }).props['aria-level']).toBe(2);
    expect(focus.moves()).toEqual(['Live Tv']);
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    // The list still holds the move made on opening; 'Korvani' is the label of the main view's
    // logo, which serves as its title.
    expect(focus.moves()).toEqual(['Live Tv', 'Korvani']);
    focus.restore();
  });

  it("embeds the channel's live page with the Referer the embed needs and nothing the page may not have", async () => {
    await openLive();
    const props = screen.getByTestId('live-webview').props;
    // Compared whole, so an additional header would fail, whereas the match below looks at the
    // listed props alone.
    expect(props.source).toEqual({
      uri: 'https://www.youtube.test/embed/live_stream?channel=UCtest00000000000000000A',
      headers: { Referer: 'https://com.korvani.media' },
    });
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
    });
    // Left at the web view's defaults: its user agent, and media that plays full screen on iPhones.
    expect(props.userAgent).toBeUndefined();
    // Unlisted props go unnoticed by `toMatchObject`, so those meant to stay unset are checked one
    // by one.
    expect(props.allowsInlineMediaPlayback).toBeUndefined();
    expect(props.onShouldStartLoadWithRequest).toBeUndefined();
    // The size belongs to the box directly around the web view, not to the web view's own style.
    expect(
      StyleSheet.flatten(hostAncestors(screen.getByTestId('live-webview'))[0]!.props.style),
    ).toMatchObject({
      width: '100%',
      height: 240,
    });
  });

  it('shows the announcements under the heading, and keeps its one web view while the chooser covers it', async () => {
    await openLive();
    expect(screen.getByText('Matangazo')).toBeTruthy();
    expect(screen.getByText(/^Take the risk \. if you win/)).toBeTruthy();

    const webView = screen.getByTestId('live-webview');
    // Held by reference before the chooser opens: a new render with an equal but newly built
    // source would fail the `toBe` at the end.
    const source = webView.props.source;
    fireEvent.press(screen.getByRole('button', { name: 'TOA SADAKA' }));
    await flush();
    expect(stackNames()).toEqual(['ViewMain', 'Live', 'Choose']);
    // Covered, the live screen is still there with the same view.
    expect(screen.getAllByTestId('live-webview', { includeHiddenElements: true })).toEqual([webView]);

    // The live screen beneath may have a back arrow of its own; the last one in the tree belongs
    // to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await flush();
    expect(stackNames()).toEqual(['ViewMain', 'Live']);
    // The same mounted element, with the first request it was made with: the page was not reloaded.
    expect(screen.getByTestId('live-webview')).toBe(webView);
    expect(screen.getByTestId('live-webview').props.source).toBe(source);
  });
});
