/*
 * Renders `VideoList` on its own and checks its layouts, reading order, dividers and empty case.
 * The `NavigationContainer` is there because the list asks for its navigation object on render,
 * even if nothing is tapped. Tests that depend on orientation set the window themselves, and the
 * initial size is restored after each.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { readsAs } from '#/test-utils';

import { youtubeData } from './youtube_model';
import { VideoList } from './video_list';

const initialWindow = Dimensions.get('window');
function setWindow(width: number, height: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width, height } }));
}
afterEach(() => setWindow(initialWindow.width, initialWindow.height));

function renderList(entries = youtubeData, compact = false) {
  return render(
    <NavigationContainer>
      <VideoList entries={entries} compact={compact} />
    </NavigationContainer>,
  );
}

/**
 * One [width, height] pair per entry, in list order.
 */
function thumbnailSizes() {
  return screen.getAllByTestId('thumbnail').map((t) => {
    const { width, height } = StyleSheet.flatten(t.props.style);
    return [width, height];
  });
}

const first = youtubeData[0]!;
const withTime = `${first.channelName} . 50M views . 2 weeks ago`;
const withoutTime = `${first.channelName} . 50M views`;

describe('VideoList layouts', () => {
  // Portrait thumbnails take the full width at a height of 200. The full landscape form is a fixed
  // 224 by 376 / 3, about 125.3, whatever the window. The compact form is half the window's width
  // by 100 in both orientations: 200 at a width of 400, 400 at 800.
  it.each([
    // orientation, window, compact, thumbnail, subtitle, avatars
    ['portrait', 400, 800, false, [400, 200], withTime, 3],
    ['square (portrait)', 500, 500, false, [500, 200], withTime, 3],
    ['landscape', 800, 400, false, [224, 376 / 3], withTime, 3],
    ['portrait', 400, 800, true, [200, 100], withoutTime, 0],
    ['landscape', 800, 400, true, [400, 100], withoutTime, 0],
  ])(
    '%s %ix%i, compact %s: thumbnail %j, subtitle %j, %i avatars',
    (_o, width, height, compact, size, subtitle, avatars) => {
      setWindow(width, height);
      renderList(youtubeData, compact);
      expect(thumbnailSizes()).toEqual([size, size, size]);
      expect(screen.getByText(subtitle)).toBeTruthy();
      expect(screen.queryAllByTestId('avatar')).toHaveLength(avatars);
    },
  );

  it('follows the window when it turns, and back', () => {
    setWindow(400, 800);
    renderList();
    expect(thumbnailSizes()[0]).toEqual([400, 200]);
    // The list stays mounted, so this checks that it re-renders on a resize.
    setWindow(800, 400);
    expect(thumbnailSizes()[0]).toEqual([224, 376 / 3]);
    setWindow(400, 800);
    expect(thumbnailSizes()[0]).toEqual([400, 200]);
  });

  it('shows three entries with two dividers between them, in order, each read as title, channel, views and age', () => {
    // No window size is set, since titles, subtitles and dividers of the full form are the same in
    // both orientations.
    renderList();
    const entries = screen.getAllByRole('button');
    expect(entries.map((b) => within(b).getAllByText(/./)[0]!.props.children)).toEqual(
      youtubeData.map((r) => r.title),
    );
    // Read by what it shows, not only its title; the "more" icon is not read at all.
    expect(readsAs(entries[0]!)).toBe(`${first.title}, ${withTime}`);
    // A divider precedes each entry except the first, so three entries give two.
    expect(screen.getAllByTestId('divider')).toHaveLength(2);
  });

  it('shows nothing for an empty list', () => {
    renderList([]);
    expect(screen.toJSON()).toBeNull();
  });
});
