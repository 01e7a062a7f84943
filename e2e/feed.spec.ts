/*
 * Drives the feed screen in a browser against scripted playlist answers and checks what is shown,
 * requested and logged. A test that needs a special answer sets outside.playlist or adds its own
 * route before page.goto, because the feed asks for its playlist as it opens. The failure tests
 * look for the same message on screen but tell their causes apart by the log lines. Tests that
 * scroll or wait also advance the page's clock themselves.
 */
import { env, expect, playlist, shownText, test, videoId } from './fixtures';

const failed = "Imeshindikana kupakia video · Couldn't load the videos";

/**
 * Compared as a whole string, so the order of the query parameters matters as much as their
 * values.
 */
const address =
  `${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems?part=snippet` +
  `&key=${env.EXPO_PUBLIC_YOUTUBE_API_KEY}&maxResults=50&playlistId=${env.EXPO_PUBLIC_YOUTUBE_PLAYLIST_ID}`;

test('the app opens on its feed: one request, rows 0-2, the ad entry, then row 4', async ({
  page,
  outside,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  // Equality with a one-element list checks both the address and that the playlist was asked for
  // just once.
  expect(outside.requests.filter((u) => u.includes('/playlistItems'))).toEqual([address]);

  await expect(page.getByTestId('ad-entry')).toHaveCount(1);
  for (const i of [0, 1, 2, 4]) await expect(page.getByText(`Video ${i}`, { exact: true })).toHaveCount(1);
  // The ad stands in the place of video 3 instead of pushing it down, so that title must be
  // absent.
  await expect(page.getByText('Video 3', { exact: true })).toHaveCount(0);
  // The order on screen: 0, 1, 2, ad, 4.
  const tops = await Promise.all(
    ['Video 0', 'Video 1', 'Video 2', 'Video 4'].map(
      async (t) => (await page.getByText(t, { exact: true }).boundingBox())!.y,
    ),
  );
  const adTop = (await page.getByTestId('ad-entry').boundingBox())!.y;
  // The ad's top goes in at index 3, between rows 2 and 4. With tops 100, 400, 700, 1300 and the
  // ad at 1000 the list is already ascending and passes; an ad at 1600 would end up last once
  // sorted and fail.
  const order = [...tops.slice(0, 3), adTop, ...tops.slice(3)];
  // The copy is needed: sort works in place, and sorting the list itself would compare it with
  // itself.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  await page.screenshot({ path: 'e2e/artifacts/feed.png' });
});

test('no player exists before a tap; play makes one player with the feed settings', async ({
  page,
  outside,
}) => {
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);

  await page.getByRole('button', { name: 'Play Video 1' }).click();
  const frame = page.locator('iframe');
  await expect(frame).toHaveCount(1);
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.origin + src.pathname).toBe(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/${videoId(1)}`);
  // toMatchObject checks only the listed settings; further parameters in the address do not fail
  // the test. Query values are strings, hence '1' and not 1.
  expect(Object.fromEntries(src.searchParams)).toMatchObject({
    autoplay: '1',
    mute: '0',
    controls: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    start: '0',
  });
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/${videoId(1)}`)).toBe(1);

  // A second row plays on its own, beside the first.
  await page.getByRole('button', { name: 'Play Video 0' }).click();
  await expect(page.locator('iframe')).toHaveCount(2);
});

