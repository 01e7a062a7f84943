/**
 * The staff console's answers, as the feed server sends them and the console's page reads them (all
 * times in ms since the epoch). Shapes only: the rows the server's store keeps, with what the page is
 * shown of them.
 */

/** What became of a message's phones so far: sent, refused for good, removed (gone), still waiting. */
export interface MessageOutcome {
  sent: number;
  failed: number;
  removed: number;
  waiting: number;
  finished: boolean;
}

/** A promoted video set from the console. */
export interface PromotedEntry {
  videoId: string;
  setBy: string;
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
  address: string;
}
