import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { playlistAddress } from '#/data/playlist';
import { SAVED_FEED_KEY, SAVED_FEED_WRITE_DELAY_MS } from '#/data/savedFeed';
import { sendStartRequest } from '#/data/startRequest';
import { laterScreen } from '#/navigation/laterScreen';
import * as home from '#/platform/opensOnHome';
import { opensOnHome as webOpensOnHome } from '#/platform/opensOnHome.web';
import { answer, flush, renderWithData, watchAnnouncements, watchFocus } from '#/test-utils';
import { feedTexts, formatSavedAt } from './feed_notices';
import { Videos } from './videos';

const videoId = (i: number) => `vid${String(i).padStart(8, '0')}`;
const item = (i: number) => ({ snippet: { title: `Video ${i}`, resourceId: { videoId: videoId(i) } } });
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));
const body = (list: unknown[], extra: object = {}) => JSON.stringify({ items: list, ...extra });
const good = (n = 5) => answer(200, body(items(n)));

/** One playlist answer: a response, a lost connection, or one that never comes. */
type Reply = Response | Error | 'never' | Promise<Response>;

/** The network: playlist requests get the replies in turn (then never answer); the promoted feed never answers. */
function network(...replies: Reply[]) {
  const fetchMock = jest.fn((url: string) => {
    if (!url.includes('/playlistItems')) return new Promise<Response>(() => {});
    const next = replies.shift() ?? 'never';
    if (next === 'never') return new Promise<Response>(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return () => fetchMock.mock.calls.filter(([url]) => url.includes('/playlistItems'));
}

/** Lets the restore, the request and the list's later batches settle inside act. */
async function settle() {
  await flush();
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function openFeed() {
  const view = renderWithData(<Videos />);
  await settle();
  return view;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
const logLines = () => log.mock.calls.map((c) => String(c[0]));

// A feed saved on an earlier run: titles "Saved i", ids vid000001ii.
const savedAt = Date.now() - 2 * 60 * 60 * 1000;
const savedVideos = (n = 5) =>
  Array.from({ length: n }, (_, i) => ({ videoId: videoId(100 + i), title: `Saved ${i}` }));
const savedEntry = (extra: object = {}) => ({
  playlistId: 'PLtest000000000000000000000000000A',
  savedAt,
  videos: savedVideos(),
  ...extra,
});
const save = (value: unknown) =>
  AsyncStorage.setItem(SAVED_FEED_KEY, typeof value === 'string' ? value : JSON.stringify(value));
const saveFeed = () => save({ version: 1, playlist: savedEntry() });
const storedPlaylist = async () => JSON.parse((await AsyncStorage.getItem(SAVED_FEED_KEY)) ?? '{}').playlist;
/** Waits until what the app writes to the device has been written. */
const writes = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, SAVED_FEED_WRITE_DELAY_MS + 200)));

// Home and another tab, as the main view swaps them: each Home is a new feed screen.
function Tabs() {
  const [home, setHome] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="swap" onPress={() => setHome(!home)}>
        <Text>swap</Text>
      </Pressable>
      {home ? <Videos /> : null}
    </>
  );
}
const swapTwice = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'swap' }));
  fireEvent.press(screen.getByRole('button', { name: 'swap' }));
  await settle();
};

const shownTitles = () => screen.queryAllByText(/^(Video|Saved) \d+$/).map((t) => t.props.children as string);
const retryButtons = () => screen.queryAllByRole('button', { name: feedTexts.retry });

