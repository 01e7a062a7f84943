// What the console keeps, beside the push tokens in the same store: the staff and their passkeys, the
// invitations, the sign-in ceremonies under way, the sessions, the promoted videos set from the console,
// the announcements with their counts, and the audit log of every change.
//
// Nothing here can be used by whoever reads the store: session ids, invitation tokens and ceremony ids
// are kept as SHA-256 hashes, and a passkey is only its public key.
import crypto from 'node:crypto';
import type {
  Announcement,
  AuditEntry,
  Invitation,
  PromotedEntry,
  StaffMember,
} from '@korvani-selu/contract';
import type { Db, Migration, Queryable } from '../push/index.ts';

export type { Announcement, AuditEntry, Invitation, PromotedEntry } from '@korvani-selu/contract';

/** The console's tables, the same on both engines; applied with the push store's own migrations. */
const CONSOLE_TABLES = `
      CREATE TABLE console_staff (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        removed_at BIGINT
      );
      CREATE TABLE console_credentials (
        id TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL,
        public_key TEXT NOT NULL,
        counter BIGINT NOT NULL,
        transports TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT
      );
      CREATE INDEX console_credentials_staff ON console_credentials (staff_id);
      CREATE TABLE console_invitations (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT,
        revoked_at BIGINT,
        staff_id TEXT
      );
      CREATE TABLE console_ceremonies (
        id_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        challenge TEXT NOT NULL,
        invitation_id TEXT,
        expires_at BIGINT NOT NULL
      );
      CREATE TABLE console_sessions (
        id_hash TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT NOT NULL
      );
      CREATE INDEX console_sessions_staff ON console_sessions (staff_id);
      CREATE TABLE console_audit (
        id TEXT PRIMARY KEY,
        at BIGINT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        detail TEXT NOT NULL,
        address TEXT NOT NULL
      );
      CREATE TABLE console_promoted (
        id TEXT PRIMARY KEY,
        video_id TEXT NOT NULL,
        set_by TEXT NOT NULL,
        set_at BIGINT NOT NULL
      );
      CREATE TABLE console_announcements (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        created_by TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        total BIGINT NOT NULL
      );
`;

export const CONSOLE_MIGRATIONS: readonly Migration[] = [
  {
    id: 'console-1-tables',
    // Ids sort by the time they were made: in PostgreSQL byte by byte, whatever the database's locale.
    sql: {
      sqlite: CONSOLE_TABLES,
      postgres: CONSOLE_TABLES.replace(/id TEXT PRIMARY KEY/g, 'id TEXT COLLATE "C" PRIMARY KEY'),
    },
  },
];

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

/** A secret for a cookie or a link: 32 random bytes. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

let lastIdTime = 0;
let idCount = 0;
/** Ids that sort by the time they were made (to the millisecond, then in the order made here). */
export function newId(now = Date.now()): string {
  if (now === lastIdTime) idCount++;
  else {
    lastIdTime = now;
    idCount = 0;
  }
  return `${now.toString(36).padStart(9, '0')}${idCount.toString(36).padStart(3, '0')}${crypto.randomBytes(4).toString('hex')}`;
}

/** One of the staff, as made by an invitation. */
export type Staff = Pick<StaffMember, 'id' | 'name' | 'createdAt'>;

export interface StoredCredential {
  id: string;
  staffId: string;
  publicKey: Uint8Array;
  counter: number;
  transports: string[];
}

export interface Ceremony {
  kind: 'register' | 'signin';
  challenge: string;
  invitationId: string | null;
}

export interface SessionRow {
  staffId: string;
  name: string;
  createdAt: number;
  lastUsedAt: number;
}

type Row = Record<string, string | number | null>;

const num = (value: unknown): number => Number(value);
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

function announcementOf(row: Row): Announcement {
  return {
    id: String(row.id),
    title: String(row.title),
    body: String(row.body),
    createdBy: String(row.created_by),
    createdAt: num(row.created_at),
    total: num(row.total),
  };
}

