// Announcements from the console to every registered phone. They go through the same push client as
// the live alerts (its batches, pauses and retries, and the removal of tokens whose phone no longer has
// the app), in the same form: shown in the live alerts' channel, and tapping one opens the live screen,
// as a live alert does. The counts are kept in the store as each page of tokens is done, so the page can
// show the progress, and anyone can see later what became of an announcement.
import { describeError } from '@korvani-selu/contract';
import type { Logger } from '../log.ts';
import type { PushMessage, SendTotals } from '../push/expo.ts';
import { ALERT_LIMITS, characters } from '../push/limits.ts';
import type { Announcement, ConsoleStore } from './store.ts';

export interface AnnouncementText {
  title: string;
  body: string;
}

/** What a phone may be sent, as the page counts it: characters, not bytes or UTF-16 units. */
export const ANNOUNCEMENT_LIMITS = ALERT_LIMITS;

/**
 * The title and text as they will be sent, or what is wrong with them. The title is one line; the
 * text may break lines. No other control characters pass, nor anything over the limits.
 */
export function checkAnnouncement(
  input: unknown,
): { ok: true; value: AnnouncementText } | { ok: false; reason: string } {
  const entry = input as { title?: unknown; body?: unknown } | null;
  if (typeof entry?.title !== 'string' || typeof entry.body !== 'string') {
    return { ok: false, reason: 'title and body must be texts' };
  }
  const title = entry.title.trim();
  const body = entry.body.replace(/\r\n?/g, '\n').trim();
  if (title === '' || body === '') return { ok: false, reason: 'title and body must not be empty' };
  if (/[\u0000-\u001f\u007f]/.test(title) || /[\u0000-\u0009\u000b-\u001f\u007f]/.test(body)) {
    return { ok: false, reason: 'control characters are not allowed' };
  }
  if (characters(title) > ANNOUNCEMENT_LIMITS.title) {
    return { ok: false, reason: `the title is longer than ${ANNOUNCEMENT_LIMITS.title} characters` };
  }
  if (characters(body) > ANNOUNCEMENT_LIMITS.body) {
    return { ok: false, reason: `the text is longer than ${ANNOUNCEMENT_LIMITS.body} characters` };
  }
  return { ok: true, value: { title, body } };
}

export function announcementMessage(token: string, text: AnnouncementText): PushMessage {
  return {
    to: token,
    title: text.title,
    body: text.body,
    data: { screen: 'live' },
    sound: 'default',
    priority: 'high',
    channelId: 'live-alerts',
  };
}

export interface PhoneList {
  /** Phones registered now. */
  count(): number;
  /** Every token, in pages. */
  pages(): Iterable<string[]>;
}

export interface Sender {
  send(messages: readonly PushMessage[]): Promise<SendTotals>;
}

export interface AnnouncerOptions {
  store: ConsoleStore;
  phones: PhoneList;
  sender: Sender;
  log: Logger;
  now: () => number;
}

export class Announcer {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly options: AnnouncerOptions) {}

  /** Records the announcement and starts sending it; resolves with the record, before the sending ends. */
  async start(text: AnnouncementText, createdBy: string): Promise<Announcement> {
    const { store } = this.options;
    const announcement = await store.addAnnouncement(
      { ...text, createdBy, total: this.options.phones.count() },
      this.options.now(),
    );
    const run = this.send(announcement).finally(() => this.running.delete(run));
    this.running.add(run);
    return announcement;
  }

  private async send(announcement: Announcement): Promise<void> {
    const { store, phones, sender, log } = this.options;
    const totals = { sent: 0, failed: 0, removed: 0 };
    try {
      for (const page of phones.pages()) {
        const result = await sender.send(page.map((token) => announcementMessage(token, announcement)));
        totals.sent += result.sent;
        totals.failed += result.failed;
        totals.removed += result.removed;
        await store.countAnnouncement(announcement.id, result);
      }
    } catch (err) {
      log.error(`announcement ${announcement.id}: sending stopped: ${describeError(err)}`);
    }
    await store.countAnnouncement(announcement.id, { sent: 0, failed: 0, removed: 0 }, this.options.now());
    log.info(
      `announcement ${announcement.id} sent to ${totals.sent} phones, ${totals.failed} failed, ${totals.removed} tokens removed`,
    );
  }

  /** Waits for the announcements being sent (when the server stops, after the sender was told to stop). */
  async idle(): Promise<void> {
    await Promise.all([...this.running]);
  }
}
