// The promoted video: what the feed serves now, a field to set another, and the last ten to put back.
import { get, post } from './api.ts';
import { both, formatTime, h } from './dom.ts';
import { t } from './texts.ts';
import type { PromotedView } from './types.ts';
import { statusLine, table, text } from './ui.ts';
import { thumbnailUrl, videoIdFromLink } from '../shared/video-link.ts';

/**
 * Both sizes are 4:3 (64 by 48 and 240 by 180). Giving them up front reserves the space, so the
 * page does not jump when a lazily loaded picture arrives.
 */
function picture(videoId: string, small = false): HTMLImageElement {
  return h('img', {
    src: thumbnailUrl(videoId),
    alt: t.pictureOf(videoId),
    width: small ? '64' : '240',
    height: small ? '48' : '180',
    loading: 'lazy',
  });
}

export function promotedSection(): HTMLElement {
  const current = h('div', { class: 'video' }, both(t.loading));
  const input = h('input', {
    type: 'text',
    id: 'promoted-input',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-describedby': 'promoted-hint promoted-check',
  });
  const check = h('div', { id: 'promoted-check', 'aria-live': 'polite' });
  const save = h('button', { type: 'button', disabled: true }, both(t.save));
  const message = statusLine();
  const history = h('div', { class: 'history' });
  // The view on screen, undefined until the first answer. setVideo needs its etag and does nothing
  // before then.
  let view: PromotedView | undefined;

  // The one place that takes in a new view: after the first load, a save or a conflict. Storing it
  // together with drawing it keeps the etag sent later in step with what the person sees.
  const show = (next: PromotedView) => {
    view = next;
    const shown = next.current;
    current.replaceChildren(
      ...(shown.videoId !== null
        ? [
            picture(shown.videoId),
            h(
              'div',
              {},
              h('p', {}, both(t.promotedNow), ': ', h('code', {}, shown.videoId)),
              h(
                'p',
                {},
                both(
                  shown.setBy
                    ? t.setBy(shown.setBy, formatTime(shown.setAt))
                    : t.setByHand(formatTime(shown.setAt)),
                ),
              ),
            ),
          ]
        : [h('p', {}, both(t.promotedNone))]),
    );
    history.replaceChildren(
      next.history.length === 0
        ? h('p', {}, both(t.historyEmpty))
        : table(
            t.historyTitle,
            [t.video, t.by, t.when, ''],
            next.history.map((entry) => {
              const back = h(
                'button',
                { type: 'button', class: 'quiet', 'aria-label': t.putBackLabel(entry.videoId) },
                both(t.putBack),
              );
              // The video being shown cannot be put back. The comparison is by video id, so each
              // row of the history with that same id is disabled.
              back.disabled = entry.videoId === shown.videoId;
              back.addEventListener('click', () => void setVideo(entry.videoId));
              return [
                h('span', { class: 'video' }, picture(entry.videoId, true), h('code', {}, entry.videoId)),
                text(entry.setBy),
                text(formatTime(entry.setAt)),
                back,
              ];
            }),
          ),
    );
  };

  // Three cases: an empty field (or only spaces) clears the check without an error, text with no
  // video id in it shows the error, and a recognised one shows its picture and id. Saving is
  // possible only in the last.
  const checkInput = () => {
    const value = input.value.trim();
    const id = value ? videoIdFromLink(value) : undefined;
    save.disabled = id === undefined;
    if (!value) check.replaceChildren();
    else if (!id) check.replaceChildren(h('p', { class: 'error' }, both(t.videoBad)));
    else check.replaceChildren(h('div', { class: 'video' }, picture(id), h('p', {}, h('code', {}, id))));
  };

  // Takes either the link as typed or a bare id from the history, and sends it on unchanged.
  async function setVideo(video: string) {
    if (!view) return;
    save.disabled = true;
    message.say(t.loading);
    try {
      // The etag names the state this change was based on. When another change came first the
      // answer is a 409 carrying the newer view, which is shown in place of the old one.
      const answer = await post<PromotedView>('api/promoted', { video, etag: view.current.etag });
      if (answer.status === 200) {
        show(answer.body);
        // Emptied only on success. After a conflict or a failure the link stays in the field, so
        // it can be saved again, now with the etag of the newest view shown.
        input.value = '';
        checkInput();
        message.say(t.saved, 'ok');
      } else if (answer.status === 409) {
        show(answer.body);
        message.say(t.changedMeanwhile, 'error');
      } else {
        message.say(answer.status === 400 ? t.videoBad : t.failed, 'error');
      }
    } catch {
      message.say(t.failed, 'error');
    } finally {
      // Undoes the disabling at the start by looking at the field again: after a failure a good
      // link is still there and can be saved, after a success the field is empty and the button
      // stays off.
      checkInput();
    }
  }

  input.addEventListener('input', checkInput);
  input.addEventListener('keydown', (event) => {
    // Enter follows the button's own state, so it does nothing for an unrecognised link or while a
    // save has the button disabled.
    if (event.key === 'Enter' && !save.disabled) void setVideo(input.value);
  });
  save.addEventListener('click', () => void setVideo(input.value));

  // The first callback handles answers, including those other than 200, and the second handles a
  // request that got none.
  void get<PromotedView>('api/promoted').then(
    (answer) => (answer.status === 200 ? show(answer.body) : message.say(t.failed, 'error')),
    () => message.say(t.failed, 'error'),
  );

  return h(
    'section',
    { class: 'card', id: 'promoted', 'aria-labelledby': 'promoted-title' },
    h('h2', { id: 'promoted-title' }, both(t.promotedTitle)),
    current,
    h('label', { for: 'promoted-input' }, both(t.videoInput)),
    input,
    h('p', { class: 'hint', id: 'promoted-hint' }, both(t.videoHint)),
    check,
    h('div', { class: 'row' }, save),
    message,
    h('h3', {}, both(t.historyTitle)),
    history,
  );
}
