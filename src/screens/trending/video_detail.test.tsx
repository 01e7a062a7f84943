/*
 * Runs the video detail screen inside the whole app rather than alone, so route params, stack
 * changes and layout are checked together. Each test pushes the trending page and then a detail
 * with chosen params, and looks only inside the topmost detail when reading content. Window size
 * and safe area insets are global to the file: they are set to a portrait phone before each test
 * and put back afterwards, so a test that rotates the window does not affect the next.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { flush, readsAs, renderApp, stackNames } from '#/test-utils';
import { youtubeData } from './youtube_model';

const insets = jest.mocked(useSafeAreaInsets);
/**
 * Read while the file loads, before beforeEach installs its own insets; read any later, this would
 * return the test's replacement and afterEach would restore the wrong one.
 */
const defaultInsets = insets.getMockImplementation()!;
const initialWindow = Dimensions.get('window');
/**
 * Dimensions.set notifies the mounted useWindowDimensions hooks, which re-render, hence act. The
 * spread keeps the scale and font scale of the initial window.
 */
function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width, height } }));
}
beforeEach(() => {
  // A top inset other than zero makes it visible in the results: it is the page's top padding, and
  // it is taken off the picture's height in landscape.
  insets.mockImplementation(() => ({ top: 24, bottom: 0, left: 0, right: 0 }));
  setWindow(400, 800);
});
afterEach(() => {
  insets.mockImplementation(defaultInsets);
  setWindow(initialWindow.width, initialWindow.height);
});

/** The app, once it has read its saved feed back, with the trending page and a detail pushed. */
async function openDetail(params: unknown) {
  const app = renderApp();
  await flush();
  act(() => app.navigation.dispatch(StackActions.push('TrendingScreen')));
  // The push action as any caller may send it, with params the route's type would refuse.
  act(() => app.navigation.dispatch({ type: 'PUSH', payload: { name: 'VideoDetail', params } }));
  return app;
}

/** The top detail screen: covered screens stay mounted beneath it. */
function top(testID: string) {
  // Matches come in tree order, so the screen pushed last is the last one. getAllByTestId throws
  // when nothing matches, so the element is there.
  return screen.getAllByTestId(testID).at(-1)!;
}

function playerHeight() {
  return StyleSheet.flatten(top('player-area').props.style).height;
}