test('News/Rumors shows the four cards; Home again fetches again', async ({ page, outside }) => {
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(page.getByText(/^Strength does not {2}come/)).toBeVisible();
  await expect(page.getByText(/^Take the risk \. if you win/)).toBeVisible();
  // The feed's rows leave the page with the tab, so coming back has to build them again.
  await expect(page.getByText('Video 0', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/announcements.png' });

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  // One request from opening the app and one from returning to Home.
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems`)).toBe(2);
});

test('a 403 writes the log line, with no key in any line, and shows the failure', async ({
  page,
  outside,
  logs,
}) => {
  outside.playlist = { status: 403, body: '{"error":{"code":403}}' };
  await page.goto('/');
  // Log lines arrive while the page runs, so the list is polled until the line turns up.
  await expect.poll(() => logs).toContain('I should handle this error better: 403.');
  await expect(shownText(page, failed)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Play / })).toHaveCount(0);
  // Joining the lines lets one check cover the whole log, wherever in a line the key might stand.
  expect(logs.join('\n')).not.toContain(env.EXPO_PUBLIC_YOUTUBE_API_KEY);
});

test('an answer that is not JSON reaches the error report, with the key redacted', async ({
  page,
  outside,
  logs,
}) => {
  outside.playlist = { body: 'not json at all {' };
  await page.goto('/');
  // Only the start is matched, since the rest of a JSON parse message depends on the browser
  // engine.
  await expect.poll(() => logs.some((l) => l.startsWith('Unhandled error: SyntaxError'))).toBe(true);
  await expect(shownText(page, failed)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Play / })).toHaveCount(0);
  expect(logs.join('\n')).not.toContain(env.EXPO_PUBLIC_YOUTUBE_API_KEY);
});

test('a lost connection reaches the error report without the key, and shows the failure', async ({
  page,
  logs,
  context,
}) => {
  // An aborted request makes fetch reject with a TypeError, so there is no status code to report,
  // unlike the 403 case.
  await context.route(/playlistItems/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect.poll(() => logs.some((l) => l.startsWith('Unhandled error: TypeError'))).toBe(true);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(shownText(page, failed)).toBeVisible();
  expect(logs.join('\n')).not.toContain(env.EXPO_PUBLIC_YOUTUBE_API_KEY);
});

test('a played row keeps its player a screen away; far out of view it is back to its preview, even row 0 that the list keeps', async ({
  page,
  outside,
}) => {
  outside.playlist = { body: playlist(50) };
  await page.goto('/');
  await page.getByRole('button', { name: 'Play Video 0' }).click();
  // The "?" closes the id, so a longer id with the same beginning cannot match. The locator is
  // looked up afresh at each use and can follow the player through the whole test.
  const row0Player = page.locator(`iframe[src*="/embed/${videoId(0)}?"]`);
  await expect(row0Player).toHaveCount(1);

  // One screen down: row 0 is off screen, and still playing.
  const feed = page.getByTestId('feed');
  const screenHeight = await feed.evaluate((el) => el.clientHeight);
  await feed.evaluate((el, by) => el.scrollBy(0, by), screenHeight + 100);
  await expect(page.getByText('Video 0', { exact: true })).not.toBeInViewport();
  // Gives timers a chance to remove the player, so its survival is not just a matter of checking
  // too early.
  await page.clock.runFor(300);
  await expect(row0Player).toHaveCount(1);

  const last = page.getByText('Video 49', { exact: true });
  // The last row is not in the page until the scroll comes near it, so its count ends the loop.
  // The cap of 200 steps of 600 px stops a feed that never gets there from looping on.
  for (let i = 0; i < 200 && (await last.count()) === 0; i++) {
    await feed.evaluate((el) => el.scrollBy(0, 600));
    await page.clock.runFor(40);
  }
  await expect(last).toBeVisible();
  await expect(row0Player).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);

  await feed.evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByRole('button', { name: 'Play Video 0' })).toBeVisible();
  // Scrolling back brings the preview with its play button, not a player that starts again by
  // itself.
  await expect(row0Player).toHaveCount(0);
});

test('a playlist answer that never comes ends at the deadline in the failure and its retry, which loads the feed', async ({
  page,
  outside,
  context,
  logs,
}) => {
  // The app's clock is the test's, so the 20 s deadline passes at once; the first request is held for ever.
  let held = 0;
  // Returning without an answer leaves the first request pending. Later ones go on through
  // fallback to the handler registered before this one, so the retry gets a normal playlist.
  await context.route(/playlistItems/, (route) => (held++ === 0 ? undefined : route.fallback()));
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Inapakia video · Loading the videos' })).toBeVisible();
  // 19 s is just short of the deadline and must still show the spinner; the next 1.5 s bring the
  // total to 20.5 s and cross it.
  await page.clock.fastForward(19_000);
  await expect(page.getByRole('progressbar', { name: 'Inapakia video · Loading the videos' })).toBeVisible();
  await expect(page.getByText(failed)).toHaveCount(0);

  await page.clock.fastForward(1_500);
  await expect(page.getByText(failed)).toBeVisible();
  // A lost connection, not a status code.
  expect(logs).toContain('Unhandled error: DeadlineError: No answer within 20 s');
  expect(logs.filter((l) => l.startsWith('I should handle this error better'))).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/feed-deadline.png' });

  await page.getByRole('button', { name: 'Jaribu tena · Retry' }).click();
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(page.getByText(failed)).toHaveCount(0);
  // Two requests passed the route, the held one and the retry; only the retry went on to the
  // scripted answers, hence the count of 1 below.
  expect(held).toBe(2);
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems`)).toBe(1);
});

test('an untitled video keeps its empty title line: its subtitle sits where a titled row has it', async ({
  page,
  outside,
}) => {
  const answer = JSON.parse(playlist(3)) as { items: { snippet: { title?: string } }[] };
  // The title is removed, not set to an empty string, so the row has to cope with a missing field.
  delete answer.items[1]!.snippet.title;
  outside.playlist = { body: JSON.stringify(answer) };
  await page.goto('/');
  await expect(page.getByText('Video 2', { exact: true })).toBeVisible();
  // From the bottom of the row's player to the top of its subtitle.
  const gap = async (row: number, play: string) => {
    // Without exact, "Play video" would also match "Play Video 0" and "Play Video 2", since name
    // matching otherwise ignores case and accepts substrings.
    const player = (await page.getByRole('button', { name: play, exact: true }).boundingBox())!;
    // The rows share the same subtitle text, so the row's position picks the right one.
    const subtitle = (await page.getByText('Marevo Media', { exact: true }).nth(row).boundingBox())!;
    return subtitle.y - (player.y + player.height);
  };
  const titled = await gap(0, 'Play Video 0');
  // Shows that a titled row really leaves room for its title; otherwise two collapsed gaps would
  // count as equal.
  expect(titled).toBeGreaterThan(15);
  // Precision 0 allows a difference below half a pixel: 40.3 against 40.6 passes, 40.3 against 41
  // does not.
  expect(await gap(1, 'Play video')).toBeCloseTo(titled, 0);
  await page.screenshot({ path: 'e2e/artifacts/feed-untitled.png' });
});
