// What a signed-in staff member may see and do (under /console/api/): who they are, the promoted
// video, the status of the feed server and the live alerts, the announcements, the people who can
// sign in and their invitations, and the audit log.
import {
  describeError,
  isVideoId,
  readPromotedRecord,
  type Announcement,
  type AnnouncementsView,
  type PeopleView,
  type PromotedView,
  type SentAlert,
  type StatusView,
  type WatcherRound,
} from '@korvani-selu/contract';
import type { PlaylistState } from '../playlist/index.ts';
import { ANNOUNCEMENT_LIMITS, checkAnnouncement } from './announce.ts';
import { sendEmpty, sendJson } from './answers.ts';
import { INVITATION_MS, invitationLink } from './paths.ts';
import { PromotedWriteError, writePromoted } from './promoted.ts';
import type { ApiCall, ConsoleFeed, Route, RouteContext } from './route-table.ts';
import { videoIdFromLink } from './shared/video-link.ts';

/**
 * Compared in checkName with the count of code points, so a character made of two UTF-16 units
 * counts as one. The 400 answer for a bad name quotes the same constant.
 */
const MAX_NAME_CHARS = 60;

/**
 * What the status and the announcements page read from the rest of the server. They are functions,
 * so each request gets the values of its own moment and not those of the start.
 */
export interface ConsoleStatusSources {
  phones(): Promise<number>;
  /**
   * Whether this instance watches for live broadcasts (FEED_LIVE_WATCH), whether it runs the watcher
   * now and its last round, and whether it runs the sender now.
   */
  watcher(): { on: boolean; watching: boolean; sending: boolean; lastRound?: WatcherRound };
  /** The last live alerts, newest first. */
  alerts(): Promise<SentAlert[]>;
  /**
   * Undefined makes statusView answer null for the whole playlist part; an ageMs or lastAnswer
   * that is missing becomes null one by one.
   */
  playlist(): PlaylistState | undefined;
}

/** The promoted record the feed serves now: the first one. */
function servedVideoId(feed: ConsoleFeed): string | null {
  // Whatever throws in here, such as JSON.parse on a body that is not JSON, ends as null. The
  // callers then see no promoted video, and the request goes on.
  try {
    const served = feed.current();
    if (!served) return null;
    const records: unknown = JSON.parse(served.body.toString('utf8'));
    // A body that is no array, or an empty one, gives undefined here and null on the next line.
    const first = Array.isArray(records) ? (records[0] as Record<string, unknown> | undefined) : undefined;
    return first ? readPromotedRecord(first).urlAvatar : null;
  } catch {
    return null;
  }
}

/** A person's name as given for an invitation: one line, not empty, not long. */
function checkName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Runs before the control character test, and \s takes in tabs and line breaks: these become
  // single spaces and pass, while a NUL stays in and is refused. " Neema  Joseph " becomes "Neema
  // Joseph".
  const name = value.trim().replace(/\s+/g, ' ');
  // Spreading the string splits it by code points: 60 emoji of two units each pass, though
  // name.length would say 120.
  if (name === '' || [...name].length > MAX_NAME_CHARS || /[\u0000-\u001f\u007f]/.test(name))
    return undefined;
  return name;
}

/**
 * The answers share this one context, and read the feed and the store again at each request. A
 * handler's "return sendJson(...)" is an early exit that keeps the later steps, the audit entry
 * among them, from running.
 */
