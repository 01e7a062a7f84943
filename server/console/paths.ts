// Where the console lives on the server, and the links that invite someone to it.

export const CONSOLE_PATH = '/console/';
/** An invitation link can be used within this time. */
export const INVITATION_MS = 15 * 60_000;

export function isConsolePath(pathname: string): boolean {
  return pathname === '/console' || pathname.startsWith(CONSOLE_PATH);
}

export function invitationLink(origin: string, token: string): string {
  return `${origin}${CONSOLE_PATH}#invite=${token}`;
}
