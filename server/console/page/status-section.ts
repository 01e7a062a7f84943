// How things stand: the phones registered, the live watcher, the playlist copy and the last messages.
import { get } from './api.ts';
import { both, formatAge, formatTime, h } from './dom.ts';
import { announcementRows, COUNT_COLUMNS, counts, senderNote } from './announce-section.ts';
import { t } from './texts.ts';
import type { StatusView } from './types.ts';
import { statusLine, table, text } from './ui.ts';

/**
 * Each check makes sense only once the earlier ones have passed: a last round is looked at only if
 * the watcher is on and watching here. For a live round with one broadcast titled 'A' and an
 * untitled one with id 'x', the list reads 'A, x'.
 */
function watcherText(status: StatusView): string {
  const { watcher } = status;
  if (!watcher.on) return t.watcherOff;
  if (!watcher.watching) return t.watcherElsewhere;
  const round = watcher.lastRound;
  if (!round) return t.watcherNever;
  const saw =
    round.outcome === 'live'
      ? t.sawLive(round.live.map((b) => b.title || b.videoId).join(', '))
      : round.outcome === 'quiet'
        ? t.sawQuiet
        : t.sawFailed;
  return t.watcherSaw(formatTime(round.at), saw);
}

export function statusSection(): HTMLElement {
  const facts = h('dl', { class: 'stats' });
  const alerts = h('div');
  const announcements = h('div');
  const message = statusLine();
  const refresh = h('button', { type: 'button', class: 'quiet' }, both(t.refresh));

  // Used for the first load and for each refresh. On a bad status it returns before touching the
  // lists, so the last figures stay on screen with the error under them.
  const load = async () => {
    message.say(t.loading);
    const answer = await get<StatusView>('api/status');
    if (answer.status !== 200) return message.say(t.failed, 'error');
    const s = answer.body;
    // Returns the term and its value as a pair to be spread, since both must be direct children of
    // the list.
    const fact = (label: string, value: string) => [h('dt', {}, both(label)), h('dd', {}, both(value))];
    const playlist = s.playlist;
    // Facts that may be missing are spread from an empty array, which leaves no empty row behind.
    // A playlist copy of 5,400,000 ms shows as '90 min', one of 7,200,000 ms as '2 h', as hours
    // start at 120 minutes.
    facts.replaceChildren(
      ...fact(t.phones, String(s.phones)),
      ...fact(t.watcher, watcherText(s)),
      ...fact(t.sender, s.watcher.sending ? t.senderHere : t.senderElsewhere),
      ...(senderNote(s.sender) ? fact(t.senderState, senderNote(s.sender) ?? '') : []),
      ...(playlist
        ? [
            ...fact(
              t.playlist,
              playlist.ageMs === null ? t.playlistNone : t.playlistAge(formatAge(playlist.ageMs)),
            ),
            ...fact(
              t.upstream,
              playlist.lastAnswer
                ? `${formatTime(playlist.lastAnswer.at)}: ${playlist.lastAnswer.outcome}`
                : t.noneYet,
            ),
          ]
        : []),
    );
    // An alert without a title is listed by its video id.
    alerts.replaceChildren(
      s.watcher.alerts.length === 0
        ? h('p', {}, both(t.noneYet))
        : table(
            t.alerts,
            [t.video, t.when, COUNT_COLUMNS],
            s.watcher.alerts.map((a) => [
              text(a.title || a.videoId),
              text(formatTime(a.at)),
              text(counts(a)),
            ]),
          ),
    );
    announcements.replaceChildren(announcementRows(s.announcements));
    // Clears the loading text only once everything is drawn.
    message.say('');
  };
  // load deals with a bad status itself; the catch covers a request that rejects, which would
  // otherwise leave the loading text standing.
  refresh.addEventListener('click', () => void load().catch(() => message.say(t.failed, 'error')));
  void load().catch(() => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'status', 'aria-labelledby': 'status-title' },
    h('h2', { id: 'status-title' }, both(t.statusTitle)),
    facts,
    h('h3', {}, both(t.alerts)),
    alerts,
    h('h3', {}, both(t.announcementsTitle)),
    announcements,
    h('div', { class: 'row' }, refresh),
    message,
  );
}
