import { expect, playlist, test } from './fixtures';

const unsupported = 'web is not yet supported by the text_view plugin';

test('the ad entry shows the unsupported-platform line, kept while the feed scrolls far down and back', async ({
  page,
  outside,
  logs,
}) => {
  outside.playlist = { body: playlist(50) };
  await page.goto('/');
  const entry = page.getByTestId('ad-entry');
  await expect(entry.getByText(unsupported, { exact: true })).toHaveCount(1);
  // The line sits centred in the ad's 400-high box, above the promoted video.
  const box = (await entry.boundingBox())!;
  const line = (await entry.getByText(unsupported, { exact: true }).boundingBox())!;
  expect(Math.abs(line.y + line.height / 2 - (box.y + 200))).toBeLessThan(2);
  expect(Math.abs(line.x + line.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
  await entry.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/artifacts/ads-slot.png' });

  // Scroll the feed to its end, a step at a time, as a thumb would.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 60 && !(await page.getByText('Video 49', { exact: true }).isVisible()); i++) {
    await page.mouse.wheel(0, 800);
    await page.clock.runFor(50);
  }
  await expect(page.getByText('Video 49', { exact: true })).toBeVisible();
  await expect(page.getByText('Video 10', { exact: true })).toHaveCount(0);
  await expect(entry).toHaveCount(1);
  await page.screenshot({ path: 'e2e/artifacts/ads-scrolled.png' });

  for (let i = 0; i < 60 && !(await page.getByText('Video 0', { exact: true }).isVisible()); i++) {
    await page.mouse.wheel(0, -800);
    await page.clock.runFor(50);
  }
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await expect(entry.getByText(unsupported, { exact: true })).toHaveCount(1);
  await expect(page.getByText(unsupported, { exact: true })).toHaveCount(1);

  // No native half answers in the browser: "initialize" fails once, into the error report, and no
  // ad event is logged.
  expect(logs.filter((l) => l.includes('initialize on channel native_ads'))).toEqual([
    'Unhandled error: MissingPluginException: No implementation found for method initialize on channel native_ads',
  ]);
  expect(logs.filter((l) => l.includes('!!!'))).toEqual([]);
});
