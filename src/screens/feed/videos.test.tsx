/*
 * Drives the whole feed screen through a scripted network, a clock moved by hand and the device's
 * storage, then checks what is shown, spoken, logged, requested and saved. A test puts a saved
 * feed on the device if it wants one, scripts the replies, renders, lets things settle and only
 * then looks. That order matters, because the screen restores and asks as soon as it opens. The
 * clock and the console spy are shared by all the tests and renewed around each one, while the
 * focus and online managers are module-wide state that a test has to put back itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { playlistAddress } from '#/data/playlist';
import { SAVED_FEED_KEY, SAVED_FEED_WRITE_DELAY_MS } from '#/data/savedFeed';
import { sendStartRequest } from '#/data/startRequest';
import { requestDeadlines } from '#/platform/deadline';
import { laterScreen } from '#/navigation/laterScreen';
import * as home from '#/platform/opensOnHome';
import { opensOnHome as webOpensOnHome } from '#/platform/opensOnHome.web';
import { answer, renderWithData, watchAnnouncements, watchFocus } from '#/test-utils';
import { feedTexts, formatSavedAt } from './feed_notices';
import { Videos } from './videos';

/**
 * Three letters and eight padded digits make the 11 characters of a video id: 3 gives vid00000003,
 * 100 gives vid00000100. The form matters, since one id of another form makes the app drop the
 * whole list.
 */
const videoId = (i: number) => `vid${String(i).padStart(8, '0')}`;
/**
 * The title "Video i" is what shownTitles looks for, so a row can be traced back to its place in
 * the answer.
 */
const item = (i: number) => ({ snippet: { title: `Video ${i}`, resourceId: { videoId: videoId(i) } } });
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));
/**
 * The extra fields are spread last: they sit beside the list, and an "items" among them would
 * replace it.
 */
const body = (list: unknown[], extra: object = {}) => JSON.stringify({ items: list, ...extra });
/**
 * A function rather than a shared value, since the body of a Response can be read only once and
 * each request needs one of its own.
 */
const good = (n = 5) => answer(200, body(items(n)));

/** One playlist answer: a response, a lost connection, or one that never comes. */
type Reply = Response | Error | 'never' | Promise<Response>;

/** The network: playlist requests get the replies in turn (then never answer); the promoted feed never answers. */
function network(...replies: Reply[]) {
  // Each playlist request takes the next reply off the list. With network(answer(500, ''), good())
  // the first GET fails, the second gets five videos and a third would hang.
  const fetchMock = jest.fn((url: string) => {
    // Handled before a reply is taken, so the order of the scripted replies depends on the
    // playlist requests alone, whenever the promoted row happens to ask.
    if (!url.includes('/playlistItems')) return new Promise<Response>(() => {});
    const next = replies.shift() ?? 'never';
    if (next === 'never') return new Promise<Response>(() => {});
    // An Error rejects, as fetch does when the connection is lost. A promise is passed through by
    // Promise.resolve, so a test that kept its resolver decides when the answer comes.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  // Stays in place until the next call replaces it. A test that plays two runs of the app calls
  // network again and starts with a new list of replies.
  global.fetch = fetchMock as unknown as typeof fetch;
  // Reads the record afresh at each call, so a test can count again after a press. Each entry is
  // the argument list of one fetch: the address, then the options.
  return () => fetchMock.mock.calls.filter(([url]) => url.includes('/playlistItems'));
}

// The feed's waits (the list's render batches, the saved feed's writes, the deadlines) run on Jest's
// clock, moved on by the tests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// An answer's body is read by Node's own streams, which need turns of the real event loop.
const { setImmediate: realTurn } = jest.requireActual<typeof import('timers')>('timers');

/**
 * Moves the clock on, letting every answer, render batch and state update on the way settle: in
 * steps of 10 ms, each in an act of its own (the screen renders what a step brought before the next)
 * and after a turn of the real event loop, so that what an answer set going has run.
 */
async function wait(ms: number) {
  // wait(25) takes steps of 10, 10 and 5 ms.
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      // The real turn comes before the clock moves, so a timer set by an answer that has just been
      // read is already running when this step advances.
      await new Promise((resolve) => realTurn(resolve));
      await jest.advanceTimersByTimeAsync(Math.min(10, left));
    });
  }
}

/** Lets the restore, the request and the list's later batches settle. */
const settle = () => wait(100);

/**
 * The 100 ms of settle are ten steps, so ten turns of the real event loop. Replies that are ready
 * have been read by the time this returns, and a held one is still pending. The view is returned
 * for tests that unmount it.
 */
async function openFeed() {
  const view = renderWithData(<Videos />);
  await settle();
  return view;
}