describe('the playlist request', () => {
  it('asks once, with the query keys in order, and never for a second page', async () => {
    const playlistCalls = network(answer(200, body(items(50), { nextPageToken: 'CDIQAA' })));
    await openFeed();
    expect(playlistAddress()).toBe(
      'https://api.test/youtube/v3/playlistItems?part=snippet&key=AIzaSyTestKeyForUnitTests000000000000000&maxResults=50&playlistId=PLtest000000000000000000000000000A',
    );
    expect(playlistCalls()).toEqual([[playlistAddress()]]);
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
  });

  it.each([
    ['403', 403, body(items(5)), 'I should handle this error better: 403.'],
    ['204', 204, '', 'I should handle this error better: 204.'],
    ['500', 500, 'oops', 'I should handle this error better: 500.'],
  ])('a %s answer logs its status and shows the failure', async (_name, status, text, line) => {
    network(answer(status, text));
    await openFeed();
    expect(logLines()).toEqual([line]);
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
  });

  it.each([
    ['a body that is not JSON', '<html>quota</html>', /^Unhandled error: SyntaxError/],
    [
      'an answer that is not an object',
      '[1, 2]',
      /^Unhandled error: TypeError: playlist answer is not a JSON object/,
    ],
    ['no "items"', '{}', /^Unhandled error: TypeError: items is not a JSON array/],
    [
      'one item without "resourceId" among 49 good ones',
      body([...items(20), { snippet: { title: 'x' } }, ...items(28)]),
      /snippet.resourceId is not a JSON object/,
    ],
    ['an item that is not an object', body([item(0), 'x']), /playlist item is not a JSON object/],
    [
      'a title that is a number',
      body([item(0), { snippet: { title: 5, resourceId: { videoId: videoId(1) } } }]),
      /snippet.title is not a string/,
    ],
    [
      'a videoId that is a list',
      body([{ snippet: { title: 't', resourceId: { videoId: [] } } }]),
      /videoId is not a string/,
    ],
  ])('%s: the whole list is dropped and the failure reaches the error report', async (_name, text, line) => {
    network(answer(200, text));
    await openFeed();
    const lines = logLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).not.toContain('AIzaSyTestKey');
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
  });

  it('a lost connection reaches the error report without the key', async () => {
    network(new TypeError('Network request failed'));
    await openFeed();
    expect(logLines()).toEqual(['Unhandled error: TypeError: Network request failed']);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
  });

  // The phone's player page writes the id into a script: only the video site's id form passes.
  it.each([
    "x', z: (document.title='p'), y: '",
    '</script><script>document.title=1</script>',
    'short',
    'vid00000000x',
  ])('a videoId not of the video site form (%s) drops the whole list', async (id) => {
    const text = body([item(0), { snippet: { title: 't', resourceId: { videoId: id } } }, item(2)]);
    network(answer(200, text));
    await openFeed();
    expect(logLines()).toEqual(['Unhandled error: TypeError: snippet.resourceId.videoId is not a video id']);
    expect(shownTitles()).toEqual([]);
  });

  it('keeps a record whose title is missing and decodes UTF-8 titles', async () => {
    const list = [
      { snippet: { resourceId: { videoId: videoId(0) } } },
      { snippet: { title: 'Mungu ni mwema – “Sifa”', resourceId: { videoId: videoId(1) } } },
    ];
    network(answer(200, body(list), 'application/json'));
    await openFeed();
    expect(screen.getAllByLabelText(/^Play/)).toHaveLength(2);
    expect(screen.getByText('Mungu ni mwema – “Sifa”')).toBeTruthy();
  });
});