function invitationOf(row: Row): Invitation {
  return {
    id: String(row.id),
    name: String(row.name),
    createdBy: String(row.created_by),
    createdAt: num(row.created_at),
    expiresAt: num(row.expires_at),
    usedAt: numOrNull(row.used_at),
    revokedAt: numOrNull(row.revoked_at),
  };
}

/** Runs work on the store's database: the push store's holder, which answers StoreUnavailable while it is down. */
export type WithDb = <T>(work: (db: Db) => Promise<T>) => Promise<T>;

type Params = readonly (string | number | null)[];

/** What the console reads and writes; its tables are made by CONSOLE_MIGRATIONS with the push store's. */
export class ConsoleStore {
  private readonly sql;

  constructor(withDb: WithDb) {
    this.sql = {
      run: (sql: string, params?: Params) => withDb((db) => db.run(sql, params)),
      get: <T>(sql: string, params?: Params) => withDb((db) => db.get<T>(sql, params)),
      all: <T>(sql: string, params?: Params) => withDb((db) => db.all<T>(sql, params)),
      transaction: <T>(work: (tx: Queryable) => Promise<T>) => withDb((db) => db.transaction(work)),
    };
  }

  // Invitations

  /** A new invitation; the token itself is only returned, never kept. */
  async createInvitation(
    name: string,
    createdBy: string,
    validMs: number,
    now = Date.now(),
  ): Promise<{ invitation: Invitation; token: string }> {
    const token = randomToken();
    const id = newId(now);
    await this.sql.run(
      'INSERT INTO console_invitations (id, token_hash, name, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, sha256(token), name, createdBy, now, now + validMs],
    );
    return {
      token,
      invitation: {
        id,
        name,
        createdBy,
        createdAt: now,
        expiresAt: now + validMs,
        usedAt: null,
        revokedAt: null,
      },
    };
  }

  /** The invitation a token belongs to, while it can still be used. */
  async openInvitation(token: string, now = Date.now()): Promise<Invitation | undefined> {
    const row = await this.sql.get<Row>(
      'SELECT * FROM console_invitations WHERE token_hash = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?',
      [sha256(token), now],
    );
    return row ? invitationOf(row) : undefined;
  }

  async invitations(limit = 20): Promise<Invitation[]> {
    const rows = await this.sql.all<Row>('SELECT * FROM console_invitations ORDER BY id DESC LIMIT ?', [
      limit,
    ]);
    return rows.map(invitationOf);
  }

  /** Withdraws an invitation not used yet; true when there was one. */
  async revokeInvitation(id: string, now = Date.now()): Promise<Invitation | undefined> {
    const row = await this.sql.get<Row>('SELECT * FROM console_invitations WHERE id = ?', [id]);
    const changed = await this.sql.run(
      'UPDATE console_invitations SET revoked_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL',
      [now, id],
    );
    return changed > 0 && row ? invitationOf(row) : undefined;
  }

