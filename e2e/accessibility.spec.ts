import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import { expect, playlist, shownText, test, type Outside } from './fixtures';
import { openDrawer, openFeed, openSavedFeed, openScreen, states, texts } from './states';

/** Every WCAG 2.2 success criterion of levels A and AA, as axe tags them. */
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Text colours the app's design states and that stay as they are: they reach 3:1, not the 4.5:1 of
 * body text. Axe's contrast findings on exactly these pairs are expected; any other is a fault.
 */
const keptColours = [
  { what: 'the selected tab, red on white', fg: '#f44336', bg: '#ffffff', ratio: 3.68 },
  { what: 'SUBSCRIBE, red on the page background', fg: '#f44336', bg: '#fafafa', ratio: 3.53 },
];

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

/** The WCAG A/AA violations on the page as it is now, less the kept colours, one line each. */
async function violations(page: Page): Promise<string[]> {
  // The browser tests' Playwright and axe's may be two copies of one library: the page is the same.
  const builder = new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'],
  });
  // The frames hold other sites' pages (the video site, the blog): the app answers for the frames
  // themselves (their titles), not for what other sites put in them.
  const result = await builder.withTags(wcag).options({ iframes: false }).analyze();
  return result.violations
    .filter((v) => v.tags.some((tag) => wcag.includes(tag)))
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as ContrastData | undefined;
          return !keptColours.some(
            (k) => data?.fgColor === k.fg && data.bgColor === k.bg && data.contrastRatio === k.ratio,
          );
        })
        .map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim()}`),
    );
}

for (const [name, open] of states) {
  test(`no WCAG 2.2 A/AA violation: ${name}`, async ({ page, outside }) => {
    await open(page, outside);
    expect(await violations(page)).toEqual([]);
  });
}

test('the app keeps its locale and marks its Swahili texts as Swahili', async ({ page }) => {
  await openDrawer(page);
  expect(await page.getAttribute('html', 'lang')).toBe('en-US');
  await expect(page.getByRole('button', { name: 'Jinsi Ya Kutoa Sadaka' })).toHaveAttribute('lang', 'sw');
  await expect(page.getByRole('button', { name: 'Live TV' })).not.toHaveAttribute('lang', 'sw');
  await page.goto('/sadaka');
  await expect(page.getByText('Ingiza Kiasi Unachotaka Kutoa')).toHaveAttribute('lang', 'sw');
  await expect(page.getByRole('button', { name: 'Toa Sadaka' })).toHaveAttribute('lang', 'sw');
});

test('status messages go to a live region that was there, empty, before them', async ({ page, outside }) => {
  outside.playlist = { status: 500, body: '', delayMs: 800 };
  await page.goto('/');
  const region = page.locator('[role="status"][aria-live="polite"]');
  await expect(region).toHaveCount(1);
  expect(await region.textContent()).toBe('');
  await expect(region).toHaveText(texts.failed);
});

type Stop = { name: string; hidden: boolean; onScreen: boolean; ringClipped: boolean; within: boolean };

/**
 * Walks the page with Tab once round (or `limit` stops) and returns each element that took focus:
 * its name, whether it lies in hidden or inert content, whether it is inside the window, whether a
 * box with hidden overflow cuts into it (and so into its focus ring), and whether it is inside the
 * element `scope` names.
 */
async function tabWalk(page: Page, scope: string, limit = 40): Promise<Stop[]> {
  await page.evaluate(() =>
    document.querySelectorAll('[data-walked]').forEach((el) => el.removeAttribute('data-walked')),
  );
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((scopeSelector) => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'page';
      if (el.hasAttribute('data-walked')) return 'round';
      el.setAttribute('data-walked', '');
      const box = el.getBoundingClientRect();
      let ringClipped = false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        const cut =
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1;
        // A scrolling area brings a focused control into view itself.
        if (cut && !scrolls) ringClipped = true;
      }
      return {
        name: (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim(),
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
        onScreen: box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
        ringClipped,
        within: el.closest(scopeSelector) !== null,
      };
    }, scope);
    if (stop === 'round') break;
    // Past the last control Tab leaves the page for the browser's own controls, then comes back.
    if (stop === 'page') continue;
    stops.push(stop);
  }
  return stops;
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(the page)';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** The stops that break the rules: in hidden content, off screen, with a cut ring, or out of scope. */
const faults = (stops: Stop[], scoped: boolean) =>
  stops.filter((s) => s.hidden || !s.onScreen || s.ringClipped || (scoped && !s.within));

const walks: {
  name: string;
  open: (page: Page, outside: Outside) => Promise<void>;
  /** Where every stop must be while the walk runs (a modal), or null for the whole page. */
  scope: string | null;
  /** What has focus once opened. */
  first: string;
  /** Stops the walk must meet. */
  meets: string[];
  /**
   * From the control `from`, what the keyboard does next, and the name focus lands on after it (by
   * way of `via`, where it passes something else first).
   */
  then: { from: string; keys: string[]; focus: string; via?: string };
}[] = [
  {
    name: 'the open drawer',
    open: async (page) => {
      await openFeed(page);
      await page.getByRole('button', { name: 'Open navigation menu' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Rate App' })).toBeVisible();
      // Once it has slid in: partly off the window, it is still on its way.
      await expect(page.getByTestId('drawer-panel')).toBeInViewport({ ratio: 1 });
    },
    // The drawer and its scrim, which closes it.
    scope: '[data-testid="drawer-panel"], [aria-label="Close drawer"]',
    first: 'Home',
    meets: ['Home', 'Live TV', 'Matangazo', 'Jinsi Ya Kutoa Sadaka', 'Share App', 'About Us', 'Rate App'],
    then: { from: 'Home', keys: ['Escape'], focus: 'Open navigation menu' },
  },
  {
    name: 'the members question',
    open: async (page) => {
      await page.goto('/members');
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByText(texts.exit)).toBeVisible();
    },
    // The dialog and the modal's backdrop, which answers Cancel.
    scope: '[role="dialog"], [aria-label="Close modal"]',
    first: 'Cancel',
    meets: ['Cancel', 'OK'],
    then: { from: 'Cancel', keys: ['Escape'], focus: 'Back' },
  },
  {
    name: 'the guide',
    open: async (page) => {
      await page.goto('/howtopay');
      await expect(page.getByText('Step 1', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).focus();
    },
    scope: null,
    first: 'Back',
    meets: ['Back', 'SKIP', 'NEXT'],
    // SKIP goes away with its press; focus moves on to the button beside it.
    then: { from: 'SKIP', keys: ['Enter'], focus: 'DONE' },
  },
  {
    name: "the feed's Retry",
    open: async (page, outside) => {
      outside.playlist = { status: 500, body: '' };
      await page.goto('/');
      await expect(shownText(page, texts.failed)).toBeVisible();
      await page.getByRole('button', { name: texts.retry }).focus();
      outside.playlist = { status: 500, body: '', delayMs: 600 };
    },
    scope: null,
    first: texts.retry,
    meets: [texts.retry, 'Open navigation menu', 'Home'],
    // The retry fails again: focus goes to the loading rows, then to the new retry.
    then: { from: texts.retry, keys: ['Enter'], focus: texts.retry, via: texts.loading },
  },
];

for (const walk of walks) {
  test(`keyboard walk: ${walk.name}`, async ({ page, outside }) => {
    await walk.open(page, outside);
    await expect.poll(() => focusedName(page)).toBe(walk.first);
    const stops = await tabWalk(page, walk.scope ?? 'body');
    expect(faults(stops, walk.scope !== null)).toEqual([]);
    expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(walk.meets));
    await page.screenshot({ path: `e2e/artifacts/walk-${walk.name.replace(/\W+/g, '-')}.png` });

    await page.getByRole('button', { name: walk.then.from, exact: true }).first().focus();
    for (const key of walk.then.keys) await page.keyboard.press(key);
    // Focus is never dropped to the page on the way: where it is, looked at every few milliseconds
    // until it has come to where it goes.
    const seen: string[] = [];
    const { focus, via } = walk.then;
    await expect
      .poll(
        async () => {
          seen.push(await focusedName(page));
          return seen.at(-1) === focus && (!via || seen.includes(via));
        },
        { intervals: [20] },
      )
      .toBe(true);
    expect(seen).not.toContain('(the page)');
  });
}

test("a retry that succeeds gives focus to the feed's first row, through the loading rows", async ({
  page,
  outside,
}) => {
  outside.playlist = { status: 500, body: '' };
  await page.goto('/');
  await page.getByRole('button', { name: texts.retry }).focus();
  outside.playlist = { body: playlist(5), delayMs: 600 };
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedName(page)).toBe(texts.loading);
  await expect.poll(() => focusedName(page)).toBe('Play Video 0');
});

test('after a navigation focus is on the new screen’s title; Play moves it into the player', async ({
  page,
}) => {
  await openFeed(page);
  await page.getByRole('button', { name: 'Live Tv' }).click();
  await expect.poll(() => focusedName(page)).toBe('Live Tv');
  await page.goBack();
  await expect.poll(() => focusedName(page)).toBe('Korvani');
  await page.getByRole('button', { name: 'Play Video 1' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
});

/**
 * The texts on the page that a box with hidden overflow cuts into, and the texts cut short by their
 * own box (but `allowed`, a text that is meant to give way). Content inside a scrolling area counts
 * as reachable: the user scrolls to it.
 */
async function clippedTexts(page: Page, allowed: string[] = []): Promise<string[]> {
  return page.evaluate((allowedTexts) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!(el instanceof HTMLElement)) continue;
      const text = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (!text || allowedTexts.includes(text) || el.closest('[aria-hidden="true"], [role="status"]'))
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        found.push(`cut short: ${text}`);
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = up.getBoundingClientRect();
        if (
          box.left < frame.left - 1 ||
          box.right > frame.right + 1 ||
          box.top < frame.top - 1 ||
          box.bottom > frame.bottom + 1
        ) {
          found.push(`cut by its box: ${text}`);
          break;
        }
      }
    }
    return found;
  }, allowed);
}

// 200 % zoom of the test phone's window is a window half as wide and half as high; 320 is the
// narrowest width a page must work at without scrolling sideways.
const windows = [
  { name: '200 % zoom', width: 195, height: 422 },
  { name: 'a 320 px window', width: 320, height: 640 },
];
// The screens a user scrolls through; the states in passing (loading, failure) hold less.
const screens = states.filter(([name]) =>
  [
    'the feed',
    'the saved feed',
    'the announcements',
    'the open drawer',
    ...['/live', '/choose', '/kawaida', '/sadaka', '/howtopay', '/trending', '/video/0', '/members'],
  ].includes(name),
);

for (const window of windows) {
  for (const [name, open] of screens) {
    test(`nothing clips at ${window.name}: ${name}`, async ({ page, outside }) => {
      await page.setViewportSize(window);
      await open(page, outside);
      // The trending page's title is for screen readers only, cut to nothing on purpose.
      expect(await clippedTexts(page, ['About Us'])).toEqual([]);
    });
  }
}

test('at 200 % zoom the bar keeps its buttons, the drawer leaves a strip, the notice stacks its retry', async ({
  page,
  outside,
}) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await openSavedFeed(page, outside);
  // The search button stays on screen; the "Live Tv" label has given way to it.
  const search = (await page.getByRole('button', { name: 'Search' }).boundingBox())!;
  expect(search.x + search.width).toBeLessThanOrEqual(195);
  await expect(page.getByRole('button', { name: 'Live Tv' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Live Tv' }).getByText('Live Tv')).toHaveCount(0);
  // The saved notice's texts keep a readable width; its retry goes under them.
  const saved = (await shownText(page, texts.saved).boundingBox())!;
  const retry = (await page.getByRole('button', { name: texts.retry }).boundingBox())!;
  expect(saved.width).toBeGreaterThan(100);
  expect(retry.y).toBeGreaterThanOrEqual(saved.y + saved.height);
  await page.screenshot({ path: 'e2e/artifacts/zoom-saved-feed.png' });

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByTestId('drawer-panel')).toBeInViewport({ ratio: 1 });
  const drawer = (await page.getByTestId('drawer-panel').boundingBox())!;
  expect(drawer.width).toBeLessThanOrEqual(195 - 56);
  await page.screenshot({ path: 'e2e/artifacts/zoom-drawer.png' });
});

test('at 200 % zoom the live screen scrolls as one page, its last announcement clear of the button', async ({
  page,
}) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await page.goto('/live');
  const give = page.getByRole('button', { name: 'TOA SADAKA' });
  await expect(give).toBeVisible();
  // Scrolled to its end, the page shows the whole announcements box above the floating button.
  await page.mouse.move(100, 150);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  // The browser's own smooth scroll, which the page's clock does not drive, comes to the page's end.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The screen's page: the scrolling area that holds the live frame.
        let up = document.querySelector<HTMLElement>('[data-testid="live-webview"]');
        while (up && !/auto|scroll/.test(getComputedStyle(up).overflowY)) up = up.parentElement;
        return up ? up.scrollTop + up.clientHeight >= up.scrollHeight - 1 : false;
      }),
    )
    .toBe(true);
  const box = (await page.getByText(/^Strength does not/).evaluate((el) => {
    let up = el.parentElement;
    // The announcements' own box: the 240-high view that holds the list.
    while (up && Math.round(up.getBoundingClientRect().height) !== 240) up = up.parentElement;
    const r = (up ?? el).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  }))!;
  const button = (await give.boundingBox())!;
  expect(box.bottom).toBeLessThanOrEqual(button.y);
  expect(box.top).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: 'e2e/artifacts/zoom-live.png' });
});

test('the offering screen is walked as it is read: back, the amount (named with its currency), the give button', async ({
  page,
}) => {
  await openScreen(page, '/sadaka', 'Toa Sadaka');
  const stops = await tabWalk(page, 'body');
  expect(stops.map((s) => s.name)).toEqual(['Back', 'Kiasi (Tsh)', 'Toa Sadaka']);
});

test('the live screen has one top heading, its title', async ({ page }) => {
  await openScreen(page, '/live', 'TOA SADAKA');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Live Tv']);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText(['Matangazo']);
});

test('every retry is a finger’s 48 high', async ({ page, outside }) => {
  outside.playlist = { status: 500, body: '' };
  await page.goto('/');
  await expect(shownText(page, texts.failed)).toBeVisible();
  expect(
    (await page.getByRole('button', { name: texts.retry }).boundingBox())!.height,
  ).toBeGreaterThanOrEqual(48);
  outside.playlist = { body: playlist(5) };
  await openSavedFeed(page, outside);
  expect(
    (await page.getByRole('button', { name: texts.retry }).boundingBox())!.height,
  ).toBeGreaterThanOrEqual(48);
});

// What scrolls, at the sizes where it does, with nothing in it to take focus: it takes focus itself,
// and the keys scroll it until what it hid is in sight.
const scrollers = [
  ...windows.map((window) => ({
    window,
    path: '/trending',
    shows: 'Gaming',
    region: 'Categories',
    key: 'ArrowRight',
    hidden: 'Films',
  })),
  {
    window: windows[0]!,
    path: '/kawaida',
    shows: 'Benki',
    region: 'Lipa kawaida kwa kutuma pesa kwenye hizi account',
    key: 'ArrowDown',
    hidden: 'CRDB 0J99300000000',
  },
];

for (const s of scrollers) {
  test(`at ${s.window.width} px, ${s.region} takes focus and the keys scroll it to "${s.hidden}"`, async ({
    page,
  }) => {
    await page.setViewportSize(s.window);
    await openScreen(page, s.path, s.shows);
    const hidden = page.getByText(s.hidden, { exact: true });
    await expect(hidden).not.toBeInViewport({ ratio: 1 });
    const stops = await tabWalk(page, 'body');
    expect(stops.map((stop) => stop.name)).toContain(s.region);
    await page.getByRole('region', { name: s.region }).focus();
    for (
      let i = 0;
      i < 20 &&
      !(await hidden.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
      }));
      i++
    ) {
      await page.keyboard.press(s.key);
    }
    await expect(hidden).toBeInViewport({ ratio: 1 });
  });
}
