import { test as base, type Locator, type Page } from '@playwright/test';

import { Outside } from '../testing/outside';

export { contentAddress, env, Outside, playlist, videoId, type Answer } from '../testing/outside';

export const test = base.extend<{ outside: Outside; logs: string[] }>({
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