describe('what the feed shows', () => {
  // [situation, a feed saved before, the answer, first titles, loading, failure message, saved notice]
  it.each<[string, boolean, () => Reply, string[], boolean, boolean, boolean]>([
    ['nothing saved, the answer on its way', false, () => 'never', [], true, false, false],
    ['nothing saved, a 403', false, () => answer(403, '{}'), [], false, true, false],
    ['nothing saved, no connection', false, () => new TypeError('offline'), [], false, true, false],
    ['nothing saved, an answer of the wrong shape', false, () => answer(200, '{}'), [], false, true, false],
    [
      'nothing saved, a good answer',
      false,
      () => good(),
      ['Video 0', 'Video 1', 'Video 2'],
      false,
      false,
      false,
    ],
    [
      'saved, the answer on its way',
      true,
      () => 'never',
      ['Saved 0', 'Saved 1', 'Saved 2'],
      false,
      false,
      false,
    ],
    [
      'saved, a good answer replaces it whole',
      true,
      () => good(),
      ['Video 0', 'Video 1', 'Video 2'],
      false,
      false,
      false,
    ],
    [
      'saved, a 403 keeps it',
      true,
      () => answer(403, '{}'),
      ['Saved 0', 'Saved 1', 'Saved 2'],
      false,
      false,
      true,
    ],
    [
      'saved, no connection keeps it',
      true,
      () => new TypeError('offline'),
      ['Saved 0', 'Saved 1', 'Saved 2'],
      false,
      false,
      true,
    ],
    [
      'saved, a partial list keeps it',
      true,
      () => answer(200, body([item(0), { snippet: {} }])),
      ['Saved 0', 'Saved 1', 'Saved 2'],
      false,
      false,
      true,
    ],
  ])('%s', async (_name, hasSaved, reply, titles, loading, failed, notice) => {
    if (hasSaved) await saveFeed();
    network(reply());
    await openFeed();
    expect(shownTitles().slice(0, 3)).toEqual(titles);
    expect(screen.queryAllByRole('progressbar', { name: feedTexts.loading })).toHaveLength(loading ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.failed)).toHaveLength(failed ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.saved)).toHaveLength(notice ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.savedAt(formatSavedAt(savedAt)))).toHaveLength(notice ? 1 : 0);
    expect(retryButtons()).toHaveLength(failed || notice ? 1 : 0);
  });

  // When they were saved, in the day/month/year and 24-hour form of the app's users, local time.
  it.each([
    [new Date(2025, 2, 5, 9, 7), 'Zilihifadhiwa · Saved 05/03/2025 09:07'],
    [new Date(2026, 11, 31, 23, 59), 'Zilihifadhiwa · Saved 31/12/2026 23:59'],
    [new Date(2026, 0, 1, 0, 0), 'Zilihifadhiwa · Saved 01/01/2026 00:00'],
  ])('saved at %s reads "%s"', (time, text) => {
    expect(feedTexts.savedAt(formatSavedAt(time.getTime()))).toBe(text);
  });

  it('a good answer with no videos says so', async () => {
    network(answer(200, body([])));
    await openFeed();
    expect(screen.getByText(feedTexts.empty)).toBeTruthy();
  });

  it.each([
    [0, [], false],
    [3, ['Video 0', 'Video 1', 'Video 2'], false],
    [4, ['Video 0', 'Video 1', 'Video 2'], true],
    // The list's first batch ends at the ad entry; the browser tests see record 4 below it.
    [50, ['Video 0', 'Video 1', 'Video 2'], true],
  ])('%i records: first rows %j, ad entry %s', async (n, titles, ad) => {
    network(good(n));
    await openFeed();
    expect(shownTitles().slice(0, 3)).toEqual(titles);
    expect(screen.queryByText('Video 3')).toBeNull();
    expect(screen.queryAllByTestId('ad-entry')).toHaveLength(ad ? 1 : 0);
    expect(screen.queryAllByLabelText('Loading the promoted video')).toHaveLength(ad ? 1 : 0);
  });

  it("fetches the other screens' code only once the feed shows what it has", async () => {
    const load = jest.fn(() => Promise.resolve(() => null));
    laterScreen(load);
    let arrive: (r: Response) => void = () => {};
    network(new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    expect(load).not.toHaveBeenCalled();
    arrive(good());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes no player before play is pressed', async () => {
    network(good());
    await openFeed();
    expect(screen.queryAllByTestId('youtube-player')).toHaveLength(0);
  });

  it('a fresh answer over the saved feed plays the fresh videos, not the saved ones', async () => {
    await saveFeed();
    let arrive: (r: Response) => void = () => {};
    network(new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    expect(shownTitles()[0]).toBe('Saved 0');
    arrive(good());
    await settle();
    const play = screen.getByLabelText('Play Video 0');
    fireEvent(play, 'layout', { nativeEvent: { layout: { width: 390 } } });
    fireEvent.press(play);
    expect(screen.getByTestId('youtube-player').props.videoId).toBe(videoId(0));
  });
});

