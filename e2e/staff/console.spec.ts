// The staff console as a person uses it, in Chromium with a virtual authenticator standing in for the
// phone's passkey: invited from the shell, they register a passkey, sign in, set the promoted video
// (the feed serves it at once), send an announcement (once to every phone), and sign out (the session
// is over on the server too).
import { expect, test } from '@playwright/test';

import { expectNoAxeViolations, withPasskeys } from './browser';
import { FIRST_VIDEO, startWorld, type World } from './world';

let world: World;
const phones = [0, 1, 2].map((i) => `ExponentPushToken[consolePhone${i}abcdef]`);

test.beforeAll(async () => {
  world = await startWorld();
  for (const token of phones) {
    const answer = await fetch(`${world.origin}/push/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, platform: 'android' }),
    });
    expect(answer.status).toBe(200);
  }
  // This phone has lost the app: the push service says so, and its token goes.
  world.gone.add(phones[2] as string);
});

test.afterAll(async () => {
  await world?.close();
});

test('invited, a passkey, signed in, the promoted video set, an announcement sent, signed out', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') pageErrors.push(message.text());
  });
  await withPasskeys(page);

  // Invited from the shell; the link registers one passkey.
  const link = world.invite('Asha Mwakyusa');
  await page.goto(link);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Karibu, Asha Mwakyusa · Welcome, Asha Mwakyusa',
  );
  expect(page.url()).not.toContain('invite=');
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Sajili passkey · Register a passkey' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Passkey imesajiliwa. Ingia sasa · Passkey registered. Sign in now',
  );

  // The same link again: used.
  const again = await page.context().newPage();
  await again.goto(link);
  await expect(again.getByRole('status')).toContainText('The invitation was used already');
  await again.close();

  // Signing in, by keyboard.
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Ingia kwa passkey · Sign in with a passkey' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dashibodi · Console');
  await expect(page.getByRole('banner').getByText('Asha Mwakyusa', { exact: true })).toBeVisible();
  const promoted = page.getByRole('region', { name: 'Video inayopendekezwa · Promoted video' });
  await expect(
    promoted.getByRole('img', { name: `Picha ya video ${FIRST_VIDEO} · Picture of video ${FIRST_VIDEO}` }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tuma kwa simu 3 · Send to 3 phones' })).toBeVisible();
  await expectNoAxeViolations(page);

  // The promoted video: a short link is read, shown, and saved.
  const before = await fetch(`${world.origin}/custom-ads/promote-yt/index.json`);
  const field = promoted.getByLabel('Kiungo au kitambulisho cha video · Video link or id');
  await field.fill('https://example.org/nothing');
  await expect(promoted.getByText('Si kiungo cha video · Not a video link')).toBeVisible();
  await expect(promoted.getByRole('button', { name: 'Hifadhi · Save' })).toBeDisabled();
  await field.fill('https://youtu.be/dQw4w9WgXcQ?si=share');
  await expect(
    promoted.getByRole('img', { name: 'Picha ya video dQw4w9WgXcQ · Picture of video dQw4w9WgXcQ' }),
  ).toBeVisible();
  await promoted.getByRole('button', { name: 'Hifadhi · Save' }).click();
  await expect(promoted.getByRole('status')).toHaveText('Imehifadhiwa · Saved');
  const after = await fetch(`${world.origin}/custom-ads/promote-yt/index.json`);
  expect(((await after.json()) as { urlAvatar: string }[])[0]?.urlAvatar).toBe('dQw4w9WgXcQ');
  expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  await expect(promoted.getByText(/Imewekwa na Asha Mwakyusa/)).toBeVisible();
  await expect(promoted.getByRole('button', { name: 'Rudisha · Put back: dQw4w9WgXcQ' })).toBeDisabled();

  // An announcement: limits while typing, a preview, a confirmation, then the outcome.
  const announce = page.getByRole('region', { name: 'Tangazo kwa simu zote · Announcement to every phone' });
  await announce.getByLabel('Kichwa · Title').fill('Ibada ya jioni');
  await expect(announce.getByText('14 / 50')).toBeVisible();
  await announce.getByLabel('Ujumbe · Text').fill('x'.repeat(151));
  await expect(announce.getByText('151 / 150')).toBeVisible();
  await expect(announce.getByRole('button', { name: 'Tuma kwa simu 3 · Send to 3 phones' })).toBeDisabled();
  await announce.getByLabel('Ujumbe · Text').fill('Karibu saa kumi jioni kanisani.');
  const preview = announce.getByRole('group', { name: 'Jinsi simu itakavyoonyesha · As the phone shows it' });
  await expect(preview).toContainText('Ibada ya jioni');
  await expect(preview).toContainText('Karibu saa kumi jioni kanisani.');
  await announce.getByRole('button', { name: 'Tuma kwa simu 3 · Send to 3 phones' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tuma tangazo? · Send the announcement?' });
  await expect(dialog).toContainText('It goes to 3 phones');
  await expectNoAxeViolations(page);
  await dialog.getByRole('button', { name: 'Tuma · Send' }).click();
  await expect(announce.getByText(/Limetumwa · Done/)).toBeVisible();
  // Each count with its name: sent, failed, unknown (the answer lost), waiting, removed.
  await expect(announce.getByRole('listitem')).toHaveText([
    'Imefika · Sent: 2',
    'Imeshindikana · Failed: 0',
    'Haijulikani, jibu lilipotea · Unknown, the answer was lost: 0',
    'Zinasubiri · Waiting: 0',
    'Zimeondolewa, hazijasajiliwa · Removed as not registered: 1',
  ]);
  expect(world.messages.map((m) => m.to).sort()).toEqual([...phones].sort());
  for (const message of world.messages) {
    expect(message).toMatchObject({
      title: 'Ibada ya jioni',
      body: 'Karibu saa kumi jioni kanisani.',
      data: { screen: 'live' },
    });
  }
  await expect(announce.getByRole('button', { name: 'Tuma kwa simu 2 · Send to 2 phones' })).toBeVisible();

  // The log says who did what.
  const people = page.getByRole('region', { name: 'Watu · People' });
  const status = page.getByRole('region', { name: 'Hali · Status' });
  await status.getByRole('button', { name: 'Onyesha upya · Refresh' }).click();
  await expect(status.getByText('Seva hii · This instance')).toBeVisible();
  await page.reload();
  await expect(people.getByText('Aliweka video inayopendekezwa · Set the promoted video')).toBeVisible();
  await expect(people.getByText('Alituma tangazo · Sent an announcement')).toBeVisible();
  await expectNoAxeViolations(page);

  // Signing out ends the session on the server: its cookie no longer opens the API.
  const cookie = (await page.context().cookies()).find((c) => c.name === 'console_session');
  expect(cookie?.httpOnly).toBe(true);
  expect(cookie?.sameSite).toBe('Strict');
  expect(cookie?.path).toBe('/console/');
  const me = () =>
    fetch(`${world.origin}/console/api/me`, { headers: { cookie: `console_session=${cookie?.value}` } });
  expect((await me()).status).toBe(200);
  await page.getByRole('button', { name: 'Toka · Sign out' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ingia · Sign in');
  const ended = await me();
  expect(ended.status).toBe(401);
  expect(await ended.text()).toBe('');
  expect(pageErrors).toEqual([]);
});
