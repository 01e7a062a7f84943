// The organisation's content from the console (under /console/api/content): what is published and the
// last ten versions; publishing the announcements or the giving details (each section its own part,
// the other kept as published), with an alert to every phone for a new card if asked; putting an
// older version back. Every text is read with the contract's own reader, as phones read it, before it
// reaches the store. A publish is made against the version its page read: when another was published
// meanwhile, on any instance, the page is told so (409) and nothing is written. A change to a number
// offerings go to is taken only when the request confirms exactly that change (as the page showed
// it, naming the old and the new number).
import {
  ALERT_LIMITS,
  CONTENT_LIMITS,
  ContentRuleError,
  DEFAULT_CONTENT,
  readOrganisationContent,
  type Announcement,
  type ContentPart,
  type ContentPublished,
  type ContentVersion,
  type ContentView,
  type NumberChange,
  type OrganisationContent,
} from '@korvani-selu/contract';
import type { ContentStore, ServedContent } from '../content/index.ts';
import { StoreBusy, StoreUnavailable } from '../push/index.ts';
import { checkAnnouncement, type AnnouncementText } from './announce.ts';
import { sendJson } from './answers.ts';
import type { ApiCall, Route, RouteContext } from './route-table.ts';
import { confirmsChanges, numberChanges } from './shared/number-changes.ts';

export interface ConsoleContent {
  store: ContentStore;
  served: ServedContent;
}

const HISTORY_SHOWN = 10;
/** A record at its limits, as the page sends it (JSON of 30 cards of 500 characters of 4 bytes). */
export const CONTENT_BODY_BYTES = 256 * 1024;
/** The title of the alert that sends a new card to every phone. */
export const CARD_ALERT_TITLE = 'Tangazo jipya';

/** The card as a live alert: its text on one line, cut to the alert's length. */
export function cardAlert(card: string): AnnouncementText {
  const flat = card.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  const body =
    chars.length <= ALERT_LIMITS.body
      ? flat
      : `${chars
          .slice(0, ALERT_LIMITS.body - 1)
          .join('')
          .trimEnd()}…`;
  return { title: CARD_ALERT_TITLE, body };
}

/** Texts as the page's fields give them: line ends as line feeds, no space around. Anything else as it is. */
function normalised(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/\r\n?/g, '\n').trim();
  if (Array.isArray(value)) return value.map(normalised);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, normalised(inner)]));
  }
  return value;
}

