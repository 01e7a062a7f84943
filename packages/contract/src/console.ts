/**
 * The staff console's answers, as the feed server sends them and the console's page reads them (all
 * times in ms since the epoch). Shapes only: the rows the server's store keeps, with what the page is
 * shown of them.
 */
import type { OrganisationContent } from './content';

/**
 * What became of a message's phones so far: sent (taken by the push service), failed (refused for good,
 * or given up unsent), unknown (sent, but the answer was lost: maybe taken, never sent again), removed
 * (their phone no longer has the app), still waiting; finished once nothing is left to send.
 */
export interface MessageOutcome {
  sent: number;
  failed: number;
  unknown: number;
  removed: number;
  waiting: number;
  finished: boolean;
}

/** A promoted video set from the console, or set by hand in the file (`setBy` null) and replaced from it. */
export interface PromotedEntry {
  videoId: string;
  setBy: string | null;
  setAt: number;
}

/** GET and POST api/promoted. */
export interface PromotedView {
  /** With no feed served (its file missing or broken), no video, no etag and no time. */
  current:
    | { videoId: string; etag: string; setBy: string | null; setAt: number }
    | { videoId: null; etag: string | null; setBy: null; setAt: null };
  history: PromotedEntry[];
}

/** An announcement to every phone, as it was sent. */
export interface Announcement {
  id: string;
  title: string;
  body: string;
  createdBy: string;
  createdAt: number;
  /** Phones registered when it was sent. */
  total: number;
}

/** An announcement with what became of it so far. */
export type AnnouncementProgress = Announcement & MessageOutcome;

/**
 * What the sender knows of itself, on the instance that sends: its requests under way, whether it is
 * paused (the breaker open after failures in a row, or the push service asked to wait: since when,
 * the last error, the next try), and the last error since a request last succeeded.
 */
export interface SenderView {
  inFlight: number;
  paused: { since: number; lastError: string; nextTry: number } | null;
  lastError: { at: number; reason: string } | null;
}

/** GET api/announcements/<id>: the announcement, and the sender's state while this instance sends. */
export type AnnouncementView = AnnouncementProgress & { sender: SenderView | null };

/** GET api/announcements. */
export interface AnnouncementsView {
  limits: { title: number; body: number };
  phones: number;
  announcements: AnnouncementProgress[];
}

export interface LiveBroadcast {
  videoId: string;
  title: string;
}

/** What a round of the live watcher saw. */
export interface WatcherRound {
  at: number;
  /** 'live': broadcasts live now; 'quiet': none; 'failed': the feed or the API could not be read. */
  outcome: 'live' | 'quiet' | 'failed';
  live: LiveBroadcast[];
}

/** A live alert with what became of it. */
export interface SentAlert extends MessageOutcome {
  videoId: string;
  title: string;
  at: number;
}

/** GET api/status. */
export interface StatusView {
  phones: number;
  watcher: {
    /** FEED_LIVE_WATCH on here; whether this instance runs the watcher now, and the sender. */
    on: boolean;
    watching: boolean;
    sending: boolean;
    lastRound: WatcherRound | null;
    /** The last live alerts, newest first. */
    alerts: SentAlert[];
  };
  /** The sender's state while this instance sends (`watcher.sending`); null otherwise. */
  sender: SenderView | null;
  announcements: AnnouncementProgress[];
  playlist: {
    ageMs: number | null;
    failing: boolean;
    lastAnswer: { at: number; outcome: string } | null;
  } | null;
}

/** One of the staff who can sign in. */
export interface StaffMember {
  id: string;
  name: string;
  createdAt: number;
  passkeys: number;
  lastSeenAt: number | null;
}

export interface Invitation {
  id: string;
  name: string;
  createdBy: string;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
  revokedAt: number | null;
}

/** GET api/people. */
export interface PeopleView {
  staff: StaffMember[];
  /** The latest invitations; `open` while one can still be used. */
  invitations: (Invitation & { open: boolean })[];
}

/** One change made in the console, or by the shell's invitation. */
export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  detail: string;
  /** Who asked: behind a trusted proxy, the client it names in X-Forwarded-For. */
  address: string;
  /** The connection's own address (the proxy's, behind one), which no header can change. */
  peer: string;
}

/** A part of the organisation's content, edited and published in a section of its own. */
export type ContentPart = 'announcements' | 'giving';

/** A version of the organisation's content, as published from the console. */
export interface ContentVersion {
  /** 1, 2, 3… in the order published. */
  version: number;
  content: OrganisationContent;
  /** What it changed from the version before it. */
  changed: ContentPart[];
  /** The version it put back from the history, when it was put back. */
  restoredFrom: number | null;
  publishedBy: string;
  publishedAt: number;
}

/**
 * A change to a number offerings are sent to, from one version of the giving details to the next: a
 * mobile-money number that is replaced, added (`from` null) or removed (`to` null), or the bank
 * account. Publishing one needs the change confirmed, as the page showed it.
 */
export interface NumberChange {
  row: 'mobileMoney' | 'bankAccount';
  from: string | null;
  to: string | null;
}

/** GET api/content, and the answer to a publish or a put back. */
export interface ContentView {
  /** The newest version, which phones are served; null while nothing is published (the app's own texts). */
  published: ContentVersion | null;
  /** The last ten versions, newest first. */
  history: ContentVersion[];
  /** Phones registered, which a new card can be sent to as an alert. */
  phones: number;
}

/** The answer to a publish: the content as it stands, and the alerts sent for new cards. */
export interface ContentPublished extends ContentView {
  alerts: Announcement[];
  /** Why the alerts asked for were not sent: no phone registered, or the outbox could not take them. */
  alertsNotSent: 'no phones' | 'failed' | null;
}
