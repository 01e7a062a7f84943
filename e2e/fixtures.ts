import { test as base, type Locator, type Page } from '@playwright/test';

import { Outside } from '../testing/outside';

export { contentAddress, env, Outside, playlist, videoId, type Answer } from '../testing/outside';

export const test = base.extend<{ outside: Outside; logs: string[] }>({
  // The page's clock is the test's: time flows as usual until a test moves it (runFor, fastForward)
  // or stops it (pauseClock), so no test waits on the wall clock for the app's timers.
  page: async ({ page }, use) => {
    await page.clock.install();
    await use(page);
  },
  // Every test answers the outside world, whether it looks at the answers or not.
  outside: [
    async ({ context }, use) => {
      const outside = new Outside();
      await outside.install(context);
      await use(outside);
    },
    { auto: true },
  ],
  logs: async ({ page }, use) => {
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
    await use(logs);
  },
});

export { expect } from '@playwright/test';

/**
 * A text the app shows, not the copy of it that the page's status region holds for screen readers
 * for a few seconds after it appears.
 */
export function shownText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text).and(page.locator(':not([role="status"])'));
}

/**
 * Stops the page's clock: from here on the app's timers and animations move only when the test
 * moves them (`page.clock.runFor`). The clock first jumps a little ahead, to a time it can be sure
 * has not passed yet.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}
