import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';

const entryNames = [
  'Home',
  'Live TV',
  'Matangazo',
  'Jinsi Ya Kutoa Sadaka',
  'Share App',
  'About Us',
  'Rate App',
];

type Stop = { name: string; role: string | null; onScreen: boolean };

/** The drawer's entries among the stops (the bottom bar's "Home" is a tab, not one of them). */
const entries = (stops: Stop[]) => stops.filter((s) => s.role === 'button' && entryNames.includes(s.name));

/**
 * Walks the page with Tab once round (until an element takes focus a second time) and returns what
 * took focus: its name, its role and whether it was inside the window.
 */
async function tabWalk(page: Page): Promise<Stop[]> {
  await page.evaluate(() =>
    document.querySelectorAll('[data-walked]').forEach((el) => el.removeAttribute('data-walked')),
  );
  const stops: Stop[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'outside';
      if (el.hasAttribute('data-walked')) return 'round';
      el.setAttribute('data-walked', '');
      const box = el.getBoundingClientRect();
      return {
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        role: el.getAttribute('role'),
        onScreen: box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
      };
    });
    if (stop === 'round') break;
    if (stop !== 'outside') stops.push(stop);
  }
  return stops;
}

test('keyboard focus passes the closed drawer by and walks into the open one', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Video 0', { exact: true })).toBeVisible();

  const closed = await tabWalk(page);
  expect(closed.map((s) => s.name)).toEqual(expect.arrayContaining(['Open navigation menu', 'News/Rumors']));
  expect(entries(closed)).toEqual([]);
  // Nothing that takes focus hides off screen.
  expect(closed.filter((s) => !s.onScreen)).toEqual([]);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
  // Opened, the drawer has focus on its first entry; Tab walks on from there, round to it again.
  await expect(page.getByRole('button', { name: 'Home', exact: true }).first()).toBeFocused();
  // The walk reads where each entry is: it starts once the panel has slid all the way in.
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeInViewport({ ratio: 1 });
  const open = await tabWalk(page);
  const fromSecond = [...entryNames.slice(1), entryNames[0]!];
  expect(entries(open)).toEqual(fromSecond.map((name) => ({ name, role: 'button', onScreen: true })));
  await page.screenshot({ path: 'e2e/artifacts/drawer-focus.png' });

  // Closed again, it lets focus go by once more.
  await page.mouse.click(370, 400);
  await expect(page.getByRole('button', { name: 'Rate App' })).toBeHidden();
  expect(entries(await tabWalk(page))).toEqual([]);
});
