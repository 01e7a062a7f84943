/*
 * Drives the showcase in a browser at phone size, from the trending list to a video's detail and
 * back, and checks layout by measured boxes. The long test is one continuous visit: each step
 * starts from the page, orientation and history the step before left. Picture responses, outside
 * requests and page errors gather meanwhile and are judged at its end. The short test opens
 * addresses directly, without going through the list.
 */
import { type Page } from '@playwright/test';

import { env, expect, test } from './fixtures';

/**
 * The same two sides swapped, so setting the viewport acts as turning the phone. The first
 * measurements come before any call to set it, so the starting viewport must already be 390 wide.
 */
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
/**
 * The position matters: the index is also the id in the address, so titles[1] opens /video/1 and
 * titles[2] opens /video/2.
 */
const titles = [
  'Amani Kito - Mwanga ft. Zawadi, Baraka Juma, Neema',
  'Kestrel X5 Pro review: one week later',
  'Lulu Wanjiru - Safari Yetu',
];

/**
 * Rounded because layout can give fractions of a pixel. An element that is not visible has no box,
 * and reading it then throws, which fails the test.
 */
async function box(page: Page, testId: string, nth = 0) {
  const b = await page.getByTestId(testId).nth(nth).boundingBox();
  return {
    x: Math.round(b!.x),
    y: Math.round(b!.y),
    width: Math.round(b!.width),
    height: Math.round(b!.height),
  };
}

/** The showcase costs no outside request: its pictures ship with the app. */
function showcaseOutsideRequests(requests: readonly string[]) {
  // The slash after the origin keeps a longer host name with the same beginning from matching. The
  // feed address must match whole, so one with a query added would be reported.
  return requests.filter(
    (u) =>
      !u.startsWith(`${env.EXPO_PUBLIC_YOUTUBE_API_ORIGIN}/`) &&
      u !== env.EXPO_PUBLIC_PROMOTED_FEED_URL &&
      !u.startsWith('https://i.ytimg.com/'),
  );
}