/**
 * Console output is recorded instead of printed, because the app's failure reports are among the
 * things checked.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Without the restore the next spyOn would hand back the same spy, with the lines of the earlier
// tests still in it.
afterEach(() => log.mockRestore());
// The feed's lines: the organisation's content, asked for beside it, writes its own.
const logLines = () =>
  log.mock.calls.map((c) => String(c[0])).filter((l) => !l.startsWith('Content not taken'));

// A feed saved on an earlier run: titles "Saved i", ids vid000001ii.
const savedAt = Date.now() - 2 * 60 * 60 * 1000;
/**
 * Ids start at 100, so "Saved 0" is vid00000100 while "Video 0" is vid00000000. A player left over
 * from the saved feed can therefore be told from a fresh one by its id, not just by the title
 * beside it.
 */
const savedVideos = (n = 5) =>
  Array.from({ length: n }, (_, i) => ({ videoId: videoId(100 + i), title: `Saved ${i}` }));
/**
 * Overrides come last, so a test can spoil one field and keep the rest valid. The time of saving
 * is fixed once for the whole run, which lets the notice and the stored entry be compared exactly.
 */
const savedEntry = (extra: object = {}) => ({
  playlistId: 'PLtest000000000000000000000000000A',
  savedAt,
  videos: savedVideos(),
  ...extra,
});
/**
 * A string is written as it stands, which is how text that is not JSON gets onto the device; other
 * values are serialised first.
 */
const save = (value: unknown) =>
  AsyncStorage.setItem(SAVED_FEED_KEY, typeof value === 'string' ? value : JSON.stringify(value));
const saveFeed = () => save({ version: 1, playlist: savedEntry() });
/**
 * With no entry on the device this gives undefined, the same as an entry without a playlist. Text
 * that is not JSON throws here and fails the test.
 */
const storedPlaylist = async () => JSON.parse((await AsyncStorage.getItem(SAVED_FEED_KEY)) ?? '{}').playlist;
/** Waits until what the app writes to the device has been written. */
const writes = () => wait(SAVED_FEED_WRITE_DELAY_MS + 200);

// Home and another tab, as the main view swaps them: each Home is a new feed screen.
function Tabs() {
  // Showing null unmounts the feed screen, so coming back mounts a new one with fresh state. One
  // press leaves Home, two open a new screen.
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
/**
 * The button is looked up again for the second press, after the first has been rendered: its
 * handler closes over the current value of home, and an old handler would set the same value
 * twice.
 */
const swapTwice = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'swap' }));
  fireEvent.press(screen.getByRole('button', { name: 'swap' }));
  await settle();
};

/**
 * Titles in the order they are drawn. The pattern has to match the whole text, so the promoted
 * row's fixed "title" and the notices stay out. The list draws in batches, which is why many tests
 * compare only the first few.
 */
const shownTitles = () =>
  screen.queryAllByText(/^(Video|Saved|Fresh) \d+$/).map((t) => t.props.children as string);
/**
 * The query form returns an empty list instead of throwing, so tests can also check that there is
 * no button.
 */
const retryButtons = () => screen.queryAllByRole('button', { name: feedTexts.retry });

