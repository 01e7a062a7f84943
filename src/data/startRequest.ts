import { opensOnHome } from '#/platform/opensOnHome';
import { requestVideos } from './playlist';
import { type Video } from './video';

let waiting: { answer: Promise<readonly Video[]>; callOff: () => void } | null = null;

/**
 * Sends the first feed screen's playlist request as the app starts, before the rest of the app is
 * loaded and drawn, so that the answer is on its way meanwhile. Only when the app opens on the home
 * screen (whose first tab is the feed); it is called once, as the app starts. The first feed screen
 * takes it in place of its own request (see takeStartRequest). An app opened on another screen asks
 * when its feed screen is made, as every later feed screen does.
 */
export function sendStartRequest(): void {
  if (waiting || !opensOnHome()) return;
  const calledOff = new AbortController();
  const answer = requestVideos(calledOff.signal);
  // A failure is the first screen's to show, as its own request's would be; until that screen takes
  // the request, the rejection is not left unhandled.
  answer.catch(() => {});
  waiting = { answer, callOff: () => calledOff.abort() };
}

/**
 * The request sent at start, for the first screen that asks for the playlist, once; null for every
 * later screen, retry and refresh, and when nothing was sent at start. From then on it is that
 * screen's own: calling the screen's request off (`cancel`) calls it off.
 */
export function takeStartRequest(cancel: AbortSignal): Promise<readonly Video[]> | null {
  const taken = waiting;
  waiting = null;
  if (!taken) return null;
  if (cancel.aborted) taken.callOff();
  else cancel.addEventListener('abort', taken.callOff);
  return taken.answer;
}
