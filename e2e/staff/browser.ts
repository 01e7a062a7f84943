// What the console's browser tests share: a page with a virtual authenticator standing in for the
// phone's passkey (and a picture for every video, the machine having no way out), axe's check of the
// page, and signing in as a person invited from the shell.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import type { World } from './world';

/** A 1×1 PNG for every video picture: the machine running the tests has no way out. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export async function withPasskeys(page: Page) {
  await page.route('https://i.ytimg.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

export async function expectNoAxeViolations(page: Page) {
  // The axe library types the page with the repository's own playwright-core, a release apart from the
  // one inside @playwright/test; the page is the same object either way.
  const results = await new AxeBuilder({
    page: page as unknown as ConstructorParameters<typeof AxeBuilder>[0]['page'],
  }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** Invited from the shell as `name`, a passkey registered with the link, then signed in. */
export async function signIn(page: Page, world: World, name: string): Promise<void> {
  await withPasskeys(page);
  await page.goto(world.invite(name));
  await page.getByRole('button', { name: 'Sajili passkey · Register a passkey' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Passkey imesajiliwa. Ingia sasa · Passkey registered. Sign in now',
  );
  await page.getByRole('button', { name: 'Ingia kwa passkey · Sign in with a passkey' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dashibodi · Console');
}