describe('the playlist request', () => {
  it('asks once, with the query keys in order, and never for a second page', async () => {
    // A full page of 50 with a token for the next one: an app that followed pages would make a
    // second call.
    const playlistCalls = network(answer(200, body(items(50), { nextPageToken: 'CDIQAA' })));
    await openFeed();
    expect(playlistAddress()).toBe(
      'https://api.test/youtube/v3/playlistItems?part=snippet&key=AIzaSyTestKeyForUnitTests000000000000000&maxResults=50&playlistId=PLtest000000000000000000000000000A',
    );
    // A GET of the exact address with no headers of the app's own: only the signal of its deadline.
    expect(playlistCalls()).toEqual([[playlistAddress(), { signal: expect.any(AbortSignal) }]]);
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
  });

  // The 403 carries five good videos and the 204 is a success by HTTP's own classes. Both have to
  // count as failures, so the status decides before the body is looked at.
  it.each([
    ['403', 403, body(items(5)), 'I should handle this error better: 403.'],
    ['204', 204, '', 'I should handle this error better: 204.'],
    ['500', 500, 'oops', 'I should handle this error better: 500.'],
  ])('a %s answer logs its status and shows the failure', async (_name, status, text, line) => {
    network(answer(status, text));
    await openFeed();
    // The whole list is compared: a refused status writes its own line and no "Unhandled error"
    // beside it.
    expect(logLines()).toEqual([line]);
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
  });

  // From the outside in: the text, the answer, its list, then an item and its fields. '[1, 2]' is
  // valid JSON, and typeof calls an array an object too, so that case needs a check of its own.
  // The shape errors name the field at fault.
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
    // One line for the whole answer, whatever was wrong in it; a second would mean the failure was
    // reported twice.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The key travels in the request's address, so an error text that quoted the address would put
    // it in the log.
    expect(lines[0]).not.toContain('AIzaSyTestKey');
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
  });

  it('a lost connection reaches the error report without the key', async () => {
    // fetch rejects with a TypeError when the connection is lost. The line is compared whole
    // below, so an address added to it would fail the test.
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
    // The bad id stands between two good items, so keeping the good ones would show two rows. The
    // last id of the table is one character too long: 12 instead of 11.
    const text = body([item(0), { snippet: { title: 't', resourceId: { videoId: id } } }, item(2)]);
    network(answer(200, text));
    await openFeed();
    // The line names the field and leaves out the refused id, so text from the answer does not
    // reach the log.
    expect(logLines()).toEqual(['Unhandled error: TypeError: snippet.resourceId.videoId is not a video id']);
    expect(shownTitles()).toEqual([]);
  });

  it('keeps a record whose title is missing and decodes UTF-8 titles', async () => {
    // A missing title is allowed, unlike the title of the wrong type above, which drops the list.
    // The row then uses an empty title.
    const list = [
      { snippet: { resourceId: { videoId: videoId(0) } } },
      { snippet: { title: 'Mungu ni mwema – “Sifa”', resourceId: { videoId: videoId(1) } } },
    ];
    // This content type names no charset. The dash and the curly quotes take several bytes each in
    // UTF-8, so decoding them any other way would garble the title.
    network(answer(200, body(list), 'application/json'));
    await openFeed();
    // Counted by the play buttons, because the row without a title has no text to find.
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
    // Has to be on the device before the render, since the screen looks for it as it opens.
    if (hasSaved) await saveFeed();
    network(reply());
    await openFeed();
    expect(shownTitles().slice(0, 3)).toEqual(titles);
    // Counts rather than mere presence, so a message drawn twice fails as well. In each case of
    // the table at most one of the three flags is true: loading, failure and notice exclude each
    // other.
    expect(screen.queryAllByRole('progressbar', { name: feedTexts.loading })).toHaveLength(loading ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.failed)).toHaveLength(failed ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.saved)).toHaveLength(notice ? 1 : 0);
    expect(screen.queryAllByText(feedTexts.savedAt(formatSavedAt(savedAt)))).toHaveLength(notice ? 1 : 0);
    // The failure and the saved notice each bring one retry button; rows without a notice and the
    // loading state have none.
    expect(retryButtons()).toHaveLength(failed || notice ? 1 : 0);
  });

  // When they were saved, in the day/month/year and 24-hour form of the app's users, local time.
  it.each([
    [new Date(2025, 2, 5, 9, 7), 'Zilihifadhiwa · Saved 05/03/2025 09:07'],
    [new Date(2026, 11, 31, 23, 59), 'Zilihifadhiwa · Saved 31/12/2026 23:59'],
    [new Date(2026, 0, 1, 0, 0), 'Zilihifadhiwa · Saved 01/01/2026 00:00'],
  ])('saved at %s reads "%s"', (time, text) => {
    // Months count from 0 in a Date, so (2025, 2, 5, 9, 7) is 5 March and reads 05/03/2025 09:07.
    // The dates are built in local time, as they are shown, so the result does not depend on the
    // machine's time zone.
    expect(feedTexts.savedAt(formatSavedAt(time.getTime()))).toBe(text);
  });

  it('a good answer with no videos says so', async () => {
    // An empty list is a good answer, not a failure, and gets a text of its own.
    network(answer(200, body([])));
    await openFeed();
    expect(screen.getByText(feedTexts.empty)).toBeTruthy();
  });

  // The ad entry follows the third video and needs a fourth to stand before: 3 records give no ad,
  // 4 give one.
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
    // The fourth record. With 0 or 3 records it does not exist; with 4 or 50 the rows drawn so far
    // end before it.
    expect(screen.queryByText('Video 3')).toBeNull();
    expect(screen.queryAllByTestId('ad-entry')).toHaveLength(ad ? 1 : 0);
    // The promoted video comes with the ad entry. Its request hangs in this network, so it is
    // still at its spinner.
    expect(screen.queryAllByLabelText('Loading the promoted video')).toHaveLength(ad ? 1 : 0);
  });

  it("fetches the other screens' code only once the feed shows what it has", async () => {
    const load = jest.fn(() => Promise.resolve(() => null));
    laterScreen(load);
    // Replaced at once: the Promise constructor runs its callback immediately and stores the real
    // resolver here. The request then hangs until the test calls arrive. Later tests hold their
    // answers the same way.
    let arrive: (r: Response) => void = () => {};
    network(new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    // The feed is still loading after 100 ms, and other code must not compete with its request.
    expect(load).not.toHaveBeenCalled();
    arrive(good());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes no player before play is pressed', async () => {
    network(good());
    await openFeed();
    // Each row has its controller from the first render; it is the player's view that waits for a
    // press.
    expect(screen.queryAllByTestId('youtube-player')).toHaveLength(0);
  });

  it('a fresh answer over the saved feed plays the fresh videos, not the saved ones', async () => {
    await saveFeed();
    let arrive: (r: Response) => void = () => {};
    network(new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    // The rows have to be drawn from the saved feed first, or the swap below would test nothing.
    expect(shownTitles()[0]).toBe('Saved 0');
    arrive(good());
    await settle();
    const play = screen.getByLabelText('Play Video 0');
    // Nothing is laid out in these tests, so the width a device would report is given by hand
    // before the press.
    fireEvent(play, 'layout', { nativeEvent: { layout: { width: 390 } } });
    fireEvent.press(play);
    // A row makes its controller once and keeps it when given another video. Had the list reused
    // the row of "Saved 0", the title would read "Video 0" while the player still held
    // vid00000100.
    expect(screen.getByTestId('youtube-player').props.videoId).toBe(videoId(0));
  });
});

