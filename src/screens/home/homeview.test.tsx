/*
 * Renders the whole app over a faked network and checks the main view: the tab it opens on, what a
 * change of tab shows, and that a press on search changes nothing. The fake answers every request,
 * and counting the playlist requests tells a feed that was made anew from one that stayed mounted.
 * Presses are followed by a flush, so the requests they start have been answered before the screen
 * is read.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { answer, flush, renderApp } from '#/test-utils';

/**
 * Five playlist items built from their index: i = 3 gives the title "Video 3" and the id
 * vid00000003, eleven characters as YouTube's video ids have.
 */
const body = JSON.stringify({
  items: [0, 1, 2, 3, 4].map((i) => ({
    snippet: { title: `Video ${i}`, resourceId: { videoId: `vid${String(i).padStart(8, '0')}` } },
  })),
});

const network = (url: string) =>
  Promise.resolve(url.includes('/playlistItems') ? answer(200, body) : answer(200, '[]'));
const playlistCalls = (fetchMock: jest.Mock) =>
  fetchMock.mock.calls.filter(([url]) => String(url).includes('/playlistItems')).length;

describe('main view', () => {
  // The feed's ad entry writes a debug line about the ad plugin's native half, which these tests leave out.
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('opens on Home with the feed; News/Rumors swaps in the announcements; Home fetches again', async () => {
    const { fetchMock } = renderApp(network);
    await flush();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
    expect(screen.getByText('Video 0')).toBeTruthy();
    expect(playlistCalls(fetchMock)).toBe(1);

    fireEvent.press(screen.getByRole('tab', { name: 'News/Rumors' }));
    await flush();
    expect(screen.queryByText('Video 0')).toBeNull();
    expect(screen.getAllByText(/Strength|If you quit|The Life you want|Take the risk/)).toHaveLength(4);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await flush();
    expect(screen.getByText('Video 0')).toBeTruthy();
    // The count goes from 1 to 2 because leaving Home unmounts the feed, and coming back mounts a
    // new one that asks again.
    expect(playlistCalls(fetchMock)).toBe(2);
  });

  it('keeps the screen as it was when search is pressed, and says search is not available', async () => {
    const { fetchMock } = renderApp(network);
    await flush();
    const search = screen.getByRole('button', { name: 'Search' });
    expect(search.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Sections').props.accessibilityRole).toBe('tablist');
    fireEvent.press(search);
    await flush();
    expect(screen.getByText('Video 0')).toBeTruthy();
    expect(playlistCalls(fetchMock)).toBe(1);
  });
});
