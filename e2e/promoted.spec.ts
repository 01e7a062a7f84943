/*
 * Drives the home feed with a promoted video among its rows: scrolling far must neither repeat the
 * feed requests nor stop the promoted player, and a failing or silent promoted feed must cost only
 * its own entry. Each test sets the outside answers before opening the page, and where scrolling
 * or a deadline needs time, the page's clock is moved by hand. Request counts and the number of
 * iframes, one for each started video, are the evidence.
 */
import { type Page } from '@playwright/test';

import { env, expect, playlist, test } from './fixtures';

/** Scrolls the feed to its last row and back to the top, in steps, as a thumb would. */
async function scrollDownAndUp(page: Page) {
  const feed = page.getByTestId('feed');
  const last = page.getByText('Video 49', { exact: true });
  // Stops once the last row is mounted, or after 200 steps of 600 pixels and 40 ms: at most
  // 120,000 pixels and 8 seconds of page time, so a feed that never reaches Video 49 cannot loop
  // forever.
  for (let i = 0; i < 200 && (await last.count()) === 0; i++) {
    await feed.evaluate((el) => el.scrollBy(0, 600));
    await page.clock.runFor(40);
  }
  await expect(last).toHaveCount(1);
  for (let i = 0; i < 200 && (await feed.evaluate((el) => el.scrollTop)) > 0; i++) {
    await feed.evaluate((el) => el.scrollBy(0, -600));
    await page.clock.runFor(40);
  }
}

test('the promoted video plays under the ad box; one feed request per screen however far one scrolls', async ({
  page,
  outside,
}) => {
  outside.playlist = { body: playlist(50) };
  await page.goto('/');
  const promoted = page.getByRole('button', { name: 'Play promoted video' });
  await promoted.scrollIntoViewIfNeeded();
  await expect(promoted).toBeVisible();
  await expect(page.getByText('title', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/promoted.png' });

  await scrollDownAndUp(page);
  await scrollDownAndUp(page);
  expect(outside.count(env.EXPO_PUBLIC_PROMOTED_FEED_URL!)).toBe(1);
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/youtube/v3/playlistItems`)).toBe(1);

  // A new feed screen asks again.
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Play promoted video' })).toHaveCount(1);
  // The count runs from the start of the test: one request before the tab change and one after.
  expect(outside.count(env.EXPO_PUBLIC_PROMOTED_FEED_URL!)).toBe(2);
});

test('the promoted video keeps playing while scrolling; a far row restarts from its preview', async ({
  page,
  outside,
}) => {
  outside.playlist = { body: playlist(50) };
  await page.goto('/');
  const promoted = page.getByRole('button', { name: 'Play promoted video' });
  await promoted.scrollIntoViewIfNeeded();
  await promoted.click();
  const row6 = page.getByRole('button', { name: 'Play Video 6' });
  await row6.scrollIntoViewIfNeeded();
  await row6.click();
  // Two players now, the promoted one and row 6, so the count after scrolling tells whether one
  // was dropped.
  await expect(page.locator('iframe')).toHaveCount(2);

  await scrollDownAndUp(page);
  // The ad entry was never remade, so its player is the one the user started; row 6 was dropped.
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/embed\/promo000001\?/);
  await expect(page.getByRole('button', { name: 'Play Video 6' })).toHaveCount(1);
});

test('a broken promoted feed shows "Some error occurred!" and the rows around it still play', async ({
  page,
  outside,
}) => {
  outside.promoted = { status: 404, body: '<html>Not Found</html>', contentType: 'text/html' };
  await page.goto('/');
  const error = page.getByText('Some error occurred!');
  await error.scrollIntoViewIfNeeded();
  await expect(error).toBeVisible();
  await page.getByRole('button', { name: 'Play Video 4' }).click();
  await expect(page.locator('iframe')).toHaveCount(1);
});

test('a promoted feed that never answers stops spinning at the deadline: "Some error occurred!"', async ({
  page,
  context,
}) => {
  // The handler neither fulfils nor aborts, so the request stays pending and only the app's own
  // deadline can end the spinner.
  await context.route(
    (url) => url.href === env.EXPO_PUBLIC_PROMOTED_FEED_URL,
    () => undefined,
  );
  await page.goto('/');
  const spinner = page.getByLabel('Loading the promoted video');
  await spinner.scrollIntoViewIfNeeded();
  await expect(spinner).toBeVisible();
  await page.clock.fastForward(19_000);
  await expect(spinner).toBeVisible();

  // 19 seconds and 1.5 more make 20.5: the checks bracket the deadline, still spinning at the
  // first and given up by the second.
  await page.clock.fastForward(1_500);
  await expect(page.getByText('Some error occurred!')).toBeVisible();
  await expect(spinner).toHaveCount(0);
  // The rows around it still play.
  await page.getByRole('button', { name: 'Play Video 4' }).click();
  await expect(page.locator('iframe')).toHaveCount(1);
});
