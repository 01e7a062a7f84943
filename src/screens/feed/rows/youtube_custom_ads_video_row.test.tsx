/*
 * Drives the promoted video row from a faked feed answer to the id its player receives. Each test
 * sets the feed's behaviour first, and a saved record where it needs one, then renders, flushes
 * and looks at the row. The outcomes are a spinner while nothing is known, an error text, or a
 * preview that has to be laid out and pressed before a player exists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { SAVED_FEED_KEY } from '#/data/savedFeed';
import { settings } from '#/settings';
import { answer, flush, renderWithData } from '#/test-utils';
import { YouTubeCustomAdsVideoRow } from './youtube_custom_ads_video_row';

/**
 * The extra members are spread last, so they replace the defaults: { username: 7 } turns 'u' into
 * a number. The id is typed unknown so that malformed values can be passed as well.
 */
const record = (urlAvatar: unknown, extra: object = {}) => ({
  username: 'u',
  email: 'e@x',
  urlAvatar,
  ...extra,
});

/** The promoted feed answers as `result` does (the mock counts its requests); nothing else answers. */
function withFeed(result: () => Promise<Response>) {
  const fetchMock = jest.fn((_url: string, _init?: RequestInit) => result());
  // Requests to other addresses get a promise that never settles, so they can neither change the
  // row nor add to the count.
  global.fetch = ((url: string, init?: RequestInit) =>
    url === settings.promotedFeedUrl ? fetchMock(url, init) : new Promise(() => {})) as typeof fetch;
  return fetchMock;
}

