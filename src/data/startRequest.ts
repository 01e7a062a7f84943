import { opensOnHome } from '#/platform/opensOnHome';
import { requestVideos } from './playlist';
import { type Video } from './video';

let waiting: Promise<readonly Video[]> | null = null;

/**
 * Sends the first feed screen's playlist request as the app starts, before the rest of the app is
 * loaded and drawn, so that the answer is on its way meanwhile. Only when the app opens on the home
 * screen (whose first tab is the feed); it is called once, as the app starts. The first feed screen
 * takes it in place of its own request (see takeStartRequest). An app opened on another screen asks
 * when its feed screen is made, as every later feed screen does.
 */
export function sendStartRequest(): void {
  if (waiting || !opensOnHome()) return;
  waiting = requestVideos();
  // A failure is the first screen's to show, as its own request's would be; until that screen takes
  // the request, the rejection is not left unhandled.
  waiting.catch(() => {});
}

/**
 * The request sent at start, for the first screen that asks for the playlist, once; null for every
 * later screen, retry and refresh, and when nothing was sent at start.
 */
export function takeStartRequest(): Promise<readonly Video[]> | null {
  const request = waiting;
  waiting = null;
  return request;
}
