/*
 * Walks the giving screens and the payment guide in a browser, from the live stream's frame to the
 * thank-you wait. The tests lean on the fixtures' clock, which flows by itself until `pauseClock`
 * stops it; `runFor` then moves the app's timers by exact amounts. Where a press should lead
 * nowhere, time is run on before the look, since a URL check passes the moment it holds. The first
 * test is one long path whose steps depend on each other: the mark on the frame, the typed amount
 * and the history entries are looked at again further on.
 */
import { type Page } from '@playwright/test';

import { env, expect, pauseClock, test } from './fixtures';

/**
 * Built from the same environment values as the fixtures use, and compared whole with the frame's
 * `src`, so one more query parameter on the address fails the test.
 */
const liveStream = `${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/live_stream?channel=${env.EXPO_PUBLIC_YOUTUBE_CHANNEL_ID}`;

test('giving: live screen, chooser, details, offering, thank-you, a new main view, back to the offering', async ({
  page,
  outside,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Live Tv' }).click();
  await expect(page).toHaveURL(/\/live$/);

  const frame = page.locator('iframe');
  await expect(frame).toHaveCount(1);
  expect(await frame.getAttribute('src')).toBe(liveStream);
  expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
  // The stream waits for a tap: the frame may not play by itself.
  expect(await frame.getAttribute('allow')).not.toContain('autoplay');
  await expect(frame.contentFrame().getByText('embed /embed/live_stream')).toBeVisible();
  await expect(page.getByText(/^Take the risk \. if you win/)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/giving-live.png' });
  // Marks the frame element, to find the very same one after the chooser.
  await frame.evaluate((el) => ((el as HTMLIFrameElement & { mark?: string }).mark = 'first'));

  await page.getByRole('button', { name: 'TOA SADAKA' }).click();
  await expect(page.getByText('Chagua njia ya malipo')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/giving-choose.png' });

  await page.getByRole('button', { name: 'Njia ya Kawaida' }).click();
  await expect(page.getByText('CRDB 0J99300000000')).toBeVisible();
  await page.getByText('0712-000000 marevo Media').click();
  await expect(page).toHaveURL(/\/kawaida$/);
  await page.screenshot({ path: 'e2e/artifacts/giving-kawaida.png' });

  // Two steps back, one for each screen opened since the live one: from the details to the
  // chooser, then to the live screen.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/live$/);
  // The live screen kept its frame and did not load the embed page again.
  expect(
    await page.locator('iframe').evaluate((el) => (el as HTMLIFrameElement & { mark?: string }).mark),
  ).toBe('first');
  // The mark proves that the element is the same, but a kept element can still load its page anew;
  // one embed request over the whole visit rules that out.
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/`)).toBe(1);

  await page.getByRole('button', { name: 'TOA SADAKA' }).click();
  await page.getByRole('button', { name: 'Moja kwa Moja' }).click();
  const amount = page.getByLabel('Kiasi');
  // Typed key by key, so the field has to drop the letter while the text grows: 12, still 12, then
  // 123.
  await amount.pressSequentially('12a3');
  await expect(amount).toHaveValue('123');
  // Set in one go, as a paste would be: the point, comma, space and letter all go, and the digits
  // close up to 4567.
  await amount.fill('4.5,6 x7');
  await expect(amount).toHaveValue('4567');
  // This amount stays in the field for the rest of the test; the last line looks for it again
  // after the thank-you screen.
  await amount.fill('123');
  await expect(amount).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByTestId('give-button')).toHaveCSS('opacity', '1');
  // The layers at a 390 wide screen: picture 325 high, panel from 301, badge across its edge.
  const width = 390;
  // 390 / 1.2 is 325, the picture's height; the panel laps 24 over it and so starts at 301.
  const panelTop = width / 1.2 - 24;
  expect(await page.getByRole('button', { name: 'Toa Sadaka' }).boundingBox()).toMatchObject({
    width: 240,
    height: 48,
  });
  // With the panel at 301, the badge's right edge belongs at 390 - 35 - 4 = 351 and its top at 301
  // - 35 + 4 = 270. Zero digits in `toBeCloseTo` allows less than half a pixel either way, enough
  // for fractions in the layout.
  const badge = (await page.getByTestId('heart-badge').boundingBox())!;
  expect(badge.x + badge.width).toBeCloseTo(width - 35 - 4, 0);
  expect(badge.y).toBeCloseTo(panelTop - 35 + 4, 0);
  expect(badge.width).toBeCloseTo(60, 0);
  await page.screenshot({ path: 'e2e/artifacts/giving-sadaka.png' });

  // The thank-you screen's three seconds, on a clock that moves only when the test moves it.
  await pauseClock(page);
  // The clock has to stand still before this press, because the press opens the screen whose wait
  // is measured; otherwise real time would eat into the 2999 ms below.
  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page.getByRole('heading', { name: 'Asante! Mungu akubariki' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/giving-thankyou.png' });
  // One millisecond short of the wait: the screen must still be there, and the single millisecond
  // after it must end it. Together they pin the wait to 3000 ms.
  await page.clock.runFor(2999);
  await expect(page).toHaveURL(/\/thankyou$/);
  await page.clock.runFor(1);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.clock.resume();

  // One step back lands on the offering, so the new main view took the thank-you screen's place in
  // the history instead of being added after it.
  await page.goBack();
  await expect(page).toHaveURL(/\/sadaka$/);
  await expect(page.getByLabel('Kiasi')).toHaveValue('123');
});

test('back during the thank-you wait returns to the offering for good', async ({ page }) => {
  await page.goto('/sadaka');
  await page.getByLabel('Kiasi').fill('900');
  await pauseClock(page);
  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page.getByRole('heading', { name: 'Asante! Mungu akubariki' })).toBeVisible();
  await page.clock.runFor(1000);
  // Leaves with 2000 ms of the wait still to run. A timer that outlived its screen would fire
  // within the 5000 ms that follow and open the main view over the offering.
  await page.goBack();
  await expect(page).toHaveURL(/\/sadaka$/);
  // Long past the thank-you screen's three seconds, the offering is still there.
  await page.clock.runFor(5000);
  await expect(page).toHaveURL(/\/sadaka$/);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await expect(page.getByLabel('Kiasi')).toHaveValue('900');
});

test('the cards of the chooser and the details stay reachable on a short screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 300 });
  await page.goto('/kawaida');
  await page.getByText('CRDB 0J99300000000').scrollIntoViewIfNeeded();
  await expect(page.getByText('CRDB 0J99300000000')).toBeInViewport();

  await page.goto('/choose');
  const direct = page.getByRole('button', { name: 'Moja kwa Moja' });
  // Scrolled first, because the mouse clicks below go to bare window coordinates and, unlike a
  // locator's click, do not bring the card into view.
  await direct.scrollIntoViewIfNeeded();
  // The whole card takes the tap, its padding included, but not the margin around it.
  const box = (await direct.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y - 4);
  // Gives a wrongly taken tap time to change the screen; without it the URL check would pass
  // before the change could show.
  await page.clock.runFor(300);
  await expect(page).toHaveURL(/\/choose$/);
  await page.mouse.click(box.x + box.width / 2, box.y + 3);
  await expect(page).toHaveURL(/\/sadaka$/);
});

/** The guide's slide `n` by its title. */
const step = (page: Page, n: number) => page.getByRole('heading', { name: `Step ${n}`, exact: true });

test('guide: SKIP to the last step, DONE stays, NEXT one step at a time', async ({ page }) => {
  await page.goto('/howtopay');
  await expect(page.getByText('About', { exact: true })).toBeVisible();
  await expect(step(page, 1)).toBeInViewport();
  await page.screenshot({ path: 'e2e/artifacts/guide-1.png' });

  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(step(page, 3)).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SKIP' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/guide-3.png' });
  await page.getByRole('button', { name: 'DONE' }).click();
  // DONE should lead nowhere, so time is given for a move to show before the step and the address
  // are checked.
  await page.clock.runFor(500);
  await expect(step(page, 3)).toBeInViewport({ ratio: 1 });
  await expect(page).toHaveURL(/\/howtopay$/);

  // From the first step again: a press that comes while the change to step 2 runs is ignored.
  await page.reload();
  await expect(step(page, 1)).toBeInViewport();
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.click();
  // SKIP goes to step 3 when it is heeded, so ending on step 2 shows that the press was dropped
  // and not merely merged with NEXT.
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(step(page, 2)).toBeInViewport({ ratio: 1 });
  await page.clock.runFor(800);
  await expect(step(page, 2)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/artifacts/guide-2.png' });
  await next.click();
  await expect(step(page, 3)).toBeInViewport({ ratio: 1 });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('guide: read as title, slide, buttons; each arrow key moves one whole slide, and each change is said', async ({
  page,
}) => {
  await page.goto('/howtopay');
  await expect(step(page, 1)).toBeInViewport({ ratio: 1 });
  // In the page's order, as a screen reader reads it and Tab walks it.
  const order = await page.evaluate(() => {
    const headings = Array.from(document.querySelectorAll('[role="heading"]'));
    const parts = [
      headings.find((el) => el.textContent === 'About'),
      document.querySelector('section[aria-label="Step 1"]'),
      document.querySelector('button[aria-label="SKIP"]'),
      document.querySelector('[aria-label^="Hatua"]'),
      document.querySelector('button[aria-label="NEXT"]'),
    ];
    // A part that is not found drops out, and the comparison below then fails on a shorter list.
    // Sorting by document position makes the result independent of the order in which the parts
    // are listed above.
    return parts
      .filter((el): el is Element => el != null)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .map((el) => el.getAttribute('aria-label') ?? el.textContent);
  });
  expect(order).toEqual(['About', 'Step 1', 'SKIP', 'Hatua 1 kati ya 3 · Step 1 of 3', 'NEXT']);

  const pager = page.getByTestId('slider-pager');
  const width = await pager.evaluate((el) => el.clientWidth);
  const offset = () => pager.evaluate((el) => el.scrollLeft);
  const status = page.locator('#app-status');
  await page.getByRole('region', { name: 'Step 1' }).focus();
  // `to` counts slides from 0 and the titles count from 1. At a width of 390, the second press
  // must rest at 2 * 390 = 780, with Step 3 in view.
  for (const [key, to] of [
    ['ArrowRight', 1],
    ['ArrowRight', 2],
    ['ArrowLeft', 1],
    ['ArrowLeft', 0],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(offset).toBe(to * width);
    await expect(step(page, to + 1)).toBeInViewport({ ratio: 1 });
    await expect(status).toHaveText(`Hatua ${to + 1} kati ya 3 · Step ${to + 1} of 3`);
  }
  // Six presses in a row: one slide each, as far as the last, and at rest exactly on it.
  await page.getByRole('region', { name: 'Step 1' }).focus();
  // The presses do not wait for the slide to settle. From step 1 two of them have somewhere to go;
  // the other four must neither overshoot nor turn back.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(offset).toBe(2 * width);
  await expect(step(page, 3)).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
});
