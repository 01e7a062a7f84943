// An announcement to every phone: the title and text with their limits shown while typing, a preview of
// the notification, a confirmation naming how many phones it goes to, then its progress and outcome.
import { ALERT_LIMITS, characters } from '@korvani-selu/contract';
import { get, post } from './api.ts';
import { both, formatTime, h } from './dom.ts';
import { t } from './texts.ts';
import type { Announcement, AnnouncementsView } from './types.ts';
import { confirmDialog, statusLine, table, text } from './ui.ts';

/**
 * Counted from the end of one answer to the next request, so polls never overlap, however slow the
 * server is.
 */
const POLL_MS = 1000;

function outcome(a: Announcement): string {
  return `${t.sent}: ${a.sent} · ${t.failedCount}: ${a.failed} · ${t.removed}: ${a.removed}`;
}

/**
 * An empty list gives a paragraph instead of a table with headings alone. A row still going out is
 * marked as sending, because its three counts can still grow.
 */
export function announcementRows(list: Announcement[]): Node {
  if (list.length === 0) return h('p', {}, both(t.noneYet));
  return table(
    t.announcementsTitle,
    [t.titleLabel, t.when, t.by, `${t.sent} / ${t.failedCount} / ${t.removed}`],
    list.map((a) => [
      text(a.title),
      text(formatTime(a.createdAt)),
      text(a.createdBy),
      text(`${a.sent} / ${a.failed} / ${a.removed}${a.finished ? '' : ` (${t.sending})`}`),
    ]),
  );
}

export function announceSection(): HTMLElement {
  // These start values hold until the first load brings the server's; with zero phones the send
  // button stays disabled until then.
  let limits: { title: number; body: number } = ALERT_LIMITS;
  let phones = 0;
  const title = h('input', {
    type: 'text',
    id: 'announce-title',
    autocomplete: 'off',
    'aria-describedby': 'announce-title-count',
  });
  const body = h('textarea', { id: 'announce-body', rows: '4', 'aria-describedby': 'announce-body-count' });
  const titleCount = h('p', { class: 'count', id: 'announce-title-count' });
  const bodyCount = h('p', { class: 'count', id: 'announce-body-count' });
  const previewTitle = h('p', { class: 'title' });
  const previewBody = h('p', { class: 'body' });
  const send = h('button', { type: 'button', disabled: true });
  const message = statusLine();
  const progress = h('div', { role: 'status' });
  const recent = h('div');

  // Redraws everything that depends on the two texts, the limits or the phone count, so it must
  // run after a change to any of them. Lengths are taken after trimming: a title of three spaces
  // counts as 0 and keeps the button disabled, while a text exactly at its limit may be sent.
  const update = () => {
    const used = { title: characters(title.value.trim()), body: characters(body.value.trim()) };
    titleCount.textContent = t.count(used.title, limits.title);
    bodyCount.textContent = t.count(used.body, limits.body);
    titleCount.classList.toggle('over', used.title > limits.title);
    bodyCount.classList.toggle('over', used.body > limits.body);
    // Set as text content, so markup typed into a field shows literally.
    previewTitle.textContent = title.value.trim();
    previewBody.textContent = body.value.trim();
    send.replaceChildren(both(t.sendTo(phones)));
    send.disabled =
      phones === 0 ||
      used.title === 0 ||
      used.body === 0 ||
      used.title > limits.title ||
      used.body > limits.body;
  };

  // Any status but 200 leaves the limits, phone count and list as they were. A 401 or a network
  // failure rejects instead, so callers must catch it.
  const load = async () => {
    const answer = await get<AnnouncementsView>('api/announcements');
    if (answer.status !== 200) return message.say(t.failed, 'error');
    limits = answer.body.limits;
    phones = answer.body.phones;
    recent.replaceChildren(announcementRows(answer.body.announcements));
    update();
  };

  // Polls one announcement until it is finished, then reloads the list and phone count. An answer
  // other than 200 ends only the watching; nothing is posted again.
  const follow = async (id: string) => {
    const bar = h('progress', { max: '1', value: '0', 'aria-label': t.sending });
    const counts = h('p');
    progress.replaceChildren(bar, counts);
    for (;;) {
      const answer = await get<Announcement>(`api/announcements/${encodeURIComponent(id)}`);
      if (answer.status !== 200) return message.say(t.failed, 'error');
      const a = answer.body;
      const reached = a.sent + a.failed + a.removed;
      // The bar's end grows if more phones are involved than the total says: total 10, reached 8
      // and waiting 4 give 12. The 1 keeps the maximum above zero when there are no phones.
      bar.max = Math.max(a.total, reached + a.waiting, 1);
      bar.value = reached;
      counts.replaceChildren(both(a.finished ? t.done : t.sending), ' — ', outcome(a));
      if (a.finished) break;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    await load();
  };

  send.addEventListener('click', async () => {
    if (!(await confirmDialog(t.confirmTitle, t.confirmText(phones), t.send))) return;
    // Disabled before the request leaves, so a second click cannot post the same announcement
    // again.
    send.disabled = true;
    message.say('');
    try {
      const answer = await post<Announcement>('api/announcements', { title: title.value, body: body.value });
      // 202 means accepted, with the sending still to be followed. On any other status the texts
      // stay in the fields for another try.
      if (answer.status !== 202) {
        message.say(t.failed, 'error');
        update();
        return;
      }
      title.value = '';
      body.value = '';
      // Assigning a value fires no input event, so the counts and preview are refreshed by hand;
      // the emptied fields also keep the button disabled while progress is followed.
      update();
      await follow(answer.body.id);
    } catch {
      // Also reached when following or reloading rejects after the post was accepted; the fields
      // are empty by then, so the button stays disabled.
      message.say(t.failed, 'error');
      update();
    }
  });
  title.addEventListener('input', update);
  body.addEventListener('input', update);
  update();
  void load().catch(() => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'announce', 'aria-labelledby': 'announce-title-heading' },
    h('h2', { id: 'announce-title-heading' }, both(t.announceTitle)),
    h('label', { for: 'announce-title' }, both(t.titleLabel)),
    title,
    titleCount,
    h('label', { for: 'announce-body' }, both(t.bodyLabel)),
    body,
    bodyCount,
    h('h3', { id: 'preview-heading' }, both(t.preview)),
    h(
      'div',
      { class: 'phone', role: 'group', 'aria-labelledby': 'preview-heading' },
      h(
        'div',
        { class: 'head', 'aria-hidden': 'true' },
        h('span', { class: 'icon' }, 'K'),
        'Korvani Selu · ',
        both(t.now),
      ),
      previewTitle,
      previewBody,
    ),
    h('div', { class: 'row' }, send),
    message,
    progress,
    h('h3', {}, both(t.announcementsTitle)),
    recent,
  );
}
