/*
 * Walks one page through the feed, a player, the live screen and the members area, and expects the
 * console to have stayed free of warnings. The listener goes on before the first navigation, so
 * warnings printed during loading count as well.
 */
import { expect, test } from './fixtures';

test('the browser console stays free of warnings: the feed while it loads, a player, the drawer, the live screen, the members area', async ({
  page,
  outside,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    // Only the "warning" type is collected; a console error does not fail this test.
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // A slow promoted feed keeps its row's spinner turning for a while.
  outside.promoted = { ...outside.promoted, delayMs: 1500 };

  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play promoted video' })).toBeVisible();

  await page.getByRole('button', { name: 'Play Video 0' }).click();
  await expect(page.locator('iframe[title="Video 0"]')).toHaveCount(1);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect(page.getByRole('button', { name: 'TOA SADAKA' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Matangazo' }).click();
  await expect(page.getByText('Members area', { exact: true })).toBeVisible();
  // Page time moves by hand here, so timers due within 800 ms of opening the members area get to
  // fire before the list is checked.
  await page.clock.runFor(800);

  expect(warnings).toEqual([]);
});
