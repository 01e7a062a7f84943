import { type Page } from '@playwright/test';

import { expect, shownText, type Outside } from './fixtures';

export const texts = {
  failed: "Imeshindikana kupakia video · Couldn't load the videos",
  loading: 'Inapakia video · Loading the videos',
  retry: 'Jaribu tena · Retry',
  saved: 'Hizi ni video zilizohifadhiwa · These are saved videos',
  exit: 'Exit Members Area',
};
export const savedFeedKey = 'korvani-selu.saved-feed';

export async function openFeed(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
}

export async function openAnnouncements(page: Page) {
  await openFeed(page);
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(page.getByText(/^Take the risk/)).toBeVisible();
}

export async function openDrawer(page: Page) {
  await openFeed(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
  // Once it has slid in: partly off the window, it is still on its way.
  await expect(page.getByTestId('drawer-panel')).toBeInViewport({ ratio: 1 });
}

/**
 * The files of the screens loaded later: the files of their own beside the entry bundle and the
 * chunks the page loads with it (the runtime and the code the two share, named __*).
 */
export const laterScreenFiles = /\/_expo\/static\/js\/web\/(?!index-|__)[^/]+\.js$/;

export async function openMembersQuestion(page: Page) {
  await page.goto('/members');
  await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(texts.exit)).toBeVisible();
}

/** Opens the app once with a good answer, then again with the playlist failing: the saved rows. */
export async function openSavedFeed(page: Page, outside: Outside) {
  await openFeed(page);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', savedFeedKey))
    .toMatch(/Video 4/);
  outside.playlist = { status: 500, body: '' };
  await page.reload();
  await expect(shownText(page, texts.saved)).toBeVisible();
}

/**
 * Opens a screen by its address, once it shows `shows` (the thank-you screen: its title) and has
 * settled: the members area's overlay gone, the offering screen's entrance over.
 */
export async function openScreen(page: Page, path: string, shows: string | null) {
  await page.goto(path);
  if (shows) await expect(page.getByText(shows, { exact: true }).first()).toBeVisible();
  else await expect(page.getByRole('heading', { name: 'Asante! Mungu akubariki' })).toBeVisible();
  await page.clock.runFor(1200);
  if (path === '/members') await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  if (path === '/sadaka') await expect(page.getByTestId('give-button')).toHaveCSS('opacity', '1');
}

/** Every screen and state of the app a user meets, opened and settled. */
export const states: [string, (page: Page, outside: Outside) => Promise<void>][] = [
  ['the feed', openFeed],
  [
    'the feed while it loads',
    async (page, outside) => {
      outside.playlist = { ...outside.playlist, delayMs: 5000 };
      await page.goto('/');
      await expect(page.getByRole('progressbar', { name: texts.loading })).toBeVisible();
    },
  ],
  [
    "the feed's failure",
    async (page, outside) => {
      outside.playlist = { status: 500, body: '' };
      await page.goto('/');
      await expect(shownText(page, texts.failed)).toBeVisible();
    },
  ],
  ['the saved feed', openSavedFeed],
  ['the announcements', openAnnouncements],
  ['the open drawer', openDrawer],
  ['the members question', openMembersQuestion],
  [
    'a playing row',
    async (page) => {
      await openFeed(page);
      await page.getByRole('button', { name: 'Play Video 1' }).click();
      await expect(page.locator('iframe[title="Video 1"]')).toHaveCount(1);
    },
  ],
  [
    "the guide's last step",
    async (page) => {
      await page.goto('/howtopay');
      await page.getByRole('button', { name: 'SKIP' }).click();
      await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Step 3' })).toBeInViewport({ ratio: 1 });
    },
  ],
  [
    'a screen whose code did not come',
    async (page) => {
      await page.route(laterScreenFiles, () => undefined);
      await page.goto('/members');
      await expect(
        page.getByRole('progressbar', { name: 'Inafungua ukurasa · Opening the page' }),
      ).toBeVisible();
      await page.clock.fastForward(20_500);
      await expect(page.getByRole('button', { name: texts.retry })).toBeVisible();
    },
  ],
  ...(
    [
      ['/live', 'TOA SADAKA'],
      ['/members', 'Members area'],
      ['/choose', 'Chagua njia ya malipo'],
      ['/kawaida', 'Benki'],
      ['/sadaka', 'Toa Sadaka'],
      ['/thankyou', null],
      ['/howtopay', 'Step 1'],
      ['/trending', 'Gaming'],
      ['/video/0', '15,000 subscribers'],
    ] as const
  ).map(([path, shows]): (typeof states)[number] => [path, (page) => openScreen(page, path, shows)]),
];
