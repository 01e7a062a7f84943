/*
 * Walks a browser through the giving screens: the live stream, the payment chooser, the bank
 * details, the offering form, the thank-you view and the how-to-pay guide. Each test gets a fresh
 * page and opens its own address, so none leans on another. Within a test the order matters,
 * because later steps go back through the history that earlier ones built. Where something must
 * not happen, a fixed wait gives it time to go wrong before the check.
 */
import { env, expect, test } from './fixtures';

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

  // Two steps back, since the chooser and the details each have a history entry: details, chooser,
  // live.
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/live$/);
  // The live screen kept its frame and did not load the embed page again.
  expect(
    await page.locator('iframe').evaluate((el) => (el as HTMLIFrameElement & { mark?: string }).mark),
  ).toBe('first');
  // The mark shows that the element is the same one; this count also catches a reload inside that
  // element.
  expect(outside.count(`${env.EXPO_PUBLIC_YOUTUBE_WEB_ORIGIN}/embed/`)).toBe(1);

  await page.getByRole('button', { name: 'TOA SADAKA' }).click();
  await page.getByRole('button', { name: 'Moja kwa Moja' }).click();
  const amount = page.getByLabel('Kiasi');
  // Typed key by key: the letter is dropped as it arrives, so 12a3 reads 123.
  await amount.pressSequentially('12a3');
  await expect(amount).toHaveValue('123');
  // Set in one go, as a paste would be: the point, comma, space and letter go and the digits 4, 5,
  // 6 and 7 stay, in order.
  await amount.fill('4.5,6 x7');
  await expect(amount).toHaveValue('4567');
  // This amount is looked for again at the end, after the thank-you view.
  await amount.fill('123');
  await expect(amount).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByTestId('give-button')).toHaveCSS('opacity', '1');
  // The layers at a 390 wide screen: picture 325 high, panel from 301, badge across its edge.
  const width = 390;
  // 390 / 1.2 is 325 for the picture; the panel overlaps it by 24, so it starts at 301.
  const panelTop = width / 1.2 - 24;
  expect(await page.getByRole('button', { name: 'Toa Sadaka' }).boundingBox()).toMatchObject({
    width: 240,
    height: 48,
  });
  const badge = (await page.getByTestId('heart-badge').boundingBox())!;
  // The right edge belongs at 390 - 35 - 4 = 351 and the top at 301 - 35 + 4 = 270. A precision of
  // 0 digits lets each differ by less than half a pixel.
  expect(badge.x + badge.width).toBeCloseTo(width - 35 - 4, 0);
  expect(badge.y).toBeCloseTo(panelTop - 35 + 4, 0);
  expect(badge.width).toBeCloseTo(60, 0);
  await page.screenshot({ path: 'e2e/artifacts/giving-sadaka.png' });

  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page).toHaveURL(/\/thankyou$/);
  await page.screenshot({ path: 'e2e/artifacts/giving-thankyou.png' });
  // Brackets the length of the wait: the thank-you view must still be there after 2.5 seconds, and
  // the main view must follow within 2 more.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/thankyou$/);
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible({ timeout: 2000 });
  await expect(page).toHaveURL(/\/$/);

  // One step back skips the thank-you view, so the main view took its place in the history. The
  // offering keeps its amount.
  await page.goBack();
  await expect(page).toHaveURL(/\/sadaka$/);
  await expect(page.getByLabel('Kiasi')).toHaveValue('123');
});

test('back during the thank-you wait returns to the offering for good', async ({ page }) => {
  await page.goto('/sadaka');
  await page.getByLabel('Kiasi').fill('900');
  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page).toHaveURL(/\/thankyou$/);
  await page.waitForTimeout(1000);
  await page.goBack();
  await expect(page).toHaveURL(/\/sadaka$/);
  // With the second spent before going back, this outlasts the thank-you wait; a timer left
  // running would have moved the page by now.
  await page.waitForTimeout(3000);
  await expect(page).toHaveURL(/\/sadaka$/);
  await expect(page.getByLabel('Kiasi')).toHaveValue('900');
});

test('the cards of the chooser and the details stay reachable on a short screen', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 300 });
  await page.goto('/kawaida');
  await page.getByText('CRDB 0J99300000000').scrollIntoViewIfNeeded();
  await expect(page.getByText('CRDB 0J99300000000')).toBeInViewport();

  await page.goto('/choose');
  const direct = page.getByRole('button', { name: 'Moja kwa Moja' });
  // Scrolled before measuring, because the box is in viewport coordinates and the raw mouse clicks
  // below use the same ones.
  await direct.scrollIntoViewIfNeeded();
  // The whole card takes the tap, its padding included, but not the margin around it.
  const box = (await direct.boundingBox())!;
  // Four pixels above the card is its margin. The pause lets a wrong navigation show before the
  // URL is checked.
  await page.mouse.click(box.x + box.width / 2, box.y - 4);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/choose$/);
  await page.mouse.click(box.x + box.width / 2, box.y + 3);
  await expect(page).toHaveURL(/\/sadaka$/);
});

test('guide: SKIP to the last step, DONE stays, NEXT one step at a time', async ({ page }) => {
  await page.goto('/howtopay');
  await expect(page.getByText('About', { exact: true })).toBeVisible();
  await expect(page.getByText('Step 1')).toBeInViewport();
  await page.screenshot({ path: 'e2e/artifacts/guide-1.png' });

  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(page.getByText('Step 3')).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'SKIP' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/guide-3.png' });
  await page.getByRole('button', { name: 'DONE' }).click();
  // Time for DONE to leave the screen or move the steps, neither of which it may do.
  await page.waitForTimeout(500);
  await expect(page.getByText('Step 3')).toBeInViewport({ ratio: 1 });
  await expect(page).toHaveURL(/\/howtopay$/);

  // From the first step again: a press that comes while the change to step 2 runs is ignored.
  await page.reload();
  await expect(page.getByText('Step 1')).toBeInViewport();
  const next = page.getByRole('button', { name: 'NEXT' });
  await next.click();
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(page.getByText('Step 2')).toBeInViewport({ ratio: 1 });
  // A SKIP that was only delayed, not ignored, would reach step 3 in this time.
  await page.waitForTimeout(800);
  await expect(page.getByText('Step 2')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'e2e/artifacts/guide-2.png' });
  await next.click();
  await expect(page.getByText('Step 3')).toBeInViewport({ ratio: 1 });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