test('trending, turned both ways, then a video and its detail in both orientations', async ({
  page,
  outside,
  logs,
}) => {
  const pictures: string[] = [];
  // Listening starts before the first navigation, so pictures fetched during that load are counted
  // too. Other statuses than 200 do not count.
  page.on('response', (r) => {
    if (r.url().includes('/showcase/') && r.status() === 200) pictures.push(new URL(r.url()).pathname);
  });
  await page.goto('/trending');
  for (const label of ['Music', 'Live', 'Gaming', 'News', 'Films'])
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  for (const t of titles) await expect(page.getByRole('button', { name: t })).toHaveCount(1);
  await expect(page.getByText('Amani Kito . 50M views . 2 weeks ago', { exact: true })).toBeVisible();
  expect(await box(page, 'thumbnail')).toMatchObject({ x: 0, width: 390, height: 200 });
  await expect(page.getByTestId('avatar')).toHaveCount(3);
  // Waits for the network to go quiet, so the screenshot is not taken while pictures are still
  // loading.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'e2e/artifacts/trending-portrait.png' });

  await page.setViewportSize(landscape);
  // The layout follows the resize a moment later; a single reading could still find the portrait
  // width of 390.
  await expect.poll(() => box(page, 'thumbnail').then((b) => b.width)).toBe(224);
  expect(await box(page, 'thumbnail')).toMatchObject({ x: 0, height: 125 });
  // Text and avatar to the right of the picture, with the publish time still shown.
  expect((await box(page, 'avatar')).x).toBeGreaterThanOrEqual(224);
  await expect(page.getByText('Amani Kito . 50M views . 2 weeks ago', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/trending-landscape.png' });

  await page.setViewportSize(portrait);
  await expect.poll(() => box(page, 'thumbnail').then((b) => b.width)).toBe(390);
  await page.getByRole('button', { name: titles[1] }).click();
  await expect(page).toHaveURL(/\/video\/1$/);
  await expect(page.getByTestId('player-area')).toBeVisible();
  expect(await box(page, 'player-area')).toEqual({ x: 0, y: 0, width: 390, height: 200 });
  const info = page.getByTestId('video-info');
  await expect(info.getByText(titles[1]!, { exact: true })).toBeVisible();
  await expect(info.getByText('917K views', { exact: true })).toBeVisible();
  for (const label of [
    '20k',
    '51',
    'Share',
    'Download',
    'Save',
    '15,000 subscribers',
    'Members Only Content',
    'Autoplay',
  ]) {
    // A label may occur more than once on the page, and without first() the strict locator would
    // then fail.
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }
  // The pointer that tapped the trending entry now rests over a related video: away from it, no
  // hover shade is left behind.
  await page.mouse.move(5, 840, { steps: 5 });
  const firstRelated = page.getByTestId('detail-list').getByRole('button', { name: titles[0] });
  // Polled, since the colour may take a moment to settle; the expected value is fully transparent.
  await expect
    .poll(() => firstRelated.evaluate((e) => getComputedStyle(e).backgroundColor))
    .toBe('rgba(0, 0, 0, 0)');
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: 'e2e/artifacts/detail-portrait.png' });
  const autoplay = page.getByRole('switch', { name: 'Autoplay' });
  await expect(autoplay).toBeChecked();
  // Neither does anything, and both say so: the switch is the browser's disabled one (drawn in the
  // app's colours), SUBSCRIBE a working button marked not available (which a click needs forcing for).
  await expect(autoplay).toBeDisabled();
  await autoplay.click({ force: true });
  await expect(autoplay).toBeChecked();
  const subscribe = page.getByRole('button', { name: 'SUBSCRIBE' });
  await expect(subscribe).toHaveAttribute('aria-disabled', 'true');
  await subscribe.click({ force: true });
  await expect(page).toHaveURL(/\/video\/1$/);
  // The related videos: compact, half the width and 100 high, no publish time.
  await expect(page.getByTestId('detail-list').getByTestId('thumbnail')).toHaveCount(3);
  const related = await page.getByTestId('detail-list').getByTestId('thumbnail').first().boundingBox();
  // Half of the 390 wide viewport is 195. Only the size is compared, as the position depends on
  // what stands above.
  expect([Math.round(related!.width), Math.round(related!.height)]).toEqual([195, 100]);
  await expect(
    page.getByTestId('detail-list').getByText('Amani Kito . 50M views', { exact: true }),
  ).toBeVisible();

  await page.setViewportSize(landscape);
  // Count zero means the list has left the page, not merely been hidden, while the player takes
  // the whole 844 by 390.
  await expect(page.getByTestId('detail-list')).toHaveCount(0);
  expect(await box(page, 'player-area')).toEqual({ x: 0, y: 0, width: 844, height: 390 });
  await expect(page.getByText('SUBSCRIBE')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/detail-landscape.png' });

  await page.setViewportSize(portrait);
  await expect(page.getByRole('button', { name: 'SUBSCRIBE' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Autoplay' })).toBeChecked();

  // A related video opens a second detail; the browser's back returns to the first, then to trending.
  await page.getByTestId('detail-list').getByRole('button', { name: titles[2] }).click();
  await expect(page).toHaveURL(/\/video\/2$/);
  await expect(page.getByTestId('video-info').getByText(titles[2]!, { exact: true })).toBeVisible();
  // The history is now trending, /video/1, /video/2, so two steps back end on trending.
  await page.goBack();
  await expect(page).toHaveURL(/\/video\/1$/);
  await expect(page.getByTestId('video-info').getByText(titles[1]!, { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/trending$/);
  await expect(page.getByText('Gaming', { exact: true })).toBeVisible();

  // Matched by the beginning of the file name, so whatever follows it, such as an extension, does
  // not matter.
  for (const name of ['thumb_1', 'thumb_2', 'thumb_3', 'avatar_1', 'avatar_2', 'avatar_3']) {
    expect(pictures.some((p) => p.includes(`/images/showcase/${name}`))).toBe(true);
  }
  expect(showcaseOutsideRequests(outside.requests)).toEqual([]);
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('an address naming a video opens it; one naming none gives way to the trending page', async ({
  page,
}) => {
  await page.goto('/video/2');
  await expect(page.getByTestId('video-info').getByText(titles[2]!, { exact: true })).toBeVisible();
  await expect(page.getByText('53M views', { exact: true }).first()).toBeVisible();

  // An id past the three videos, one that is no number, and a negative one.
  for (const address of ['/video/9', '/video/abc', '/video/-1']) {
    await page.goto(address);
    await expect(page).toHaveURL(/\/trending$/);
    await expect(page.getByText('Music', { exact: true })).toBeVisible();
    await expect(page.getByTestId('player-area')).toHaveCount(0);
  }
});
