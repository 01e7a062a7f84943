/*
 * Checks how the organisation's content gets from its feed server to the screens, and what stays
 * when the server has nothing new, fails or sends something unfit. Each `goto` starts the app
 * anew, while the browser's storage lasts through a test, so what one start saved is there for the
 * next. The answer in `outside.content` is set before the start that should meet it.
 */
import { type Page } from '@playwright/test';

import { contentAddress, expect, test } from './fixtures';

// The organisation's content as its feed server gives it, on the build with a feed server origin.
const content = {
  announcements: [
    { title: 'Ibada ya Jumapili saa 3 asubuhi.\n Karibuni wote.' },
    { title: 'Kwaya: mazoezi Jumamosi saa 10 jioni' },
    { title: 'Mkutano wa vijana Ijumaa' },
  ],
  giving: {
    mobileMoneyTitle: 'M-Pesa, Airtel Money',
    mobileMoneyNumbers: ['0755-123456 Korvani Media', '0688-654321 Korvani Media'],
    bankName: 'NMB',
    bankAccount: 'NMB 2011 0000 123 Korvani Media',
  },
};
const answered = { body: JSON.stringify(content), headers: { etag: '"c1"' } };

/** Waits until the content is on the device (its write waits up to a second after the answer). */
async function savedOnDevice(page: Page) {
  // Nothing is stored before the first write, and the fallback keeps the polled value a string
  // until then.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('korvani-selu.saved-content') ?? ''))
    .toContain('Mkutano wa vijana Ijumaa');
}

test("the organisation's content: asked at start, on the announcements and the transfer details; kept through a 304 and a failure", async ({
  page,
  outside,
}) => {
  outside.content = answered;
  await page.goto('/');
  await expect.poll(() => outside.count(contentAddress)).toBe(1);
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  // Text matching folds white space, so the title with a line break is found however the screen
  // breaks it.
  for (const { title } of content.announcements) await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText(/^Strength does not/)).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/content-announcements.png' });
  // Loading the next page would cut off a write still waiting, and the later starts would have no
  // content or tag to go by.
  await savedOnDevice(page);

  await page.goto('/kawaida');
  for (const text of [
    'M-Pesa, Airtel Money',
    ...content.giving.mobileMoneyNumbers,
    'NMB',
    content.giving.bankAccount,
  ]) {
    // Exact, because `NMB` also begins the account line and a loose match would find both.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('0712-000000 marevo Media')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/content-kawaida.png' });

  // A new start asks whether it changed; "not modified" keeps what was saved.
  outside.content = { status: 304, body: '', headers: { etag: '"c1"' } };
  await page.goto('/kawaida');
  // One entry for each start so far: the first came before anything was saved, the next two send
  // back the tag of the saved answer.
  await expect.poll(() => outside.contentRevalidations).toEqual(['', '"c1"', '"c1"']);
  await expect(page.getByText('0755-123456 Korvani Media')).toBeVisible();
  await expect(page.getByText('0712-000000 marevo Media')).toHaveCount(0);

  // The feed server down: the saved content, and no word of a failure.
  outside.content = { status: 503, body: '{"error":"unavailable"}' };
  await page.goto('/');
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(page.getByText('Mkutano wa vijana Ijumaa')).toBeVisible();
  await expect(page.getByText(/^Strength does not/)).toHaveCount(0);
  // Four starts, four requests: the 503 was not followed by another try up to here.
  expect(outside.count(contentAddress)).toBe(4);
});

test('an answer that breaks a rule is refused whole: the fixed texts stay', async ({ page, outside }) => {
  // Three good announcements and one with markup in its title; the giving part is unchanged.
  const broken = {
    ...content,
    announcements: [...content.announcements, { title: '<img src=x onerror=alert(1)>' }],
  };
  outside.content = { body: JSON.stringify(broken) };
  await page.goto('/');
  // Makes sure that the app did ask; the fixed texts would also show if it never had.
  await expect.poll(() => outside.count(contentAddress)).toBe(1);
  await page.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(page.getByText(/^Strength does not {2}come/)).toBeVisible();
  // This title is valid by itself, so its absence shows that the good entries were refused along
  // with the bad one.
  await expect(page.getByText('Mkutano wa vijana Ijumaa')).toHaveCount(0);
});
