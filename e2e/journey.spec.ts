import { expect, test } from './fixtures';

test('the whole app walked: feed, news, every drawer entry and back, then the giving road', async ({
  page,
  logs,
}) => {
  test.setTimeout(120_000);
  const shot = (name: string) => page.screenshot({ path: `e2e/artifacts/journey-${name}.png` });
  const drawer = async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
  };
  const drawerClosed = () => expect(page.getByRole('button', { name: 'Rate App' })).toBeHidden();

  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await shot('feed');
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(page.getByText(/^Take the risk/)).toBeVisible();
  const newsSelected = () =>
    expect(page.getByRole('tab', { name: 'News/Rumors' })).toHaveAttribute('aria-selected', 'true');

  // Live TV, and back.
  await drawer();
  await shot('drawer');
  await page.getByRole('button', { name: 'Live TV' }).click();
  await expect(page.getByRole('button', { name: 'TOA SADAKA' })).toBeVisible();
  await shot('live');
  await page.goBack();
  await drawerClosed();
  await newsSelected();

  // The members area, left through its dialog.
  await drawer();
  await page.getByRole('button', { name: 'Matangazo' }).click();
  await expect(page.getByText('Members area', { exact: true })).toBeVisible();
  await shot('members');
  await page.goBack();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Members area', { exact: true })).toHaveCount(0);
  await drawerClosed();
  await newsSelected();

  // The how-to-pay guide.
  await drawer();
  await page.getByRole('button', { name: 'Jinsi Ya Kutoa Sadaka' }).click();
  await expect(page.getByText('Step 1', { exact: true })).toBeVisible();
  await shot('guide');
  await page.goBack();
  await drawerClosed();
  await newsSelected();

  // Sharing: the browser here has no share sheet, which only the error report learns of.
  await drawer();
  await page.getByRole('button', { name: 'Share App' }).click();
  await drawerClosed();
  await expect.poll(() => logs.filter((l) => l.startsWith('Unhandled error:')).length).toBeGreaterThan(1);
  await newsSelected();

  // The showcase.
  await drawer();
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(page.getByText('Gaming', { exact: true })).toBeVisible();
  await shot('showcase');
  await page.goBack();
  await drawerClosed();
  await newsSelected();

  // Rating leaves the drawer open (the browser build has no store page of its own).
  await drawer();
  await page.getByRole('button', { name: 'Rate App' }).click();
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(370, 400);
  await drawerClosed();

  // The giving road, from the app bar.
  await page.getByRole('button', { name: 'Live Tv' }).click();
  await page.getByRole('button', { name: 'TOA SADAKA' }).click();
  await page.getByRole('button', { name: 'Moja kwa Moja' }).click();
  await page.getByLabel('Kiasi').pressSequentially('500');
  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page).toHaveURL(/\/thankyou$/);
  await shot('thankyou');
  // Three seconds later a fresh main view, on its first tab.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', { timeout: 6000 });
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await shot('fresh-main');
  await page.goBack();
  await expect(page.getByLabel('Kiasi')).toHaveValue('500');
  await shot('back-to-offering');

  const unexpected = logs.filter((l) => l.startsWith('pageerror'));
  expect(unexpected).toEqual([]);
});
