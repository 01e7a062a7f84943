/*
 * Checks what the feed shows while it loads, when it fails, and when an earlier answer is stored
 * on the device. The tests change the outside answers between loads and tell saved rows from new
 * ones by title: Video for the first answer, Fresh for the later one. Counting playlist requests
 * shows that a load or a press of retry asks just once. Saved data lives in localStorage, so it
 * outlasts a reload within a test.
 */
import { type Page } from '@playwright/test';

import { env, expect, playlist, shownText, test, type Outside } from './fixtures';

const texts = {
  loading: 'Inapakia video · Loading the videos',
  failed: "Imeshindikana kupakia video · Couldn't load the videos",
  retry: 'Jaribu tena · Retry',
  saved: 'Hizi ni video zilizohifadhiwa · These are saved videos',
};
/**
 * Must equal the key the app stores under. If they part, seeFeedOnce times out, but the
 * corrupt-feed test can still pass, because the app would then find nothing saved.
 */
const savedFeedKey = 'korvani-selu.saved-feed';

/** A playlist answer like the fixtures' one, its titles beginning with another word. */
function playlistTitled(n: number, word: string): string {
  // Only the titles change, so playlistTitled(5, 'Fresh') gives Fresh 0 to Fresh 4 with the rest
  // of each item as it was.
  const answer = JSON.parse(playlist(n)) as { items: { snippet: { title: string } }[] };
  answer.items.forEach((item, i) => (item.snippet.title = `${word} ${i}`));
  return JSON.stringify(answer);
}

const playlistRequests = (outside: Outside) =>
  outside.count(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems`);

/** Opens the app once with a good answer and waits until the feed is on the device. */
async function seeFeedOnce(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  // Rows can be visible before they are stored, and a reload in that gap would find nothing. The
  // pattern wants the fifth title and then the promoted id, so both feeds must have been saved.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', savedFeedKey))
    .toMatch(/Video 4.*promo000001/);
}

test('a slow answer: the feed shows its loading state, then the rows', async ({ page, outside }) => {
  outside.playlist = { body: playlist(5), delayMs: 2500 };
  await page.goto('/');
  const loading = page.getByRole('progressbar', { name: texts.loading });
  await expect(loading).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/feed-loading.png' });
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test('a failure with nothing saved: the message and a retry; one press is one request, then the rows', async ({
  page,
  outside,
}) => {
  outside.playlist = { status: 500, body: '{}' };
  await page.goto('/');
  await expect(shownText(page, texts.failed)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/feed-failed.png' });
  expect(playlistRequests(outside)).toBe(1);

  // The half-second delay keeps the loading state up long enough to be seen after the press.
  outside.playlist = { body: playlist(5), delayMs: 500 };
  await page.getByRole('button', { name: texts.retry }).click();
  await expect(page.getByRole('progressbar', { name: texts.loading })).toBeVisible();
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(shownText(page, texts.failed)).toHaveCount(0);
  expect(playlistRequests(outside)).toBe(2);
});

test('a feed seen once shows after a reload with both feeds failing, with the saved notice and a retry', async ({
  page,
  outside,
}) => {
  await seeFeedOnce(page);
  outside.playlist = { status: 403, body: '{"error":{"code":403}}' };
  outside.promoted = { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' };
  await page.reload();
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(shownText(page, texts.saved)).toBeVisible();
  await expect(page.getByText(/^Zilihifadhiwa · Saved \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible();
  // The promoted record was saved too: it plays instead of the error line.
  const promoted = page.getByRole('button', { name: 'Play promoted video' });
  await promoted.scrollIntoViewIfNeeded();
  await expect(promoted).toBeVisible();
  await expect(page.getByText('Some error occurred!')).toHaveCount(0);
  // Back to the top, since reaching the promoted row may have scrolled the first one away.
  await page.getByTestId('feed').evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByText('Video 0', { exact: true })).toBeInViewport();
  await page.screenshot({ path: 'e2e/artifacts/feed-saved.png' });

  outside.playlist = { body: playlistTitled(5, 'Fresh') };
  await page.getByRole('button', { name: texts.retry }).click();
  await expect(page.getByText('Fresh 0', { exact: true })).toBeVisible();
  await expect(page.getByText('Video 0', { exact: true })).toHaveCount(0);
  await expect(shownText(page, texts.saved)).toHaveCount(0);
  // The first visit, the failed reload and the retry make three.
  expect(playlistRequests(outside)).toBe(3);
});

test('a saved feed shows at once, before a 6-second answer arrives, which then replaces it', async ({
  page,
  outside,
}) => {
  await seeFeedOnce(page);
  outside.playlist = { body: playlistTitled(5, 'Fresh'), delayMs: 6000 };
  const opened = Date.now();
  await page.reload();
  // The new answer takes 6 seconds, so rows seen within 1.5 can come only from the saved feed.
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible({ timeout: 1500 });
  const shownAfter = Date.now() - opened;
  await expect(page.getByRole('progressbar', { name: texts.loading })).toHaveCount(0);
  expect(shownAfter).toBeLessThan(3000);
  // Longer than the usual 10-second limit, to leave room for the 6-second delay.
  await expect(page.getByText('Fresh 0', { exact: true })).toBeVisible({ timeout: 12_000 });
  await expect(page.getByText('Video 0', { exact: true })).toHaveCount(0);
  expect(playlistRequests(outside)).toBe(2);
});

test('a corrupt saved feed is dropped: the app starts as if nothing were saved', async ({
  page,
  outside,
}) => {
  // Runs before the page's own scripts at each load. The sessionStorage flag makes it seed once,
  // so a later load would not put the corrupt text back.
  await page.addInitScript((key) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      // The text breaks off before its closing braces, so it does not parse as JSON.
      localStorage.setItem(key, '{"version":1,"playlist":{"videos":[{"videoId":"<script>"}]');
    }
  }, savedFeedKey);
  outside.playlist = { status: 500, body: '{}' };
  await page.goto('/');
  await expect(shownText(page, texts.failed)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Play / })).toHaveCount(0);
});