describe('asking again', () => {
  it('retry after a failure with nothing saved: one press, one request, then the rows', async () => {
    let arrive: (r: Response) => void = () => {};
    const playlistCalls = network(answer(500, ''), new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
    await settle();
    // While the retry runs the feed shows its progress, so there is nothing to press twice.
    expect(screen.getByRole('progressbar', { name: feedTexts.loading })).toBeTruthy();
    expect(retryButtons()).toHaveLength(0);
    expect(playlistCalls()).toHaveLength(2);
    arrive(good());
    await settle();
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
    expect(playlistCalls()).toHaveLength(2);
  });

  it('retry from the saved notice: presses while it runs make no second request', async () => {
    await saveFeed();
    let arrive: (r: Response) => void = () => {};
    const playlistCalls = network(answer(403, ''), new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
    fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
    await settle();
    expect(playlistCalls()).toHaveLength(2);
    arrive(good());
    await settle();
    expect(shownTitles()[0]).toBe('Video 0');
    expect(screen.queryByText(feedTexts.saved)).toBeNull();
  });

  it('says each failure, and keeps focus through retries: the loading rows, the new retry, the first row', async () => {
    const focus = watchFocus();
    const voice = watchAnnouncements();
    network(answer(500, ''), answer(500, ''), good());
    await openFeed();
    // The first failure is said, but focus stays where the user has it.
    expect(voice.said()).toEqual([feedTexts.failed]);
    expect(focus.moves()).toEqual([]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    expect(voice.said()).toEqual([feedTexts.failed, feedTexts.failed]);
    expect(focus.moves()).toEqual([feedTexts.loading, feedTexts.retry]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    expect(shownTitles()[0]).toBe('Video 0');
    expect(focus.moves()).toEqual([feedTexts.loading, feedTexts.retry, feedTexts.loading, 'feed-box']);
    focus.restore();
    voice.restore();
  });

  it('says the saved notice as it shows and after each retry that fails; its retry is never disabled', async () => {
    await saveFeed();
    const voice = watchAnnouncements();
    let fail: (r: Response) => void = () => {};
    network(answer(403, ''), new Promise<Response>((resolve) => (fail = resolve)));
    await openFeed();
    const notice = `${feedTexts.saved}. ${feedTexts.savedAt(formatSavedAt(savedAt))}`;
    expect(voice.said()).toEqual([notice]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    // Busy, but the same button, still able to hold the keyboard's focus.
    expect(retryButtons()).toHaveLength(1);
    expect(retryButtons()[0]!.props.accessibilityState?.disabled).toBeFalsy();
    fail(answer(403, ''));
    await settle();
    expect(voice.said()).toEqual([notice, notice]);
    voice.restore();
  });

  it('pulling the list down makes one request, with the refresh indicator while it runs', async () => {
    let arrive: (r: Response) => void = () => {};
    const playlistCalls = network(good(), new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    fireEvent(screen.getByTestId('feed'), 'refresh');
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(true);
    expect(playlistCalls()).toHaveLength(2);
    arrive(answer(200, body([item(7)])));
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(false);
    expect(shownTitles()).toEqual(['Video 7']);
  });

  it('one request per new screen; none when the app returns to the front or the connection returns', async () => {
    const playlistCalls = network(good(), good());
    renderWithData(<Tabs />);
    await settle();
    expect(playlistCalls()).toHaveLength(1);
    await act(async () => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await settle();
    expect(playlistCalls()).toHaveLength(1);

    await swapTwice();
    // The saved copy shows at once, and the new screen still asks.
    expect(playlistCalls()).toHaveLength(2);
    focusManager.setFocused(undefined);
  });

  it('goes out even when the platform believes it is offline, and not again when it is back', async () => {
    const playlistCalls = network(new TypeError('Network request failed'));
    act(() => onlineManager.setOnline(false));
    try {
      await openFeed();
      expect(playlistCalls()).toHaveLength(1);
      expect(screen.getByText(feedTexts.failed)).toBeTruthy();
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    await settle();
    expect(playlistCalls()).toHaveLength(1);
  });
});

describe('the request sent as the app starts', () => {
  it('leaves before the feed is drawn; the first screen takes it, every later screen asks', async () => {
    let arrive: (r: Response) => void = () => {};
    const playlistCalls = network(new Promise<Response>((resolve) => (arrive = resolve)), good(2));
    sendStartRequest();
    expect(playlistCalls()).toEqual([[playlistAddress()]]);
    renderWithData(<Tabs />);
    await settle();
    expect(playlistCalls()).toHaveLength(1);
    arrive(good());
    await settle();
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
    expect(playlistCalls()).toHaveLength(1);
    await swapTwice();
    expect(playlistCalls()).toHaveLength(2);
    expect(shownTitles()).toEqual(['Video 0', 'Video 1']);
  });

  it('an answer that came before the screen was made is shown, with no second request', async () => {
    const playlistCalls = network(good());
    sendStartRequest();
    await settle();
    await openFeed();
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
    expect(playlistCalls()).toHaveLength(1);
  });

  it.each<[string, boolean, Reply, string[], boolean]>([
    ['a failure with nothing saved shows the failure', false, new TypeError('offline'), [], true],
    ['a 403 keeps the saved feed, with its notice', true, answer(403, '{}'), ['Saved 0', 'Saved 1'], false],
  ])('%s, and Retry asks once', async (_name, hasSaved, reply, titles, failed) => {
    if (hasSaved) await saveFeed();
    const playlistCalls = network(reply, good());
    sendStartRequest();
    await openFeed();
    expect(shownTitles().slice(0, 2)).toEqual(titles);
    expect(screen.queryAllByText(feedTexts.failed)).toHaveLength(failed ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.saved)).toHaveLength(failed ? 0 : 1);
    expect(playlistCalls()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
    await settle();
    expect(playlistCalls()).toHaveLength(2);
    expect(shownTitles().slice(0, 2)).toEqual(['Video 0', 'Video 1']);
  });

  it('the saved feed shows while the start request is on its way', async () => {
    await saveFeed();
    network('never');
    sendStartRequest();
    await openFeed();
    expect(shownTitles().slice(0, 2)).toEqual(['Saved 0', 'Saved 1']);
  });

  it('an app opened on another screen sends nothing at start; its feed screen asks once', async () => {
    const opens = jest.spyOn(home, 'opensOnHome').mockReturnValue(false);
    try {
      const playlistCalls = network(good());
      sendStartRequest();
      expect(playlistCalls()).toHaveLength(0);
      await openFeed();
      expect(playlistCalls()).toHaveLength(1);
      expect(shownTitles().slice(0, 2)).toEqual(['Video 0', 'Video 1']);
    } finally {
      opens.mockRestore();
    }
  });

  it.each([
    ['/', true],
    ['', true],
    ['/members', false],
    ['/live', false],
    ['/video/3', false],
    ['/choose', false],
  ])('in the browser, a first address of %j opens on the home screen: %s', (pathname, expected) => {
    expect(webOpensOnHome({ pathname })).toBe(expected);
  });
});

describe('the saved feed', () => {
  it('a good answer is saved and shown on the next run when the playlist fails', async () => {
    network(good());
    const firstRun = await openFeed();
    await writes();
    firstRun.unmount();

    network(new TypeError('offline'));
    await openFeed();
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
    expect(screen.getByText(feedTexts.saved)).toBeTruthy();
  });

  it.each<[string, Reply]>([
    ['a 403', answer(403, '')],
    ['no connection', new TypeError('offline')],
    ['a list with one bad item', answer(200, body([item(0), 'x', item(2)]))],
    ['an answer of the wrong shape', answer(200, '[]')],
  ])('%s never changes what is saved', async (_name, reply) => {
    await saveFeed();
    network(reply);
    await openFeed();
    await writes();
    expect(await storedPlaylist()).toEqual(savedEntry());
  });

  // What is found on the device at start; each time the app starts as if nothing were saved.
  it.each<[string, string | object]>([
    ['not JSON', '{"version":1,"playl'],
    ['another version', { version: 2, playlist: savedEntry() }],
    ['no version', { playlist: savedEntry() }],
    ['not an object', '[1]'],
    ['records that are not a list', { version: 1, playlist: savedEntry({ videos: 'x' }) }],
    ['a record with a number for a title', { version: 1, playlist: savedEntry({ videos: [{ title: 1 }] }) }],
    [
      "an id not of the video site's form",
      { version: 1, playlist: savedEntry({ videos: [{ videoId: "x', y: '", title: 't' }] }) },
    ],
    ['no time of saving', { version: 1, playlist: savedEntry({ savedAt: 'today' }) }],
    ['saved for another playlist', { version: 1, playlist: savedEntry({ playlistId: 'PLother' }) }],
    ['too old', { version: 1, playlist: savedEntry({ savedAt: Date.now() - 31 * 24 * 3600 * 1000 }) }],
  ])('%s: dropped without a crash', async (_name, stored) => {
    await save(stored);
    network('never');
    await openFeed();
    expect(screen.getByRole('progressbar', { name: feedTexts.loading })).toBeTruthy();
    expect(shownTitles()).toEqual([]);
    expect(await storedPlaylist()).toBeUndefined();
  });
});
