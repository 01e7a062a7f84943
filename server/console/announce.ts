// Announcements from the console to every registered phone. They go into the same outbox as the live
// alerts and are sent by the same sender (its pace, its retries, at most once per phone, and the removal
// of tokens whose phone no longer has the app), in the same form: shown in the live alerts' channel, and
// tapping one opens the live screen, as a live alert does. The console keeps who sent what; the outbox
// says what became of it.
import {
  ALERT_LIMITS,
  characters,
  type Announcement,
  type AnnouncementProgress,
  type MessageOutcome,
} from '@korvani-selu/contract';
import type { OutboxMessage } from '../push/index.ts';
import type { ConsoleStore } from './store.ts';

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

/** The outbox's message for an announcement. */
export function announcementMessage(id: string, text: AnnouncementText): OutboxMessage {
  return {
    id: outboxId(id),
    kind: 'announcement',
    title: text.title,
    body: text.body,
    data: { screen: 'live' },
  };
}

export function outboxId(announcementId: string): string {
  return `announcement:${announcementId}`;
}

export interface AnnouncerOptions {
  store: ConsoleStore;
  /** Phones registered now. */
  phones(): Promise<number>;
  /** Puts a message in the outbox; false when one of that id was there already. */
  enqueue(message: OutboxMessage): Promise<boolean>;
  /** What became of a message of the outbox so far. */
  outcome(outboxId: string): Promise<MessageOutcome | undefined>;
  now: () => number;
}

/** What a message of the outbox shows before its first batch. */
export const NO_PROGRESS: MessageOutcome = { sent: 0, failed: 0, removed: 0, waiting: 0, finished: false };

export class Announcer {
  constructor(private readonly options: AnnouncerOptions) {}

  /** Records the announcement and puts it in the outbox; the sender takes it from there. */
  async start(text: AnnouncementText, createdBy: string): Promise<Announcement> {
    const announcement = await this.options.store.addAnnouncement(
      { ...text, createdBy, total: await this.options.phones() },
      this.options.now(),
    );
    await this.options.enqueue(announcementMessage(announcement.id, text));
    return announcement;
  }

  /** An announcement with what became of it so far. */
  async progress(announcement: Announcement): Promise<AnnouncementProgress> {
    const outcome = await this.options.outcome(outboxId(announcement.id));
    return { ...announcement, ...(outcome ?? NO_PROGRESS) };
  }
}
