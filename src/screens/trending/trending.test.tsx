/*
 * Exercises the trending page inside the whole rendered app: each test starts the app, pushes the
 * page onto the navigation stack, then checks what is shown and which routes the stack holds.
 * Expected video texts are built from youtubeData, so they follow the records when those change.
 * The safe-area hook is a mock shared by the tests and is reset after each one.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { flush, readsAs, renderApp, stackNames } from '#/test-utils';
import { youtubeData } from './youtube_model';

/**
 * jest.mocked only changes the type: the hook must already be a mock here, or reading its
 * implementation on the next line fails.
 */
const insets = jest.mocked(useSafeAreaInsets);
const defaultInsets = insets.getMockImplementation()!;
// An implementation set inside a test outlives it, so without this the 24-point top inset would
// carry over into later tests.
afterEach(() => insets.mockImplementation(defaultInsets));

/** The app, once it has read its saved feed back, with the trending page pushed. */
async function openTrending() {
  const app = renderApp();
  await flush();
  act(() => app.navigation.dispatch(StackActions.push('TrendingScreen')));
  // Bound to the page's own subtree, so buttons elsewhere in the app do not enter the counts.
  return { ...app, page: within(screen.getByTestId('trending-page')) };
}

describe('TrendingScreen', () => {
  it('shows the five categories above the three videos, under the status bar', async () => {
    insets.mockImplementation(() => ({ top: 24, bottom: 0, left: 0, right: 0 }));
    const { page } = await openTrending();
    expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen']);
    const strip = within(screen.getByTestId('category-strip'));
    // The icons only decorate their labels: screen readers meet the labels alone.
    expect(strip.queryAllByText(/^icon:/)).toEqual([]);
    expect(
      strip.getAllByText(/^icon:/, { includeHiddenElements: true }).map((i) => i.props.children),
    ).toEqual([
      'icon:music-note',
      'icon:live-tv',
      'icon:videogame-asset',
      'icon:insert-drive-file',
      'icon:local-movies',
    ]);
    for (const label of ['Music', 'Live', 'Gaming', 'News', 'Films'])
      expect(strip.getByText(label)).toBeTruthy();
    // Each video reads its title, channel, views and age.
    expect(page.getAllByRole('button').map(readsAs)).toEqual(
      youtubeData.map((r) => `${r.title}, ${r.channelName} . ${r.viewCount} . ${r.publishedTime}`),
    );
    // The page shows no title, but screen readers find one: the drawer entry's name.
    expect(page.getByRole('header', { name: 'About Us' })).toBeTruthy();
    const pageStyle = StyleSheet.flatten(screen.getByTestId('trending-screen').props.style);
    expect(pageStyle.paddingTop).toBe(24);
  });

  it('does nothing when a category is tapped', async () => {
    await openTrending();
    expect(screen.queryByRole('button', { name: 'Music' })).toBeNull();
    fireEvent.press(screen.getByText('Music'));
    expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen']);
  });

  it.each(['its title', 'its more icon'])(
    'opens the detail of a video tapped on %s; back returns here',
    async (where) => {
      const { page, navigation } = await openTrending();
      // The second record, not the first: a detail screen that ignored its index and showed record
      // 0 would fail.
      const record = youtubeData[1]!;
      const entry = page.getAllByRole('button')[1]!;
      // The press climbs from the text or icon to the nearest ancestor that handles it.
      fireEvent.press(
        where === 'its title'
          ? within(entry).getByText(record.title)
          : within(entry).getByText('icon:more-vert', { includeHiddenElements: true }),
      );

      expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen', 'VideoDetail']);
      // The route carries the position, not the record: index 1 must lead back to youtubeData[1].
      expect(navigation.getCurrentRoute()?.params).toEqual({ index: 1 });
      expect(within(screen.getByTestId('video-info')).getByText(record.title)).toBeTruthy();

      act(() => navigation.goBack());
      expect(stackNames()).toEqual(['ViewMain', 'TrendingScreen']);
      expect(page.getAllByRole('button')).toHaveLength(3);
    },
  );
});
