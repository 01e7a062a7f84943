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

  // Each entry that opens a screen, and back: the drawer is closed and the tab is the same.
  const screens = [
    { entry: 'Live TV', shows: page.getByRole('button', { name: 'TOA SADAKA' }), name: 'live' },
    { entry: 'Matangazo', shows: page.getByText('Members area', { exact: true }), name: 'members' },
    { entry: 'Jinsi Ya Kutoa Sadaka', shows: page.getByText('Step 1', { exact: true }), name: 'guide' },
    { entry: 'Share App', shows: null, name: 'share' },
    { entry: 'About Us', shows: page.getByText('Gaming', { exact: true }), name: 'showcase' },
  ];
  for (const { entry, shows, name } of screens) {
    await drawer();
    if (name === 'live') await shot('drawer');
    await page.getByRole('button', { name: entry }).click();
    if (shows) {
      await expect(shows).toBeVisible();
      await shot(name);
      await page.goBack();
      // The members area asks before it lets the user go.
      if (name === 'members') await page.getByRole('button', { name: 'OK' }).click();
      await expect(shows).toHaveCount(0);
    } else {
      // The browser here has no share sheet, which only the error report learns of.
      await expect.poll(() => logs.filter((l) => l.startsWith('Unhandled error:')).length).toBeGreaterThan(1);
    }
    await drawerClosed();
    await newsSelected();
  }

  // Rating leaves the drawer open (the browser build has no store page of its own).
  await drawer();
  await page.getByRole('button', { name: 'Rate App' }).click();
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(370, 400);
  await drawerClosed();

  // The giving road, from the app bar.
  await page.getByRole('button', { name: 'Live Tv' }).click();
  // The browser build has no push, so the live screen has no bell for alerts.
  await expect(page.getByRole('button', { name: 'TOA SADAKA' })).toBeVisible();
  await expect(page.getByLabel('Nijulishe · Notify me')).toHaveCount(0);
  await page.getByRole('button', { name: 'TOA SADAKA' }).click();
  await page.getByRole('button', { name: 'Moja kwa Moja' }).click();
  await page.getByLabel('Kiasi').pressSequentially('500');
  await page.getByRole('button', { name: 'Toa Sadaka' }).click();
  await expect(page).toHaveURL(/\/thankyou$/);
  await shot('thankyou');
  // Three seconds later a fresh main view, on its first tab.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 6000,
  });
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();
  await shot('fresh-main');
  await page.goBack();
  await expect(page.getByLabel('Kiasi')).toHaveValue('500');
  await shot('back-to-offering');

  const unexpected = logs.filter((l) => l.startsWith('pageerror'));
  expect(unexpected).toEqual([]);
});