export function apiRoutes(context: RouteContext, sources: ConsoleStatusSources): readonly Route<ApiCall>[] {
  const { origin, store, sessions, announcer, feed, feedFile, log, now, audit } = context;

  // Joins two sources: the feed says which video is served, the store's history says who set it
  // and when.
  async function promotedView(): Promise<PromotedView> {
    const videoId = servedVideoId(feed);
    const history = await store.promotedHistory(10);
    const last = history[0];
    // The newest history entry names who set the video only while its id is the one served. After
    // a hand edit to another video the two differ, so setBy is null and setAt falls back to the
    // time the feed read the file.
    const byConsole = last !== undefined && last.videoId === videoId;
    return {
      current: {
        videoId,
        etag: feed.current()?.etag ?? null,
        setBy: byConsole ? last.setBy : null,
        // Set by hand in the file: when the feed read that version.
        setAt: byConsole ? last.setAt : (feed.loadedAt()?.getTime() ?? null),
        // A feed served always has a first record with a video (its check asks for one), so the video,
        // the etag and the time are there together, or none of them is.
      } as PromotedView['current'],
      history,
    };
  }

  // The lookups run together, and Promise.all keeps the order of the list. One that fails fails
  // the whole view.
  const withProgress = (list: Announcement[]) => Promise.all(list.map((a) => announcer.progress(a)));

  // Missing values are turned into null because JSON.stringify drops undefined members: the page
  // finds each field there, with null for "nothing yet".
  async function statusView(): Promise<StatusView> {
    const watcher = sources.watcher();
    const playlist = sources.playlist();
    return {
      phones: await sources.phones(),
      watcher: {
        on: watcher.on,
        watching: watcher.watching,
        sending: watcher.sending,
        lastRound: watcher.lastRound ?? null,
        alerts: await sources.alerts(),
      },
      announcements: await withProgress(await store.announcements(5)),
      playlist: playlist
        ? {
            ageMs: playlist.ageMs ?? null,
            failing: playlist.failing,
            lastAnswer: playlist.lastAnswer ?? null,
          }
        : null,
    };
  }

  return [
    {
      method: 'GET',
      path: 'me',
      async answer({ res, who }) {
        sendJson(res, 200, { name: who.name, staffId: who.staffId });
      },
    },
    {
      method: 'POST',
      path: 'signout',
      async answer({ req, res, who }) {
        // Ends the session in the store first; the cookie that comes back must go out with the
        // answer so that the browser's copy is replaced too. The name for the audit entry was read
        // before, with the request.
        const cookie = await sessions.end(who.sessionId);
        await audit(req, who.name, 'signout', '');
        sendEmpty(res, 204, { 'Set-Cookie': cookie });
      },
    },
    {
      method: 'GET',
      path: 'promoted',
      async answer({ res }) {
        sendJson(res, 200, await promotedView());
      },
    },
    {
      method: 'POST',
      path: 'promoted',
      async answer({ req, res, input, who }) {
        // A video that is not a string takes the same way as a link without an id: undefined, then
        // 400.
        const videoId = typeof input.video === 'string' ? videoIdFromLink(input.video) : undefined;
        if (!videoId || !isVideoId(videoId)) return sendJson(res, 400, { error: 'not a video link or id' });
        // Someone else (or an edit of the file) changed the feed since this page read it.
        if (input.etag !== (feed.current()?.etag ?? null)) return sendJson(res, 409, await promotedView());
        // Read before the write: once the feed has reloaded it serves the new video, and the audit
        // entry's "before -> after" would show the same id twice.
        const before = servedVideoId(feed);
        try {
          await writePromoted(feedFile, videoId);
        } catch (err) {
          // The cause goes to the log, and the page gets a fixed sentence without it.
          log.error(`console: ${err instanceof PromotedWriteError ? err.message : describeError(err)}`);
          return sendJson(res, 500, { error: 'the feed file could not be written' });
        }
        // Awaited, so that the check below and the view in the answer see the feed after the
        // reload.
        await feed.reloadNow();
        // The history and the audit entry are written past this check, so a video the feed did not
        // take is not listed as set.
        if (servedVideoId(feed) !== videoId) {
          return sendJson(res, 500, { error: 'the feed did not take the new file' });
        }
        await store.addPromoted({ videoId, setBy: who.name, setAt: now() });
        await audit(req, who.name, 'promoted.set', `${before ?? 'none'} -> ${videoId}`);
        sendJson(res, 200, await promotedView());
      },
    },
    {
      method: 'GET',
      path: 'status',
      async answer({ res }) {
        sendJson(res, 200, await statusView());
      },
    },
    {
      method: 'GET',
      path: 'announcements',
      async answer({ res }) {
        const view: AnnouncementsView = {
          limits: ANNOUNCEMENT_LIMITS,
          phones: await sources.phones(),
          announcements: await withProgress(await store.announcements(10)),
        };
        sendJson(res, 200, view);
      },
    },
    {
      method: 'POST',
      path: 'announcements',
      async answer({ req, res, input, who }) {
        const checked = checkAnnouncement(input);
        if (!checked.ok) return sendJson(res, 400, { error: checked.reason });
        // start counts the phones, records the announcement and puts it in the outbox. The total
        // in the audit entry is therefore the number registered at that moment, and later changes
        // do not alter it.
        const announcement = await announcer.start(checked.value, who.name);
        await audit(
          req,
          who.name,
          'announcement.sent',
          `"${checked.value.title}" to ${announcement.total} phones (${announcement.id})`,
        );
        // 202, because the message is in the outbox and the sending comes later; how far it got is
        // asked under announcements/:id.
        sendJson(res, 202, announcement);
      },
    },
    {
      method: 'GET',
      path: 'announcements/:id',
      async answer({ res, params: [id = ''] }) {
        const found = await store.announcement(id);
        if (!found) return sendJson(res, 404, { error: 'not found' });
        sendJson(res, 200, await announcer.progress(found));
      },
    },
    {
      method: 'GET',
      path: 'people',
      async answer({ res }) {
        const invitations = await store.invitations(20);
        // "open" is worked out at the time of the answer and not stored. The comparison is strict:
        // an invitation whose expiresAt equals now is closed.
        const view: PeopleView = {
          staff: await store.staff(),
          invitations: invitations.map((i) => ({
            ...i,
            open: i.usedAt === null && i.revokedAt === null && i.expiresAt > now(),
          })),
        };
        sendJson(res, 200, view);
      },
    },
    {
      method: 'POST',
      path: 'invitations',
      async answer({ req, res, input, who }) {
        const name = checkName(input.name);
        if (!name) return sendJson(res, 400, { error: `a name of 1 to ${MAX_NAME_CHARS} characters` });
        // The token comes back apart from the invitation and goes out inside the link. The audit
        // entry gets the invitation's id instead, since whoever holds the token can register with
        // it.
        const { invitation, token } = await store.createInvitation(name, who.name, INVITATION_MS, now());
        await audit(req, who.name, 'invitation.created', `${name} (${invitation.id})`);
        sendJson(res, 201, { invitation, link: invitationLink(origin, token) });
      },
    },
    {
      method: 'POST',
      path: 'invitations/:id/revoke',
      async answer({ req, res, who, params: [id = ''] }) {
        // Nothing revoked means 404 and no audit entry, so the log holds withdrawals that took
        // place.
        const revoked = await store.revokeInvitation(id, now());
        if (!revoked) return sendJson(res, 404, { error: 'no open invitation' });
        await audit(req, who.name, 'invitation.withdrawn', `${revoked.name} (${revoked.id})`);
        sendEmpty(res, 204);
      },
    },
    {
      method: 'POST',
      path: 'people/:id/remove',
      async answer({ req, res, who, params: [id = ''] }) {
        // The store hands back the person it removed, which is where the audit entry gets the name
        // once they are off the staff.
        const removed = await store.removeStaff(id, now());
        if (!removed) return sendJson(res, 404, { error: 'no such person' });
        await audit(
          req,
          who.name,
          'staff.removed',
          `${removed.name} (${removed.id}): passkeys and sessions ended`,
        );
        sendEmpty(res, 204);
      },
    },
    {
      method: 'GET',
      path: 'audit',
      async answer({ res }) {
        sendJson(res, 200, { entries: await store.auditLog(100) });
      },
    },
  ];
}
