import { type Locator } from '@playwright/test';

import { env, expect, shownText, test } from './fixtures';
import { laterScreenFiles } from './states';

const dialogText = 'Are you sure want to leave members area ? (Je unataka kutoka Kwenye members area';

test('the members area shows the blog under its app bar and hides the overlay once it has loaded', async ({
  page,
  outside,
}) => {
  // A slow blog keeps the overlay up long enough to try a tap through it.
  outside.blog = (url) => ({
    body: `<!doctype html><title>Blog</title><h1>Blog page ${url.pathname}</h1><a href="/blog/2">next</a>`,
    contentType: 'text/html',
    delayMs: 800,
  });
  await page.goto('/members');
  await expect(page.getByText('Members area', { exact: true })).toBeVisible();
  const overlay = page.getByTestId('progress-overlay');
  await expect(overlay).toBeVisible();

  // Touches land on the barrier, not on the page beneath it.
  const box = (await overlay.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="progress-overlay"]') !== null,
    [box.x + box.width / 2, box.y + box.height - 20],
  );
  expect(hit).toBe(true);
  await page.screenshot({ path: 'e2e/artifacts/members-loading.png' });

  const frame = page.locator('iframe[title="Members area"]');
  await expect(frame).toHaveAttribute('src', env.EXPO_PUBLIC_BLOG_URL!);
  await expect(page.frameLocator('iframe[title="Members area"]').getByRole('heading')).toHaveText(
    'Blog page /blog',
  );
  await expect(overlay).toHaveCount(0);
  expect(outside.requests).toContain(env.EXPO_PUBLIC_BLOG_URL);

  // The bar spans the width above the page.
  const bar = (await page.getByText('Members area', { exact: true }).boundingBox())!;
  const page_ = (await frame.boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(page_.y);
  await page.screenshot({ path: 'e2e/artifacts/members.png' });
});

/** How opaque a part of the page shows: its own opacity and that of everything around it. */
const opacity = (part: Locator) =>
  part.evaluate((el) => {
    let shown = 1;
    for (let up: Element | null = el; up; up = up.parentElement)
      shown *= Number(getComputedStyle(up).opacity);
    return shown;
  });

for (const way of ['the browser back button', 'the app bar arrow'] as const) {
  test(`${way} asks before leaving: Cancel stays, OK returns to the feed`, async ({ page, outside }) => {
    void outside; // answers the feed and the blog
    if (way === 'the browser back button') {
      // Reached from the main view, as a pushed screen with its own history entry.
      await page.goto('/');
      await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Matangazo' }).click();
      await expect(page).toHaveURL(/\/members$/);
    } else {
      // Opened by its address, with the main view beneath it.
      await page.goto('/members');
    }
    await expect(page.getByText('Members area', { exact: true })).toBeVisible();
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);

    const back = async () => {
      if (way === 'the app bar arrow') await page.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
    };

    await back();
    await expect(page.getByText('Exit Members Area')).toBeVisible();
    await expect(page.getByText(dialogText, { exact: true })).toBeVisible();
    // Focus goes into the dialog, which says it; a live region round it would say it again.
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(page.locator('[aria-live] [role="dialog"]')).toHaveCount(0);
    // The dialog's fade-in, for the picture.
    await expect.poll(() => opacity(page.getByRole('dialog'))).toBe(1);
    await page.screenshot({ path: `e2e/artifacts/members-dialog-${way.split(' ').pop()}.png` });

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Exit Members Area')).toHaveCount(0);
    await expect(page.getByText('Members area', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/members$/);

    // Asked again, the dialog comes back: the history was not lost to the first try.
    await back();
    await expect(page.getByText('Exit Members Area')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Exit Members Area')).toHaveCount(0);
    await expect(page.getByText('Members area', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    await expect(page).not.toHaveURL(/members/);
  });
}

test('the members area can always be left while its code is on its way; past the deadline it says so, with a retry and back', async ({
  page,
  context,
}) => {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(laterScreenFiles, async (route) => {
    await released;
    await route.fallback();
  });
  const loading = page.getByRole('progressbar', { name: 'Inafungua ukurasa · Opening the page' });
  const openMembers = async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Matangazo' }).click();
    await expect(page).toHaveURL(/\/members$/);
    await expect(loading).toBeVisible();
  };
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();

  // Back leaves at once: there is nothing of the screen yet to ask about.
  await openMembers();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeInViewport();
  await expect(page).not.toHaveURL(/members/);

  // Its code held back for the feed's 20 s: the screen says so, with a retry and a way back.
  await openMembers();
  await page.clock.fastForward(19_000);
  await expect(loading).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(shownText(page, "Imeshindikana kufungua ukurasa · Couldn't open the page")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Jaribu tena · Retry' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/members-code-late.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeInViewport();

  // Once the code comes, the screen is there, and back asks before leaving it.
  await openMembers();
  release();
  await expect(page.getByText('Members area', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Exit Members Area')).toBeVisible();
});
