/*
 * Renders the playlist feed against a replaced global fetch and checks the rows on screen, the
 * lines logged and the requests made. The small builders make playlist answers, and feedWith
 * installs the mocks, renders, waits for the list to settle and hands back what was recorded. The
 * tests then query the screen that feedWith left rendered.
 */
import { act, render, screen } from '@testing-library/react-native';

import { answer, flush } from '../../../test-utils';
import { playlistAddress, Videos } from './videos';

/**
 * Pads to eleven characters, the length of a video id: 7 gives "vid00000007".
 */
const videoId = (i: number) => `vid${String(i).padStart(8, '0')}`;
const item = (i: number) => ({ snippet: { title: `Video ${i}`, resourceId: { videoId: videoId(i) } } });
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));
/**
 * The extra fields land beside "items" at the top level of the answer, which is where a page token
 * belongs.
 */
const body = (list: unknown[], extra: object = {}) => JSON.stringify({ items: list, ...extra });

/** Renders the feed against a playlist answer; the promoted feed stays pending. */
async function feedWith(status: number, text: string, contentType?: string) {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A promise that never settles holds the promoted row in its loading state, so its spinner can
  // be counted.
  const fetchMock = jest.fn((url: string) =>
    url.includes('/playlistItems')
      ? Promise.resolve(answer(status, text, contentType))
      : new Promise<Response>(() => {}),
  );
  // This has to be in place before the render, because mounting the feed sends the request.
  global.fetch = fetchMock as unknown as typeof fetch;
  render(<Videos />);
  await flush();
  // Let the list's later batches settle inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // The lines are copied out first, since restoring the spy also clears its recorded calls.
  const lines = log.mock.calls.map((c) => String(c[0]));
  log.mockRestore();
  // With four or more records the promoted row sends a request through the same mock, so it is
  // filtered out here.
  const playlistCalls = fetchMock.mock.calls.filter(([url]) => url.includes('/playlistItems'));
  return { lines, playlistCalls };
}

const shownTitles = () => screen.queryAllByText(/^Video \d+$/).map((t) => t.props.children as string);

describe('the playlist request', () => {
  it('asks once, with the query keys in order, and never for a second page', async () => {
    // The answer offers a next page token, so a feed that followed pages would make a second call
    // and fail below.
    const { playlistCalls } = await feedWith(200, body(items(50), { nextPageToken: 'CDIQAA' }));
    expect(playlistAddress()).toBe(
      'https://api.test/youtube/v3/playlistItems?part=snippet&key=AIzaSyTestKeyForUnitTests000000000000000&maxResults=50&playlistId=PLtest000000000000000000000000000A',
    );
    expect(playlistCalls).toEqual([[playlistAddress()]]);
    expect(shownTitles().slice(0, 3)).toEqual(['Video 0', 'Video 1', 'Video 2']);
  });

  // The 403 answer carries five good records: the status alone must keep them off the screen.
  it.each([
    ['403', 403, body(items(5)), 'I should handle this error better: 403.'],
    ['204', 204, '', 'I should handle this error better: 204.'],
    ['500', 500, 'oops', 'I should handle this error better: 500.'],
  ])('a %s answer logs its status and leaves the feed blank', async (_name, status, text, line) => {
    const { lines } = await feedWith(status, text);
    expect(lines).toEqual([line]);
    expect(shownTitles()).toEqual([]);
  });

  // All of these arrive with status 200, so only the parsing can reject them. In the case with 49
  // good items the bad one comes after twenty good ones, and even those must not show.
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
    const { lines } = await feedWith(200, text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The request address contains the key, so an error line that quoted the address would fail
    // here.
    expect(lines[0]).not.toContain('AIzaSyTestKey');
    expect(shownTitles()).toEqual([]);
  });

  // The phone's player page writes the id into a script: only the video site's id form passes.
  it.each([
    "x', z: (document.title='p'), y: '",
    '</script><script>document.title=1</script>',
    'short',
    'vid00000000x',
  ])('a videoId not of the video site form (%s) drops the whole list', async (id) => {
    // The bad id sits between two good records, so merely skipping it would still show "Video 0"
    // and "Video 2".
    const text = body([item(0), { snippet: { title: 't', resourceId: { videoId: id } } }, item(2)]);
    const { lines } = await feedWith(200, text);
    expect(lines).toEqual(['Unhandled error: TypeError: snippet.resourceId.videoId is not a video id']);
    expect(shownTitles()).toEqual([]);
  });

  it('keeps a record whose title is missing and decodes UTF-8 titles', async () => {
    const list = [
      { snippet: { resourceId: { videoId: videoId(0) } } },
      { snippet: { title: 'Mungu ni mwema – “Sifa”', resourceId: { videoId: videoId(1) } } },
    ];
    await feedWith(200, body(list), 'application/json');
    // The record without a title has no text to search for, so the rows are counted by their play
    // buttons.
    expect(screen.getAllByLabelText(/^Play/)).toHaveLength(2);
    expect(screen.getByText('Mungu ni mwema – “Sifa”')).toBeTruthy();
  });
});

describe('the feed', () => {
  // The ad entry takes index 3 instead of being inserted there. Three records end at index 2 and
  // show no ad; with four, the ad replaces "Video 3".
  it.each([
    [0, [], false],
    [3, ['Video 0', 'Video 1', 'Video 2'], false],
    [4, ['Video 0', 'Video 1', 'Video 2'], true],
    // The list's first batch ends at the ad entry; the browser tests see record 4 below it.
    [50, ['Video 0', 'Video 1', 'Video 2'], true],
  ])('%i records: first rows %j, ad entry %s', async (n, titles, ad) => {
    await feedWith(200, body(items(n)));
    expect(shownTitles().slice(0, 3)).toEqual(titles);
    // A string query matches the whole text, so "Video 30" could not satisfy it.
    expect(screen.queryByText('Video 3')).toBeNull();
    expect(screen.queryAllByTestId('ad-entry')).toHaveLength(ad ? 1 : 0);
    expect(screen.queryAllByLabelText('Loading the promoted video')).toHaveLength(ad ? 1 : 0);
  });

  it('makes no player before play is pressed', async () => {
    await feedWith(200, body(items(5)));
    expect(screen.queryAllByTestId('youtube-player')).toHaveLength(0);
  });
});