describe('promoted video row', () => {
  // Each case gives its name, the HTTP status, the body and the id that should play, or null where
  // the error text is expected. The good ids are eleven characters long; 'second0002' has ten, and
  // that one record fails the feed although the first is valid. The status does not decide: a 500
  // with a valid array plays.
  it.each([
    [
      'three records: the first plays',
      200,
      JSON.stringify([record('first000001'), record('second00002'), record('third000003')]),
      'first000001',
    ],
    ['a 500 with a valid array still plays', 500, JSON.stringify([record('first000001')]), 'first000001'],
    [
      'no username or email but an id plays',
      200,
      JSON.stringify([{ urlAvatar: 'first000001' }]),
      'first000001',
    ],
    [
      'null members are absent ones',
      200,
      JSON.stringify([{ username: null, email: null, urlAvatar: 'first000001' }]),
      'first000001',
    ],
    ['a 404 with an HTML body', 404, '<html><body>Not Found</body></html>', null],
    ['a username that is a number', 200, JSON.stringify([record('first000001', { username: 7 })]), null],
    [
      'a later record with a bad email fails the whole feed',
      200,
      JSON.stringify([record('first000001'), record('x', { email: {} })]),
      null,
    ],
    ['not an array', 200, JSON.stringify({ urlAvatar: 'first000001' }), null],
    ['an element that is not an object', 200, JSON.stringify(['first000001']), null],
    ['an empty array: nothing to play', 200, '[]', null],
    [
      'a first id with script in it',
      200,
      JSON.stringify([record("x', z: (document.title='p'), y: '")]),
      null,
    ],
    ['a first id with markup in it', 200, JSON.stringify([record('</script><script>1</script>')]), null],
    [
      "a later id not of the video site's form fails the whole feed",
      200,
      JSON.stringify([record('first000001'), record('second0002')]),
      null,
    ],
    [
      'a first record without a video id',
      200,
      JSON.stringify([{ username: 'u' }, record('second00002')]),
      null,
    ],
  ])('%s', async (_name, status, body, plays) => {
    const fetchMock = withFeed(() => Promise.resolve(answer(status, body)));
    renderWithData(<YouTubeCustomAdsVideoRow />);
    await flush();
    // A GET of the feed's address with no headers of the app's own: only the signal of its deadline.
    expect(fetchMock).toHaveBeenCalledWith('http://feed.test/custom-ads/promote-yt/index.json', {
      signal: expect.any(AbortSignal),
    });
    if (plays === null) {
      expect(screen.getByText('Some error occurred!')).toBeTruthy();
      // The row's title text must be missing too, so the error stands in place of the row and not
      // beside it.
      expect(screen.queryByText('title')).toBeNull();
    } else {
      expect(screen.getByText('title')).toBeTruthy();
      expect(screen.getByText('Marevo Media')).toBeTruthy();
      expect(screen.getByText(' New Video')).toBeTruthy();
      expect(screen.getByLabelText('Verified')).toBeTruthy();
      // No real layout happens in a test, and the player area mounts its player only once its
      // width is above zero. The event finds the layout handler on the view around the button;
      // without it the press would leave the preview in place.
      fireEvent(screen.getByLabelText('Play promoted video'), 'layout', {
        nativeEvent: { layout: { width: 390 } },
      });
      fireEvent.press(screen.getByLabelText('Play promoted video'));
      expect(screen.getByTestId('youtube-player').props.videoId).toBe(plays);
    }
  });

  it('shows "Some error occurred!" when the connection fails', async () => {
    withFeed(() => Promise.reject(new TypeError('Network request failed')));
    renderWithData(<YouTubeCustomAdsVideoRow />);
    await flush();
    expect(screen.getByText('Some error occurred!')).toBeTruthy();
  });

  it('spins while the feed is pending and asks once however often it renders', async () => {
    // The promise hands over its resolver only when the feed is requested, so the variable starts
    // as a function that does nothing and the test answers later, at a moment it chooses.
    let resolve: (r: Response) => void = () => {};
    const fetchMock = withFeed(() => new Promise<Response>((r) => (resolve = r)));
    const view = renderWithData(<YouTubeCustomAdsVideoRow />);
    expect(screen.getByLabelText('Loading the promoted video')).toBeTruthy();
    await flush();
    // Rendering again keeps the same mounted row, so the count of one below shows that a render by
    // itself sends no request.
    view.rerender(<YouTubeCustomAdsVideoRow />);
    view.rerender(<YouTubeCustomAdsVideoRow />);
    await flush();
    expect(screen.getByLabelText('Loading the promoted video')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    resolve(answer(200, JSON.stringify([record('first000001')])));
    await flush();
    expect(screen.queryByLabelText('Loading the promoted video')).toBeNull();
    expect(screen.getByText('title')).toBeTruthy();
  });

  // A promoted record saved on an earlier run.
  const saveRecord = (urlAvatar: string) =>
    AsyncStorage.setItem(
      SAVED_FEED_KEY,
      JSON.stringify({
        version: 1,
        promoted: {
          feedUrl: 'http://feed.test/custom-ads/promote-yt/index.json',
          savedAt: Date.now() - 60_000,
          records: [{ urlAvatar }],
        },
      }),
    );
  // Lays out the preview, presses it and returns the id the player was given. It throws if the row
  // shows no play button, so it also proves that a video is on offer.
  const playing = () => {
    const play = screen.getByLabelText('Play promoted video');
    fireEvent(play, 'layout', { nativeEvent: { layout: { width: 390 } } });
    fireEvent.press(play);
    return screen.getByTestId('youtube-player').props.videoId;
  };

  // The last case never settles, which shows that a saved record is offered without waiting for
  // the request to end.
  it.each<[string, () => Promise<Response>]>([
    ['the feed fails', () => Promise.reject(new TypeError('Network request failed'))],
    ['the feed answers HTML', () => Promise.resolve(answer(404, '<html></html>', 'text/html'))],
    ['the feed has not answered yet', () => new Promise<Response>(() => {})],
  ])('a saved record plays when %s', async (_name, result) => {
    // The record has to be stored before the row is rendered, as an earlier run would have left
    // it.
    await saveRecord('saved000001');
    withFeed(result);
    renderWithData(<YouTubeCustomAdsVideoRow />);
    await flush();
    expect(screen.queryByText('Some error occurred!')).toBeNull();
    expect(playing()).toBe('saved000001');
  });

  it('a good answer replaces the saved record with a new player', async () => {
    await saveRecord('saved000001');
    withFeed(() => Promise.resolve(answer(200, JSON.stringify([record('fresh000001')]))));
    renderWithData(<YouTubeCustomAdsVideoRow />);
    await flush();
    // The saved and the fresh id differ, so this cannot pass with the saved record still in the
    // player.
    expect(playing()).toBe('fresh000001');
  });
});
