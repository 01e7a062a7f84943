// The shapes of the server's answers, as the page reads them.
export interface PromotedEntry {
  videoId: string;
  setBy: string;
  setAt: number;
}

export interface PromotedView {
  /** With no feed served (its file missing or broken), no video, no etag and no time. */
  current:
    | { videoId: string; etag: string; setBy: string | null; setAt: number }
    | { videoId: null; etag: string | null; setBy: null; setAt: null };
  history: PromotedEntry[];
}

/** What became of a message's phones so far. */
export interface Outcome {
  sent: number;
  failed: number;
  removed: number;
  waiting: number;
  finished: boolean;
}

export interface Announcement extends Outcome {
  id: string;
  title: string;
  body: string;
  createdBy: string;
  createdAt: number;
  total: number;
}

export interface AnnouncementsView {
  limits: { title: number; body: number };
  phones: number;
  announcements: Announcement[];
}

export interface StatusView {
  phones: number;
  watcher: {
    /** FEED_LIVE_WATCH on here; whether this instance runs the watcher now, and the sender. */
    on: boolean;
    watching: boolean;
    sending: boolean;
    lastRound: {
      at: number;
      outcome: 'live' | 'quiet' | 'failed';
      live: { videoId: string; title: string }[];
    } | null;
    alerts: (Outcome & { videoId: string; title: string; at: number })[];
  };
  announcements: Announcement[];
  playlist: {
    ageMs: number | null;
    failing: boolean;
    lastAnswer: { at: number; outcome: string } | null;
  } | null;
}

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
  open: boolean;
}

export interface AuditEntry {
  at: number;
  actor: string;
  action: string;
  detail: string;
  address: string;
}
