// A signed-in staff member's session: a random id in an HttpOnly, SameSite=Strict cookie, kept in the
// store as a hash. A session ends 12 hours after sign-in, or after an hour without use, whichever
// comes first; an ended one is forgotten when it is next shown.
import type { IncomingMessage } from 'node:http';
import { readCookies } from '../http/index.ts';
import { randomToken, type ConsoleStore } from './store.ts';

export const SESSION_COOKIE = 'console_session';
export const SESSION_MAX_MS = 12 * 3_600_000;
export const SESSION_IDLE_MS = 3_600_000;
/** Using a session moves its idle time on; at most this often is that written down. */
const TOUCH_MS = 30_000;

export interface Signed {
  sessionId: string;
  staffId: string;
  name: string;
}

export class Sessions {
  private readonly secure: boolean;

  constructor(
    private readonly store: ConsoleStore,
    origin: string,
    private readonly path: string,
    private readonly now: () => number,
  ) {
    this.secure = new URL(origin).protocol === 'https:';
  }

  /** The Set-Cookie of a session (`maxAgeS` 0 ends it in the browser). */
  cookie(value: string, maxAgeS: number): string {
    return `${SESSION_COOKIE}=${value}; Path=${this.path}; HttpOnly;${this.secure ? ' Secure;' : ''} SameSite=Strict; Max-Age=${maxAgeS}`;
  }

  /** The signed-in staff member of this request, while the session holds. */
  async signedIn(req: IncomingMessage): Promise<Signed | undefined> {
    const id = readCookies(req).get(SESSION_COOKIE);
    if (!id || !/^[A-Za-z0-9_-]{43}$/.test(id)) return undefined;
    const session = await this.store.session(id);
    if (!session) return undefined;
    const t = this.now();
    if (t - session.createdAt >= SESSION_MAX_MS || t - session.lastUsedAt >= SESSION_IDLE_MS) {
      await this.store.endSession(id);
      return undefined;
    }
    if (t - session.lastUsedAt >= TOUCH_MS) await this.store.touchSession(id, t);
    return { sessionId: id, staffId: session.staffId, name: session.name };
  }

  /** A new session for the staff member; its Set-Cookie. */
  async begin(staffId: string): Promise<string> {
    const sessionId = randomToken();
    // Sessions that ended unused are forgotten here, so the table holds live ones only.
    await this.store.dropExpiredSessions(this.now() - SESSION_MAX_MS, this.now() - SESSION_IDLE_MS);
    await this.store.addSession(sessionId, staffId, this.now());
    return this.cookie(sessionId, SESSION_MAX_MS / 1000);
  }

  /** Ends a session; the Set-Cookie that empties it in the browser. */
  async end(sessionId: string): Promise<string> {
    await this.store.endSession(sessionId);
    return this.cookie('', 0);
  }
}
