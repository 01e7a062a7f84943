// The organisation's content from the console to the app: staff change an announcement and a giving
// number in the console (with the number's confirmation, and the new card sent to the phones), and
// the app's web export with a feed server origin, asking the real feed server through the loopback
// door, shows them at its next open of those screens. The export without one asks nothing and shows
// the fixed texts whatever is published. Then two staff at once: a publish from a page that read an
// older version is refused, shown what is published now, and keeps its own edit.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { contentAddress, hostRules, Outside } from '../../testing/outside';
import { expectNoAxeViolations, signIn } from './browser';
import { startWorld, type World } from './world';

let world: World;
const outside = new Outside();
let door: Awaited<ReturnType<Outside['listen']>>;
/** The app's two web exports, served by e2e/run-staff.mjs: with a feed server origin, and without. */
const exported = { content: process.env.E2E_CONTENT_BASE_URL, plain: process.env.E2E_BASE_URL };
/** The phone: the app's web export in a browser whose outside host names all lead to the door. */
let phones: Browser;
const phoneToken = 'ExponentPushToken[contentE2ePhone0abc]';

test.beforeAll(async () => {
  world = await startWorld();
  const registered = await fetch(`${world.origin}/push/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: phoneToken, platform: 'android' }),
  });
  expect(registered.status).toBe(200);
  outside.contentServer = world.origin;
  door = await outside.listen();
  if (!exported.content || !exported.plain) throw new Error('run this test with node e2e/run-staff.mjs');
  phones = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...chromiumArgs(), ...hostRules(door.ports)],
  });
});

test.afterAll(async () => {
  await phones?.close();
  await door?.close();
  await world?.close();
});

/** The app opened in a phone-sized page on the page's own clock. */
async function openApp(baseURL: string): Promise<Page> {
  const context = await phones.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/');
  return page;
}

/** From the main view to the transfer details: the live screen, its giving button, the ordinary way. */
async function openTransferDetails(app: Page): Promise<void> {
  await app.getByRole('button', { name: 'Live Tv' }).click();
  await app.getByRole('button', { name: 'TOA SADAKA' }).click();
  await app.getByRole('button', { name: 'Njia ya Kawaida' }).click();
  await expect(app).toHaveURL(/\/kawaida$/);
}

async function backToMain(app: Page): Promise<void> {
  for (let i = 0; i < 3; i++) await app.goBack();
  await expect(app.getByRole('tab', { name: 'Home' })).toBeVisible();
}

const NEW_CARD = 'Mkutano wa vijana Ijumaa saa 10 jioni.\n Karibuni wote.';
const NEW_NUMBER = '0755-123456 Korvani Media';

test('staff change an announcement and a number; the app shows them at its next open of those screens', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  // The phone, before: nothing published, so the feed server answers the app's own texts.
  const app = await openApp(exported.content ?? '');
  await app.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(app.getByText(/^Take the risk \. if you win/)).toBeVisible();
  await openTransferDetails(app);
  await expect(app.getByText('0712-000000 marevo Media')).toBeVisible();
  await backToMain(app);
  expect(outside.count(contentAddress)).toBeGreaterThanOrEqual(1);

  // The console: a new card, moved to the top, sent to the phones too; the last card removed.
  await signIn(page, world, 'Neema Joseph');
  const cards = page.getByRole('region', { name: 'Matangazo · Announcements' });
  await expect(cards.getByRole('textbox', { name: 'Kadi 4 · Card 4', exact: true })).toHaveValue(
    /^Take the risk/,
  );
  await cards.getByRole('button', { name: 'Ongeza kadi · Add a card' }).click();
  const field = cards.getByRole('textbox', { name: 'Kadi 5 · Card 5', exact: true });
  await expect(field).toBeFocused();
  await field.fill(`${NEW_CARD} <b>`);
  await expect(cards.getByText('Haikubaliki · Refused: looks like markup')).toBeVisible();
  await expect(
    cards.getByRole('button', { name: 'Chapisha matangazo · Publish the announcements' }),
  ).toBeDisabled();
  await field.fill(NEW_CARD);
  const preview = cards.getByRole('group', { name: 'Jinsi programu itakavyoonyesha · As the app shows it' });
  await expect(preview.locator('.app-card')).toHaveCount(5);
  for (let at = 5; at > 1; at--) {
    await cards.getByRole('button', { name: `Juu · Up: kadi ${at} · card ${at}` }).click();
  }
  await expect(cards.getByRole('textbox', { name: 'Kadi 1 · Card 1', exact: true })).toHaveValue(NEW_CARD);
  await expect(preview.locator('.app-card').first()).toContainText('Mkutano wa vijana Ijumaa');
  await cards.getByRole('button', { name: 'Ondoa · Remove: kadi 5 · card 5' }).click();
  await cards
    .getByRole('checkbox', {
      name: 'Tuma kadi 1 pia kama arifa kwa simu 1 · Also send card 1 to 1 phones as an alert',
    })
    .check();
  // Only a new card can be sent: the others have been seen already.
  await expect(cards.getByRole('checkbox')).toHaveCount(1);
  await expectNoAxeViolations(page);
  await cards.screenshot({ path: 'e2e/artifacts/staff-content-cards.png' });
  await cards.getByRole('button', { name: 'Chapisha matangazo · Publish the announcements' }).click();
  await expect(cards.getByRole('status')).toHaveText(
    'Toleo 1 limechapishwa · Version 1 published. Arifa 1 zimeanza kutumwa · 1 alert(s) being sent',
  );
  await expect
    .poll(() => world.messages.map((m) => [m.to, m.title]))
    .toEqual([[phoneToken, 'Tangazo jipya']]);

  // The giving details: a number changed asks again, naming the old and the new one.
  const giving = page.getByRole('region', { name: 'Maelezo ya kutoa sadaka · Giving details' });
  await expect(giving.getByText(/placeholder numbers, held by no one/)).toBeVisible();
  await giving.getByRole('textbox', { name: 'Namba 1 · Number 1', exact: true }).fill(NEW_NUMBER);
  await expect(
    giving.getByRole('group', { name: 'Jinsi programu itakavyoonyesha · As the app shows it' }),
  ).toContainText(NEW_NUMBER);
  await giving
    .getByRole('button', { name: 'Chapisha maelezo ya kutoa · Publish the giving details' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Thibitisha namba · Confirm the numbers' });
  await expect(dialog.getByRole('listitem')).toHaveText([
    `Namba · Number: 0712-000000 marevo Media → ${NEW_NUMBER}`,
  ]);
  await expectNoAxeViolations(page);
  await page.screenshot({ path: 'e2e/artifacts/staff-content-confirm.png' });
  await dialog.getByRole('button', { name: 'Ndiyo, chapisha · Yes, publish' }).click();
  await expect(giving.getByRole('status')).toHaveText('Toleo 2 limechapishwa · Version 2 published');
  const history = page.getByRole('region', { name: 'Matoleo ya maudhui · Content versions' });
  await expect(history.getByRole('row')).toHaveCount(3);
  await expect(
    history.getByRole('button', { name: 'Rudisha · Put back: toleo 2 · version 2' }),
  ).toBeDisabled();
  await expect(
    history.getByRole('button', { name: 'Rudisha · Put back: toleo 1 · version 1' }),
  ).toBeEnabled();
  await giving.screenshot({ path: 'e2e/artifacts/staff-content-giving.png' });
  await history.screenshot({ path: 'e2e/artifacts/staff-content-history.png' });

  // The phone, a minute on: the announcements open again, then the transfer details.
  await app.clock.fastForward(61_000);
  await app.getByRole('tab', { name: 'Home' }).click();
  await app.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(app.getByText('Mkutano wa vijana Ijumaa saa 10 jioni.')).toBeVisible();
  await expect(app.getByText(/^Take the risk \. if you win/)).toHaveCount(0);
  await expect(app.getByText(/^Strength does not/)).toBeVisible();
  await app.screenshot({ path: 'e2e/artifacts/staff-content-app-announcements.png' });
  await openTransferDetails(app);
  await expect(app.getByText(NEW_NUMBER)).toBeVisible();
  await expect(app.getByText('0742-000000 marevo Media')).toBeVisible();
  await expect(app.getByText('0712-000000 marevo Media')).toHaveCount(0);
  await app.screenshot({ path: 'e2e/artifacts/staff-content-app-kawaida.png' });
  // Asked again with the ETag of what it had, and given the new content.
  expect(outside.contentRevalidations.filter((etag) => etag !== '').length).toBeGreaterThanOrEqual(1);

  // The build without a feed server origin asks nothing, and shows the fixed texts.
  const asked = outside.count(contentAddress);
  const plain = await openApp(exported.plain ?? '');
  await plain.getByRole('tab', { name: 'News/Rumors' }).click();
  await expect(plain.getByText(/^Take the risk \. if you win/)).toBeVisible();
  await expect(plain.getByText('Mkutano wa vijana Ijumaa saa 10 jioni.')).toHaveCount(0);
  await openTransferDetails(plain);
  await expect(plain.getByText('0712-000000 marevo Media')).toBeVisible();
  await expect(plain.getByText(NEW_NUMBER)).toHaveCount(0);
  expect(outside.count(contentAddress)).toBe(asked);

  // Two staff at once: the giving details published from another page while a card is being edited
  // here. This page's publish is refused, shows what is published now, and keeps its own edit.
  const other = await page.context().newPage();
  await other.goto(`${world.origin}/console/`);
  const otherGiving = other.getByRole('region', { name: 'Maelezo ya kutoa sadaka · Giving details' });
  const card2 = cards.getByRole('textbox', { name: 'Kadi 2 · Card 2', exact: true });
  await card2.fill('Ibada ya shukrani Jumapili ijayo.');
  await otherGiving.getByRole('textbox', { name: 'Benki · Bank', exact: true }).fill('NMB');
  await otherGiving
    .getByRole('button', { name: 'Chapisha maelezo ya kutoa · Publish the giving details' })
    .click();
  await expect(otherGiving.getByRole('status')).toHaveText('Toleo 3 limechapishwa · Version 3 published');
  await cards.getByRole('button', { name: 'Chapisha matangazo · Publish the announcements' }).click();
  await expect(cards.getByRole('status')).toHaveText(
    'Maudhui yamebadilika wakati huo; yameonyeshwa upya · The content changed meanwhile; shown again',
  );
  await expect(card2).toHaveValue('Ibada ya shukrani Jumapili ijayo.');
  await expect(giving.getByRole('textbox', { name: 'Benki · Bank', exact: true })).toHaveValue('NMB');
  await cards.getByRole('button', { name: 'Chapisha matangazo · Publish the announcements' }).click();
  await expect(cards.getByRole('status')).toHaveText('Toleo 4 limechapishwa · Version 4 published');
  const served = (await (await fetch(`${world.origin}/content/v1.json`)).json()) as {
    announcements: { title: string }[];
    giving: { bankName: string };
  };
  expect([served.announcements[1]?.title, served.giving.bankName]).toEqual([
    'Ibada ya shukrani Jumapili ijayo.',
    'NMB',
  ]);
  expect(pageErrors).toEqual([]);
});