/** A version number as a request names one: null (nothing published) or a positive integer. */
function versionNumber(value: unknown, nullable: boolean): number | null | undefined {
  if (value === null && nullable) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The parts `next` changes from `current`. */
function changedParts(current: OrganisationContent, next: OrganisationContent): ContentPart[] {
  const parts: ContentPart[] = [];
  if (!same(current.announcements, next.announcements)) parts.push('announcements');
  if (!same(current.giving, next.giving)) parts.push('giving');
  return parts;
}

/** What the audit log says of a version: its parts, and every number changed, old and new. */
function describeVersion(version: ContentVersion, changes: readonly NumberChange[]): string {
  const said = version.changed.map((part) =>
    part === 'announcements'
      ? `announcements (${version.content.announcements.length} cards)`
      : 'giving details',
  );
  const numbers = changes.map(
    (c) => `${c.row === 'bankAccount' ? 'bank account' : 'number'} ${c.from ?? 'none'} -> ${c.to ?? 'none'}`,
  );
  return [
    `version ${version.version}${version.restoredFrom === null ? '' : ` (version ${version.restoredFrom} put back)`}`,
    ...said,
    ...numbers,
  ].join('; ');
}

export function contentRoutes(
  context: RouteContext,
  content: ConsoleContent,
  phones: () => Promise<number>,
): readonly Route<ApiCall>[] {
  const { store, served } = content;
  const { announcer, audit, log, now } = context;

  async function view(): Promise<ContentView> {
    const history = await store.history(HISTORY_SHOWN);
    return { published: history[0] ?? null, history, phones: await phones() };
  }

  /** What is published now: the newest version's content, or the app's own texts. */
  async function current(latest: number | null): Promise<OrganisationContent> {
    return latest === null ? DEFAULT_CONTENT : ((await store.version(latest))?.content ?? DEFAULT_CONTENT);
  }

  /**
   * Publishes `next` against `base` once its checks pass: something changed, the numbers changed are
   * confirmed, another version has not come first. Answers the request; returns the version published.
   */
  async function publish(
    call: ApiCall,
    base: number | null,
    next: OrganisationContent,
    restoredFrom: number | null,
    action: string,
  ): Promise<ContentVersion | undefined> {
    const { req, res, input, who } = call;
    const latest = await store.latest();
    if (latest !== base) {
      sendJson(res, 409, { error: 'changed', ...(await view()) });
      return undefined;
    }
    const before = await current(latest);
    const changed = changedParts(before, next);
    if (changed.length === 0) {
      sendJson(res, 400, { error: 'nothing changed' });
      return undefined;
    }
    const changes = numberChanges(before.giving, next.giving);
    if (changes.length > 0 && !confirmsChanges(input.confirmedNumbers, changes)) {
      sendJson(res, 428, { error: 'confirm the numbers', changes });
      return undefined;
    }
    const published = await store.publish(base, {
      content: next,
      changed,
      restoredFrom,
      publishedBy: who.name,
      publishedAt: now(),
    });
    if (!published.ok) {
      sendJson(res, 409, { error: 'changed', ...(await view()) });
      return undefined;
    }
    await served.take(published.version);
    await audit(req, who.name, action, describeVersion(published.version, changes));
    return published.version;
  }

  /** Sends each new card asked for to every phone, through the outbox, as the console's announcements are. */
  async function sendAlerts(
    call: ApiCall,
    cards: readonly string[],
  ): Promise<Pick<ContentPublished, 'alerts' | 'alertsNotSent'>> {
    if (cards.length === 0) return { alerts: [], alertsNotSent: null };
    try {
      if ((await phones()) === 0) return { alerts: [], alertsNotSent: 'no phones' };
      const alerts: Announcement[] = [];
      for (const card of cards) {
        const checked = checkAnnouncement(cardAlert(card));
        if (!checked.ok) continue;
        const announcement = await announcer.start(checked.value, call.who.name);
        await audit(
          call.req,
          call.who.name,
          'announcement.sent',
          `"${checked.value.title}" to ${announcement.total} phones (${announcement.id}), a new card`,
        );
        alerts.push(announcement);
      }
      return { alerts, alertsNotSent: null };
    } catch (err) {
      // The content is published; only its alerts are not sent. The page says so.
      if (!(err instanceof StoreUnavailable) && !(err instanceof StoreBusy)) throw err;
      log.warn(`console: the alerts of a new card could not be put in the outbox (${err.message})`);
      return { alerts: [], alertsNotSent: 'failed' };
    }
  }

  return [
    {
      method: 'GET',
      path: 'content',
      async answer({ res }) {
        sendJson(res, 200, await view());
      },
    },
    {
      method: 'POST',
      path: 'content',
      maxBodyBytes: CONTENT_BODY_BYTES,
      async answer(call) {
        const { res, input } = call;
        const base = versionNumber(input.base, true);
        if (base === undefined) return sendJson(res, 400, { error: 'base must be a version or null' });
        if (input.announcements === undefined && input.giving === undefined) {
          return sendJson(res, 400, { error: 'nothing to publish' });
        }
        const before = await current(await store.latest());
        let next: OrganisationContent;
        try {
          next = readOrganisationContent(
            normalised({
              announcements: input.announcements ?? before.announcements,
              giving: input.giving ?? before.giving,
            }),
          );
        } catch (err) {
          if (!(err instanceof ContentRuleError)) throw err;
          return sendJson(res, 400, { error: err.message, member: err.member });
        }
        if (Buffer.byteLength(JSON.stringify(next)) > CONTENT_LIMITS.answerBytes) {
          return sendJson(res, 400, { error: `the content is over ${CONTENT_LIMITS.answerBytes} bytes` });
        }
        // The new cards to send to every phone, by their place in the new list.
        const alerts = input.alerts ?? [];
        const known = new Set(before.announcements.map((card) => card.title));
        if (
          !Array.isArray(alerts) ||
          !alerts.every(
            (i) => Number.isInteger(i) && next.announcements[i] && !known.has(next.announcements[i].title),
          )
        ) {
          return sendJson(res, 400, { error: 'an alert is sent for a new card only' });
        }
        const version = await publish(call, base, next, null, 'content.published');
        if (!version) return;
        const cards = [...new Set(alerts as number[])].map((i) => next.announcements[i]?.title ?? '');
        const answer: ContentPublished = { ...(await view()), ...(await sendAlerts(call, cards)) };
        sendJson(res, 200, answer);
      },
    },
    {
      method: 'POST',
      path: 'content/restore',
      async answer(call) {
        const { res, input } = call;
        const base = versionNumber(input.base, true);
        const wanted = versionNumber(input.version, false);
        if (base === undefined || !wanted) return sendJson(res, 400, { error: 'base and version' });
        const old = await store.version(wanted);
        if (!old) return sendJson(res, 404, { error: 'no such version' });
        const version = await publish(call, base, old.content, old.version, 'content.restored');
        if (!version) return;
        const answer: ContentPublished = { ...(await view()), alerts: [], alertsNotSent: null };
        sendJson(res, 200, answer);
      },
    },
  ];
}