describe('asking again', () => {
  it('retry after a failure with nothing saved: one press, one request, then the rows', async () => {
    let arrive: (r: Response) => void = () => {};
    // The first request fails at once; the second is held, so the state during the retry can be
    // looked at.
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
    // Counted again after the answer, so a request sent on success would show up too.
    expect(playlistCalls()).toHaveLength(2);
  });

  it('says each failure, and keeps focus through retries: the loading rows, the new retry, the first row', async () => {
    const focus = watchFocus();
    const voice = watchAnnouncements();
    // Two failures, then a success, to see where focus goes after each outcome of a retry.
    network(answer(500, ''), answer(500, ''), good());
    await openFeed();
    // The first failure is said, but focus stays where the user has it.
    expect(voice.said()).toEqual([feedTexts.failed]);
    // Nobody pressed anything yet, so moving focus here would pull the user away from where they
    // are.
    expect(focus.moves()).toEqual([]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    // Said again although the text is the same: a repeated failure is news to someone who cannot
    // see the screen.
    expect(voice.said()).toEqual([feedTexts.failed, feedTexts.failed]);
    expect(focus.moves()).toEqual([feedTexts.loading, feedTexts.retry]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    expect(shownTitles()[0]).toBe('Video 0');
    // Each press takes away the button that had focus, so focus goes to the loading rows first.
    // The first retry fails and focus lands on the new button; the second succeeds and it lands on
    // the feed itself.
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
    // Both lines of the notice are spoken as one announcement. A failed retry leaves the time of
    // saving alone, so the same text is expected twice.
    const notice = `${feedTexts.saved}. ${feedTexts.savedAt(formatSavedAt(savedAt))}`;
    expect(voice.said()).toEqual([notice]);
    fireEvent.press(retryButtons()[0]!);
    await settle();
    // Busy, but the same button, still able to hold the keyboard's focus.
    expect(retryButtons()).toHaveLength(1);
    // A disabled button can lose the keyboard's focus, so the busy state must not be made by
    // disabling it.
    expect(retryButtons()[0]!.props.accessibilityState?.disabled).toBeFalsy();
    fail(answer(403, ''));
    await settle();
    // Exactly two: the press itself says nothing, only the notice as it first shows and the retry
    // that failed.
    expect(voice.said()).toEqual([notice, notice]);
    voice.restore();
  });

  it('pulling the list down makes one request, with the refresh indicator while it runs', async () => {
    let arrive: (r: Response) => void = () => {};
    const playlistCalls = network(good(), new Promise<Response>((resolve) => (arrive = resolve)));
    await openFeed();
    // Calls the list's refresh handler, as a pull does on a device.
    fireEvent(screen.getByTestId('feed'), 'refresh');
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(true);
    expect(playlistCalls()).toHaveLength(2);
    arrive(answer(200, body([item(7)])));
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(false);
    // The new answer replaces the list whole: five rows become one, with nothing merged in.
    expect(shownTitles()).toEqual(['Video 7']);
  });

  it('a second pull while the first hangs: a request of its own, the indicator until it ends', async () => {
    // Resolvers in the order the held replies were made, which is also the order they are handed
    // out: arrive[0] answers the first pull and arrive[1] the second.
    const arrive: ((r: Response) => void)[] = [];
    const later = () => new Promise<Response>((resolve) => arrive.push(resolve));
    const playlistCalls = network(good(), later(), later());
    await openFeed();
    fireEvent(screen.getByTestId('feed'), 'refresh');
    await settle();
    fireEvent(screen.getByTestId('feed'), 'refresh');
    await settle();
    // The opening request and one for each pull. Joining the hanging request would leave the user
    // waiting on the one they gave up on.
    expect(playlistCalls()).toHaveLength(3);
    // The replaced pull's answer comes late: dropped, and the indicator stays for the second.
    arrive[0]!(answer(200, body([item(8)])));
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(true);
    // The late answer holds only "Video 8", so the old first row still showing proves it was
    // dropped.
    expect(shownTitles().slice(0, 1)).toEqual(['Video 0']);
    arrive[1]!(answer(200, body([item(7)])));
    await settle();
    expect(screen.getByTestId('feed').props.refreshing).toBe(false);
    expect(shownTitles()).toEqual(['Video 7']);
  });

  it('one request per new screen; none when the app returns to the front or the connection returns', async () => {
    const playlistCalls = network(good(), good());
    renderWithData(<Tabs />);
    await settle();
    expect(playlistCalls()).toHaveLength(1);
    // These are the signals on which React Query can ask again by itself. The count must stay at 1
    // through both of them.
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
    // The manager is shared by the whole module: undefined ends the forced value and lets it judge
    // focus for itself again.
    focusManager.setFocused(undefined);
  });

  it('goes out even when the platform believes it is offline, and not again when it is back', async () => {
    const playlistCalls = network(new TypeError('Network request failed'));
    // React Query by default holds a query back while it believes there is no connection. Here the
    // request has to go out all the same, and fail like any other.
    act(() => onlineManager.setOnline(false));
    try {
      await openFeed();
      expect(playlistCalls()).toHaveLength(1);
      expect(screen.getByText(feedTexts.failed)).toBeTruthy();
    } finally {
      // In a finally, so a failed check does not leave the following tests offline.
      act(() => onlineManager.setOnline(true));
    }
    // Gives a held-back or repeated request the time to go out, if there were one.
    await settle();
    expect(playlistCalls()).toHaveLength(1);
  });
});

describe('a stalled connection', () => {
  /** One request the network holds until the test answers it; like some phones' fetch, it heeds no abort. */
  type Held = { url: string; signal: AbortSignal; answer: (r: Response) => void };

  function heldNetwork() {
    // Both feeds' requests land in one list in the order they were sent, and the two filters below
    // keep that order. Because aborting settles nothing here, the app has to give up on a request
    // by itself and ignore an answer that still comes.
    const held: Held[] = [];
    global.fetch = jest.fn(
      (url: string, init?: RequestInit) =>
        new Promise<Response>((resolve) => held.push({ url, signal: init!.signal!, answer: resolve })),
    ) as unknown as typeof fetch;
    return {
      playlist: () => held.filter((r) => r.url.includes('/playlistItems')),
      promoted: () => held.filter((r) => r.url.includes('/promote-yt/')),
    };
  }

  // Only the titles change and the ids stay those of items(5), so a test can tell by the first
  // title which answer is on screen.
  const titled = (word: string) =>
    answer(200, body(items(5).map((it, i) => ({ snippet: { ...it.snippet, title: `${word} ${i}` } }))));
  /** Headers at once, then a body that never ends. */
  const stalledBody = () =>
    new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"items": [')) }), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  // Functions, so each use gets an unread Response. The steps of the table below refer to these by
  // name.
  const replies = {
    good: () => good(),
    fresh: () => titled('Fresh'),
    '403': () => answer(403, '{}'),
    stalledBody,
  };

  // Hides the outer Reply within this block: here a reply is one of the names above, and the
  // compiler refuses a step that uses another.
  type Reply = keyof typeof replies;
  // The numbers of the two answer steps count from 1 within their own feed: ['answer', 2, 'fresh']
  // answers the second playlist GET, however many promoted ones went out before it.
  type Step =
    | ['wait', number]
    | ['retry']
    | ['new screen']
    | ['leave']
    | ['answer', number, Reply]
    | ['answer promoted', number, Reply];
  // What holds once the last step has settled. The optional fields are checked only where
  // "promoted" or "stored" is given.
  type Outcome = {
    /** Playlist GETs sent, and those of them the app called off (1-based). */
    gets: number;
    /**
     * Read from each request's abort signal at the end. A request that was answered in time is not
     * in the list, even if a newer one followed it.
     */
    calledOff: number[];
    /** The first title shown, or what shows instead; and the saved notice. */
    shows: string | 'loading' | 'failed' | 'nothing';
    notice: boolean;
    lines: string[];
    /** The promoted row: its spinner, the error line, or the video it plays; and its GETs. */
    promoted?: 'spinner' | 'error' | string;
    /**
     * Taken as 1 when left out, and the list of promoted requests called off as empty.
     */
    promotedGets?: number;
    promotedCalledOff?: number[];
    /** The first title saved on the device, once written. */
    stored?: string;
  };

  // Taken from the app's own settings, in milliseconds. The line expected in the log spells the
  // time out, so the two have to change together.
  const deadline = requestDeadlines.feed;
  // Leaves room for the 100 ms that settle adds around the steps. For a deadline of 20 s: 100 + 19
  // 000 + 100 = 19 200 ms, still short of it, and one more step in between makes 19 300.
  const nearly = deadline - 1000;
  const deadlineLine = 'Unhandled error: DeadlineError: No answer within 20 s';
  // The promoted row plays the urlAvatar of the first record, so a list of one is enough.
  const promotedRecord = (urlAvatar: string) => JSON.stringify([{ urlAvatar }]);
  // Both feeds saved under one key, so the promoted row has a record to fall back on as well. Its
  // id differs from the one the network answers with, which shows where a played video came from.
  const savedBoth = () =>
    save({
      version: 1,
      playlist: savedEntry(),
      promoted: {
        feedUrl: 'http://feed.test/custom-ads/promote-yt/index.json',
        savedAt,
        records: [{ urlAvatar: 'saved000001' }],
      },
    });

  const F = false;
  const T = true;
  // Columns: the name, what is on the device, the steps, the outcome. Traced for a retry pressed
  // twice: GET 1 gets its 403, the first press sends GET 2, the second calls that off and sends
  // GET 3. Hence gets 3 and calledOff [2]; GET 1 had already ended.
  it.each<[string, 'nothing' | 'saved', Step[], Outcome]>([
    // The deadline of the playlist, over the whole answer.
    [
      'no answer, nothing saved: loading until the deadline',
      'nothing',
      [['wait', nearly]],
      { gets: 1, calledOff: [], shows: 'loading', notice: F, lines: [] },
    ],
    [
      'no answer, nothing saved: at the deadline the failure and its retry, as with no connection',
      'nothing',
      [['wait', deadline]],
      { gets: 1, calledOff: [1], shows: 'failed', notice: F, lines: [deadlineLine] },
    ],
    [
      'no answer, saved: the saved rows, and at the deadline their notice',
      'saved',
      [['wait', deadline]],
      { gets: 1, calledOff: [1], shows: 'Saved 0', notice: T, lines: [deadlineLine] },
    ],
    [
      'the headers come and the body stalls: the failure at the deadline',
      'nothing',
      [
        ['answer', 1, 'stalledBody'],
        ['wait', deadline],
      ],
      { gets: 1, calledOff: [1], shows: 'failed', notice: F, lines: [deadlineLine] },
    ],
    [
      'the failure at the deadline, then retry: one new GET, whose answer shows',
      'nothing',
      [['wait', deadline], ['retry'], ['answer', 2, 'fresh']],
      { gets: 2, calledOff: [1], shows: 'Fresh 0', notice: F, lines: [deadlineLine] },
    ],
    // Asking again while a request hangs: each time one GET of its own; replaced answers are dropped.
    [
      'retry pressed twice while the retry hangs: a GET for each press',
      'saved',
      [['answer', 1, '403'], ['retry'], ['retry']],
      {
        gets: 3,
        calledOff: [2],
        shows: 'Saved 0',
        notice: T,
        lines: ['I should handle this error better: 403.'],
      },
    ],
    [
      'the replaced request answers late: dropped, the rows stay until the latest one answers',
      'saved',
      [['answer', 1, '403'], ['retry'], ['retry'], ['answer', 2, 'good'], ['answer', 3, 'fresh']],
      {
        gets: 3,
        calledOff: [2],
        shows: 'Fresh 0',
        notice: F,
        lines: ['I should handle this error better: 403.'],
        stored: 'Fresh 0',
      },
    ],
    [
      'a new screen while the first one hangs: its own GET, on the saved copy at once',
      'saved',
      [['new screen']],
      { gets: 2, calledOff: [1], shows: 'Saved 0', notice: F, lines: [] },
    ],
    [
      'a new screen while the first one hangs, nothing saved: its own GET',
      'nothing',
      [['new screen'], ['answer', 2, 'good']],
      { gets: 2, calledOff: [1], shows: 'Video 0', notice: F, lines: [] },
    ],
    [
      'the gone screen answers late: dropped, neither shown nor saved',
      'saved',
      [['new screen'], ['answer', 1, 'fresh']],
      { gets: 2, calledOff: [1], shows: 'Saved 0', notice: F, lines: [], stored: 'Saved 0' },
    ],
    [
      'the screen goes while it hangs: its late answer is not saved',
      'saved',
      [['leave'], ['answer', 1, 'fresh']],
      { gets: 1, calledOff: [1], shows: 'nothing', notice: F, lines: [], stored: 'Saved 0' },
    ],
    // The deadline of the promoted feed, under a playlist that answered.
    [
      'the promoted feed never answers, nothing saved: its spinner until the deadline',
      'nothing',
      [
        ['answer', 1, 'good'],
        ['wait', nearly],
      ],
      {
        gets: 1,
        calledOff: [],
        shows: 'Video 0',
        notice: F,
        lines: [],
        promoted: 'spinner',
        promotedGets: 1,
      },
    ],
    [
      'the promoted feed never answers, nothing saved: "Some error occurred!" at the deadline',
      'nothing',
      [
        ['answer', 1, 'good'],
        ['wait', deadline],
      ],
      {
        gets: 1,
        calledOff: [],
        shows: 'Video 0',
        notice: F,
        lines: [],
        promoted: 'error',
        promotedGets: 1,
        promotedCalledOff: [1],
      },
    ],
    [
      'the promoted feed never answers, saved: the saved record plays, past the deadline too',
      'saved',
      [
        ['answer', 1, 'good'],
        ['wait', deadline],
      ],
      {
        gets: 1,
        calledOff: [],
        shows: 'Video 0',
        notice: F,
        lines: [],
        promoted: 'saved000001',
        promotedGets: 1,
        promotedCalledOff: [1],
      },
    ],
    [
      'a new screen while the promoted feed hangs: its own promoted GET',
      'nothing',
      [['answer', 1, 'good'], ['new screen'], ['answer', 2, 'good'], ['answer promoted', 2, 'good']],
      {
        gets: 2,
        calledOff: [],
        shows: 'Video 0',
        notice: F,
        lines: [],
        promoted: 'promo000001',
        promotedGets: 2,
        promotedCalledOff: [1],
      },
    ],
  ])('%s', async (_name, saved, steps, outcome) => {
    if (saved === 'saved') await savedBoth();
    const net = heldNetwork();
    renderWithData(<Tabs />);
    // The first playlist GET has gone out by now, so a step can answer request 1 straight away.
    await settle();
    for (const step of steps) {
      if (step[0] === 'wait') await wait(step[1]);
      else if (step[0] === 'retry') fireEvent.press(screen.getByRole('button', { name: feedTexts.retry }));
      else if (step[0] === 'new screen') await swapTwice();
      else if (step[0] === 'leave') fireEvent.press(screen.getByRole('button', { name: 'swap' }));
      else {
        const [kind, n, reply] = step;
        const requests = kind === 'answer' ? net.playlist() : net.promoted();
        // Fails the test if request n has not been sent yet. A good promoted answer is a bare list
        // of records, unlike the playlist's object with "items", so it is built separately.
        requests[n - 1]!.answer(
          kind === 'answer promoted' && reply === 'good'
            ? answer(200, promotedRecord('promo000001'))
            : replies[reply](),
        );
      }
      // Each step acts on a screen that has drawn the result of the one before.
      await settle();
    }

    expect(net.playlist()).toHaveLength(outcome.gets);
    // Gives the places of the aborted requests, counted from 1: signals aborted as no, yes, no
    // become [2].
    const calledOff = net.playlist().flatMap((r, i) => (r.signal.aborted ? [i + 1] : []));
    expect(calledOff).toEqual(outcome.calledOff);
    const first = shownTitles()[0];
    const loading = screen.queryAllByRole('progressbar', { name: feedTexts.loading }).length > 0;
    const failed = screen.queryAllByText(feedTexts.failed).length > 0;
    // Rows come first, then loading, then the failure, so "loading" and "failed" also say that no
    // title is shown.
    expect(first ?? (loading ? 'loading' : failed ? 'failed' : 'nothing')).toBe(outcome.shows);
    expect(screen.queryAllByText(feedTexts.saved)).toHaveLength(outcome.notice ? 1 : 0);
    expect(retryButtons()).toHaveLength(outcome.notice || outcome.shows === 'failed' ? 1 : 0);
    // The ad slot's line (no native half in these tests) aside.
    expect(logLines().filter((l) => !l.startsWith('No view factory'))).toEqual(outcome.lines);
    if (outcome.promoted !== undefined) {
      // The promoted requests are counted apart from the playlist's, since each feed has a
      // deadline of its own.
      expect(net.promoted()).toHaveLength(outcome.promotedGets ?? 1);
      const promotedCalledOff = net.promoted().flatMap((r, i) => (r.signal.aborted ? [i + 1] : []));
      expect(promotedCalledOff).toEqual(outcome.promotedCalledOff ?? []);
      const spinner = screen.queryAllByLabelText('Loading the promoted video').length > 0;
      const error = screen.queryAllByText('Some error occurred!').length > 0;
      if (outcome.promoted === 'spinner' || outcome.promoted === 'error') {
        // Compared as a pair, so the spinner and the error line showing together would fail.
        expect({ spinner, error }).toEqual({
          spinner: outcome.promoted === 'spinner',
          error: outcome.promoted === 'error',
        });
      } else {
        // With neither of them showing, the row has a video. Which one is known only from the
        // player, and that appears after a press.
        expect({ spinner, error }).toEqual({ spinner: false, error: false });
        const play = screen.getByLabelText('Play promoted video');
        fireEvent(play, 'layout', { nativeEvent: { layout: { width: 390 } } });
        fireEvent.press(play);
        expect(screen.getByTestId('youtube-player').props.videoId).toBe(outcome.promoted);
      }
    }
    if (outcome.stored !== undefined) {
      // Saving happens after a delay. Waiting it out gives a dropped answer every chance to be
      // written by mistake before the device is read.
      await writes();
      expect((await storedPlaylist()).videos[0].title).toBe(outcome.stored);
    }
  });

  it('each screen shows its own outcome: a covered screen keeps what it showed', async () => {
    await saveFeed();
    const net = heldNetwork();
    // Two main views on the stack, the earlier one covered, each with its feed screen.
    renderWithData(
      <>
        <View testID="earlier">
          <Videos />
        </View>
        <View testID="later">
          <Videos />
        </View>
      </>,
    );
    await settle();
    // Requests come in the order the screens are mounted, so the first belongs to the earlier
    // view. Two of them also show that the screens do not share one.
    const [earlier, later] = net.playlist();
    earlier!.answer(titled('Fresh'));
    await settle();
    // The earlier screen's answer has arrived by now. The later one must show neither those rows
    // nor hide its own failure behind them.
    later!.answer(answer(403, '{}'));
    await settle();
    const shows = (id: string) => ({
      first: within(screen.getByTestId(id)).queryAllByText(/^(Saved|Fresh) 0$/)[0]?.props.children,
      notice: within(screen.getByTestId(id)).queryAllByText(feedTexts.saved).length,
    });
    // The earlier screen its own answer, with no notice; the later one what it opened on, and the
    // notice of its own failure.
    expect(shows('earlier')).toEqual({ first: 'Fresh 0', notice: 0 });
    expect(shows('later')).toEqual({ first: 'Saved 0', notice: 1 });
  });
});

describe('the request sent as the app starts', () => {
  it('leaves before the feed is drawn; the first screen takes it, every later screen asks', async () => {
    let arrive: (r: Response) => void = () => {};
    // The second reply has two videos instead of five, so the rows tell which request a screen is
    // showing.
    const playlistCalls = network(new Promise<Response>((resolve) => (arrive = resolve)), good(2));
    sendStartRequest();
    // Checked before anything is rendered or any time has passed: the request leaves during the
    // call itself.
    expect(playlistCalls()).toEqual([[playlistAddress(), { signal: expect.any(AbortSignal) }]]);
    renderWithData(<Tabs />);
    await settle();
    // Still one after the screen has opened, so the screen took over the request on its way
    // instead of sending its own.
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
    // The answer arrives with no screen there to receive it, and has to be kept until one opens.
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
    // With nothing saved the failure shows; with a saved feed its notice does, just as for a
    // request the screen sent itself.
    expect(screen.queryAllByText(feedTexts.saved)).toHaveLength(failed ? 0 : 1);
    // The screen takes over the failure too and does not ask again by itself; the next request
    // waits for the press.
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
    // The start request asks this function whether the app opens on Home. The spy stands for an
    // app opened on another screen.
    const opens = jest.spyOn(home, 'opensOnHome').mockReturnValue(false);
    try {
      const playlistCalls = network(good());
      sendStartRequest();
      expect(playlistCalls()).toHaveLength(0);
      await openFeed();
      expect(playlistCalls()).toHaveLength(1);
      expect(shownTitles().slice(0, 2)).toEqual(['Video 0', 'Video 1']);
    } finally {
      // Undone even if a check fails, or later tests would believe they started on another screen
      // too.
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
    // The browser's version is imported by its full file name and takes the location as an
    // argument, so it runs here without a browser.
    expect(webOpensOnHome({ pathname })).toBe(expected);
  });
});

describe('the saved feed', () => {
  it('a good answer is saved and shown on the next run when the playlist fails', async () => {
    network(good());
    const firstRun = await openFeed();
    // The write has to reach the device before the first run ends, since the second one relies on
    // it.
    await writes();
    firstRun.unmount();

    // A new network without a single good answer: the titles below can only come from what the
    // first run left.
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
    // The whole entry is compared, with its time of saving: a failure must not make the old list
    // look newer either.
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
    // It would never grow old; one past the last day a date can show read "NaN/NaN/NaN".
    [
      'a time of saving in the future',
      { version: 1, playlist: savedEntry({ savedAt: Date.now() + 60_000 }) },
    ],
    ['a time of saving past any date', { version: 1, playlist: savedEntry({ savedAt: 9e15 }) }],
  ])('%s: dropped without a crash', async (_name, stored) => {
    // The spoiled times sit just outside what is accepted: 31 days is one day over the limit of
    // 30, and 60 seconds ahead is already the future. 9e15 ms lies past 8.64e15, the last moment a
    // Date can hold.
    await save(stored);
    // With no answer coming, the screen stays in the state it opened in: loading if the entry was
    // dropped, rows if it was taken.
    network('never');
    await openFeed();
    expect(screen.getByRole('progressbar', { name: feedTexts.loading })).toBeTruthy();
    expect(shownTitles()).toEqual([]);
    // The bad entry has to leave the device as well, or it would be met again at the next start.
    // For the text cut short this read would throw if it were still there.
    expect(await storedPlaylist()).toBeUndefined();
  });

  it('a playlist saved over 30 days ago is dropped even beside a promoted record saved today', async () => {
    // Each feed is judged by its own time of saving: 31 days for the playlist, two hours for the
    // promoted record stored beside it.
    await save({
      version: 1,
      playlist: savedEntry({ savedAt: Date.now() - 31 * 24 * 3600 * 1000 }),
      promoted: { feedUrl: 'http://feed.test/custom-ads/promote-yt/index.json', savedAt, records: [] },
    });
    network(new TypeError('offline'));
    await openFeed();
    expect(shownTitles()).toEqual([]);
    expect(screen.getByText(feedTexts.failed)).toBeTruthy();
    // The promoted record is still valid, so a later write could carry the old playlist back with
    // it. The device is read only after that write has had its time.
    await writes();
    expect(await storedPlaylist()).toBeUndefined();
  });
});
