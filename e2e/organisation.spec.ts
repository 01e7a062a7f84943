/*
 * Opens the announcements and then /kawaida in one test, and checks that both show their fixed
 * texts.
 */
import { expect, test } from './fixtures';
import { openAnnouncements } from './states';

test('no feed server origin: nothing asked for content, the fixed announcements and transfer details', async ({
  page,
  outside,
}) => {
  await openAnnouncements(page);
  await expect(page.getByText(/^Strength does not {2}come/)).toBeVisible();
  await page.goto('/kawaida');
  for (const text of [
    'Tigo Pesa ,MPesa , Airtel Money',
    '0712-000000 marevo Media',
    '0742-000000 marevo Media',
    '0612-000000 marevo Media',
    'Benki',
    'CRDB 0J99300000000',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // Checked last, once both screens have shown their texts, so a content request from either is in
  // the list.
  expect(outside.requests.filter((url) => url.includes('/content/'))).toEqual([]);
});