describe('VideoDetail', () => {
  it('shows the picture under the status bar, then the details and the three related videos', async () => {
    await openDetail({ index: 0 });
    const record = youtubeData[0]!;
    expect(playerHeight()).toBe(200);
    expect(StyleSheet.flatten(top('player-area').props.style).width).toBe(400);
    expect(StyleSheet.flatten(top('detail-screen').props.style).paddingTop).toBe(24);

    const list = within(top('detail-list'));
    const info = within(top('video-info'));
    expect(info.getByRole('header', { name: record.title })).toBeTruthy();
    expect(info.getByText('50M views')).toBeTruthy();
    expect(info.getByText('icon:arrow-drop-down', { includeHiddenElements: true })).toBeTruthy();
    const labels = ['34K', '2K', 'Share', 'Download', 'Save'];
    for (const label of labels) expect(list.getByText(label)).toBeTruthy();
    // The counts say what they count, which only their pictures show.
    expect(list.getByLabelText('34K likes')).toBeTruthy();
    expect(list.getByLabelText('2K dislikes')).toBeTruthy();
    expect(list.getByText(record.channelName)).toBeTruthy();
    expect(list.getByText('15,000 subscribers')).toBeTruthy();
    expect(list.getByRole('button', { name: 'SUBSCRIBE' })).toBeTruthy();
    expect(list.getByText('Members Only Content')).toBeTruthy();

    // The related videos: the whole catalogue, compact (no avatar, no publish time).
    const related = list.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'SUBSCRIBE');
    // The comparison covers order and count as well as text, so a missing, extra or moved entry
    // fails it.
    expect(related.map(readsAs)).toEqual(
      youtubeData.map((r) => `${r.title}, ${r.channelName} . ${r.viewCount}`),
    );
    // The channel row's own picture has the test id "channel-avatar", which this exact match does
    // not count.
    expect(list.queryAllByTestId('avatar')).toHaveLength(0);
    expect(list.getByText(`${record.channelName} . 50M views`)).toBeTruthy();
    expect(list.queryByText(/2 weeks ago/)).toBeNull();
  });

  it('keeps the switch on after a flip; subscribe and the action columns change nothing', async () => {
    await openDetail({ index: 1 });
    const list = within(top('detail-list'));
    // Both do nothing, and screen readers hear so: "not available", the switch on.
    const autoplay = list.getByRole('switch', { name: 'Autoplay' });
    expect(autoplay.props.accessibilityState).toEqual({ checked: true, disabled: true });
    const subscribe = list.getByRole('button', { name: 'SUBSCRIBE' });
    expect(subscribe.props.accessibilityState).toMatchObject({ disabled: true });
    // Sends the switch the event of a flip to off; the value must still be true afterwards.
    fireEvent(list.getByTestId('inert-switch', { includeHiddenElements: true }), 'valueChange', false);
    expect(list.getByTestId('inert-switch', { includeHiddenElements: true }).props.value).toBe(true);
    fireEvent.press(subscribe);
    for (const label of ['20k', '51', 'Share', 'Download', 'Save']) fireEvent.press(list.getByText(label));
    fireEvent.press(list.getByText('icon:arrow-drop-down', { includeHiddenElements: true }));
    expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen', 'VideoDetail']);
    expect(list.getByTestId('inert-switch', { includeHiddenElements: true }).props.value).toBe(true);
  });

  it('opens a related video, the shown one included, as a second detail; back returns to the first', async () => {
    const { navigation } = await openDetail({ index: 0 });
    const list = within(top('detail-list'));
    // The title occurs twice in this list, first as the page's heading and then in the related
    // videos below it, so the last match is the one that can be pressed.
    fireEvent.press(list.getAllByText(youtubeData[0]!.title).at(-1)!);
    expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen', 'VideoDetail', 'VideoDetail']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ index: 0 });

    // Looks up the top list again, because the earlier one belongs to the first detail, now
    // covered.
    fireEvent.press(within(top('detail-list')).getAllByText(youtubeData[2]!.title).at(-1)!);
    expect(within(top('video-info')).getByText(youtubeData[2]!.title)).toBeTruthy();

    // Three details are stacked by now, for records 0, 0 and 2; two steps back leave the first.
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen', 'VideoDetail']);
    expect(within(top('video-info')).getByText(youtubeData[0]!.title)).toBeTruthy();
  });

  it('shows only the picture, filling the screen below the status bar, in landscape; turning back restores the rest', async () => {
    await openDetail({ index: 2 });
    setWindow(800, 400);
    // 800 is wider than 400, so the layout is landscape and the picture gets 400 - 24 = 376.
    expect(playerHeight()).toBe(376);
    expect(StyleSheet.flatten(top('player-area').props.style).width).toBe(800);
    expect(screen.queryAllByTestId('detail-list')).toHaveLength(0);
    expect(screen.queryByText('15,000 subscribers')).toBeNull();

    setWindow(400, 800);
    expect(playerHeight()).toBe(200);
    expect(within(top('video-info')).getByText(youtubeData[2]!.title)).toBeTruthy();
    expect(
      within(top('detail-list')).getByTestId('inert-switch', { includeHiddenElements: true }).props.value,
    ).toBe(true);
  });

  it('reads a position handed over as text, as the address bar does', async () => {
    await openDetail({ index: '1' });
    expect(within(top('video-info')).getByText(youtubeData[1]!.title)).toBeTruthy();
  });

  // The catalogue has three records, so 3 is one past the last position; "-1" and "abc" fail the
  // digits-only check, and the last two cases carry no index at all.
  it.each([{ index: 3 }, { index: -1 }, { index: 'abc' }, {}, undefined])(
    'gives way to the trending page for %j',
    async (params) => {
      const { navigation } = await openDetail(params);
      // The detail is replaced, not covered: its place is taken by a second trending page above
      // the one openDetail pushed.
      expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen', 'TrendingScreen']);
      expect(navigation.getCurrentRoute()?.name).toBe('TrendingScreen');
      expect(screen.queryAllByTestId('player-area')).toHaveLength(0);
    },
  );
});