  /**
   * Uses an invitation for the passkey just registered: the staff member and the passkey are made in
   * one go, and only if the invitation is still open at this moment, so a link used twice at once makes
   * one person.
   */
  async acceptInvitation(
    invitationId: string,
    credential: Omit<StoredCredential, 'staffId'>,
    now = Date.now(),
  ): Promise<Staff | undefined> {
    return this.sql.transaction(async (tx) => {
      // A passkey registered before (an answer replayed): the invitation stays as it is.
      if (await tx.get('SELECT 1 AS known FROM console_credentials WHERE id = ?', [credential.id]))
        return undefined;
      const staffId = newId(now);
      const taken = await tx.run(
        'UPDATE console_invitations SET used_at = ?, staff_id = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?',
        [now, staffId, invitationId, now],
      );
      if (taken === 0) return undefined;
      const row = await tx.get<Row>('SELECT name FROM console_invitations WHERE id = ?', [invitationId]);
      const name = String(row?.name);
      await tx.run('INSERT INTO console_staff (id, name, created_at) VALUES (?, ?, ?)', [staffId, name, now]);
      await tx.run(
        'INSERT INTO console_credentials (id, staff_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          credential.id,
          staffId,
          Buffer.from(credential.publicKey).toString('base64url'),
          credential.counter,
          JSON.stringify(credential.transports),
          now,
        ],
      );
      return { id: staffId, name, createdAt: now };
    });
  }

  // Passkeys

  async credential(id: string): Promise<(StoredCredential & { name: string }) | undefined> {
    const row = await this.sql.get<Row>(
      `SELECT c.*, s.name FROM console_credentials c JOIN console_staff s ON s.id = c.staff_id
       WHERE c.id = ? AND s.removed_at IS NULL`,
      [id],
    );
    if (!row) return undefined;
    let transports: string[] = [];
    try {
      const parsed: unknown = JSON.parse(String(row.transports));
      if (Array.isArray(parsed)) transports = parsed.filter((t): t is string => typeof t === 'string');
    } catch {
      transports = [];
    }
    return {
      id: String(row.id),
      staffId: String(row.staff_id),
      name: String(row.name),
      publicKey: new Uint8Array(Buffer.from(String(row.public_key), 'base64url')),
      counter: num(row.counter),
      transports,
    };
  }

  /**
   * Moves a passkey's signature counter on. Only a higher count is taken (or 0 from an authenticator
   * that does not count), so of two sign-ins replaying the same count, one fails.
   */
  async useCredential(id: string, counter: number, now = Date.now()): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE console_credentials SET counter = ?, last_used_at = ? WHERE id = ? AND (counter < ? OR (counter = 0 AND ? = 0))',
      [counter, now, id, counter, counter],
    );
    return changed > 0;
  }

  // Staff

  async staff(): Promise<StaffMember[]> {
    const rows = await this.sql.all<Row>(
      `SELECT s.id, s.name, s.created_at,
         (SELECT count(*) FROM console_credentials c WHERE c.staff_id = s.id) AS passkeys,
         (SELECT max(c.last_used_at) FROM console_credentials c WHERE c.staff_id = s.id) AS last_seen
       FROM console_staff s WHERE s.removed_at IS NULL ORDER BY s.name, s.id`,
    );
    return rows.map((row) => ({
      id: String(row.id),
      name: String(row.name),
      createdAt: num(row.created_at),
      passkeys: num(row.passkeys),
      lastSeenAt: numOrNull(row.last_seen),
    }));
  }

  /** Removes a staff member: their passkeys and sessions go with them, at once. */
  async removeStaff(id: string, now = Date.now()): Promise<Staff | undefined> {
    return this.sql.transaction(async (tx) => {
      const row = await tx.get<Row>('SELECT * FROM console_staff WHERE id = ? AND removed_at IS NULL', [id]);
      if (!row) return undefined;
      await tx.run('UPDATE console_staff SET removed_at = ? WHERE id = ?', [now, id]);
      await tx.run('DELETE FROM console_credentials WHERE staff_id = ?', [id]);
      await tx.run('DELETE FROM console_sessions WHERE staff_id = ?', [id]);
      return { id, name: String(row.name), createdAt: num(row.created_at) };
    });
  }

  // Ceremonies

  async addCeremony(id: string, ceremony: Ceremony, validMs: number, now = Date.now()): Promise<void> {
    await this.sql.run('DELETE FROM console_ceremonies WHERE expires_at <= ?', [now]);
    await this.sql.run(
      'INSERT INTO console_ceremonies (id_hash, kind, challenge, invitation_id, expires_at) VALUES (?, ?, ?, ?, ?)',
      [sha256(id), ceremony.kind, ceremony.challenge, ceremony.invitationId, now + validMs],
    );
  }

  /** Takes a ceremony out of the store: each challenge is answered once at most. */
  async takeCeremony(id: string, now = Date.now()): Promise<Ceremony | undefined> {
    return this.sql.transaction(async (tx) => {
      const row = await tx.get<Row>('SELECT * FROM console_ceremonies WHERE id_hash = ?', [sha256(id)]);
      if (!row) return undefined;
      await tx.run('DELETE FROM console_ceremonies WHERE id_hash = ?', [sha256(id)]);
      if (num(row.expires_at) <= now) return undefined;
      return {
        kind: row.kind === 'register' ? 'register' : 'signin',
        challenge: String(row.challenge),
        invitationId: row.invitation_id === null ? null : String(row.invitation_id),
      };
    });
  }

  // Sessions

  async addSession(id: string, staffId: string, now = Date.now()): Promise<void> {
    await this.sql.run(
      'INSERT INTO console_sessions (id_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [sha256(id), staffId, now, now],
    );
  }

  async session(id: string): Promise<SessionRow | undefined> {
    const row = await this.sql.get<Row>(
      `SELECT s.staff_id, s.created_at, s.last_used_at, st.name FROM console_sessions s
       JOIN console_staff st ON st.id = s.staff_id WHERE s.id_hash = ? AND st.removed_at IS NULL`,
      [sha256(id)],
    );
    if (!row) return undefined;
    return {
      staffId: String(row.staff_id),
      name: String(row.name),
      createdAt: num(row.created_at),
      lastUsedAt: num(row.last_used_at),
    };
  }

  async touchSession(id: string, now = Date.now()): Promise<void> {
    await this.sql.run('UPDATE console_sessions SET last_used_at = ? WHERE id_hash = ?', [now, sha256(id)]);
  }

  async endSession(id: string): Promise<void> {
    await this.sql.run('DELETE FROM console_sessions WHERE id_hash = ?', [sha256(id)]);
  }

  /** Forgets sessions past either limit. */
  async dropExpiredSessions(createdBefore: number, usedBefore: number): Promise<void> {
    await this.sql.run('DELETE FROM console_sessions WHERE created_at <= ? OR last_used_at <= ?', [
      createdBefore,
      usedBefore,
    ]);
  }

  // The audit log

  async audit(entry: AuditEntry): Promise<void> {
    await this.sql.run(
      'INSERT INTO console_audit (id, at, actor, action, detail, address) VALUES (?, ?, ?, ?, ?, ?)',
      [newId(entry.at), entry.at, entry.actor, entry.action, entry.detail, entry.address],
    );
  }

  async auditLog(limit = 100): Promise<AuditEntry[]> {
    const rows = await this.sql.all<Row>('SELECT * FROM console_audit ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map((row) => ({
      at: num(row.at),
      actor: String(row.actor),
      action: String(row.action),
      detail: String(row.detail),
      address: String(row.address),
    }));
  }

  // Promoted videos set from the console

  async addPromoted(entry: PromotedEntry): Promise<void> {
    await this.sql.run('INSERT INTO console_promoted (id, video_id, set_by, set_at) VALUES (?, ?, ?, ?)', [
      newId(entry.setAt),
      entry.videoId,
      entry.setBy,
      entry.setAt,
    ]);
  }

  async promotedHistory(limit = 10): Promise<PromotedEntry[]> {
    const rows = await this.sql.all<Row>('SELECT * FROM console_promoted ORDER BY id DESC LIMIT ?', [limit]);
    return rows.map((row) => ({
      videoId: String(row.video_id),
      setBy: String(row.set_by),
      setAt: num(row.set_at),
    }));
  }

  // Announcements

  async addAnnouncement(a: Omit<Announcement, 'id' | 'createdAt'>, now = Date.now()): Promise<Announcement> {
    const id = newId(now);
    await this.sql.run(
      'INSERT INTO console_announcements (id, title, body, created_by, created_at, total) VALUES (?, ?, ?, ?, ?, ?)',
      [id, a.title, a.body, a.createdBy, now, a.total],
    );
    return { ...a, id, createdAt: now };
  }

  async announcement(id: string): Promise<Announcement | undefined> {
    const row = await this.sql.get<Row>('SELECT * FROM console_announcements WHERE id = ?', [id]);
    return row ? announcementOf(row) : undefined;
  }

  async announcements(limit = 10): Promise<Announcement[]> {
    const rows = await this.sql.all<Row>('SELECT * FROM console_announcements ORDER BY id DESC LIMIT ?', [
      limit,
    ]);
    return rows.map(announcementOf);
  }
}
