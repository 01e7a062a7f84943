// The announcement cards of the app: add, edit, reorder and remove them, each checked as the app reads
// it while typing, with the screen's preview; publishing them (the giving details stay as published)
// can also send each new card to every phone as an alert.
import {
  ANNOUNCEMENT_TITLE_RULE,
  CONTENT_LIMITS,
  characters,
  contentTextProblem,
  type ContentView,
} from '@korvani-selu/contract';
import { announcementsPreview } from './app-preview.ts';
import type { ContentModel, Outcome } from './content-model.ts';
import { both, h } from './dom.ts';
import { t } from './texts.ts';
import { statusLine } from './ui.ts';

interface Card {
  text: string;
  alert: boolean;
}

/** A text as the app will be given it: line ends as line feeds, no space around. */
const asPublished = (text: string) => text.replace(/\r\n?/g, '\n').trim();

/** The status line's words for what became of a publish. */
export function outcomeText(outcome: Outcome): [string, 'ok' | 'error'] | undefined {
  switch (outcome.kind) {
    case 'published': {
      const { published, alerts, alertsNotSent } = outcome.answer;
      const said = [t.published(published?.version ?? 0)];
      if (alertsNotSent === 'no phones') said.push(t.alertsNoPhones);
      else if (alertsNotSent === 'failed') said.push(t.alertsFailed);
      else if (alerts.length > 0) said.push(t.alertsSent(alerts.length));
      return [said.join('. '), alertsNotSent ? 'error' : 'ok'];
    }
    case 'changed':
      return [t.contentChanged, 'error'];
    case 'refused':
      return [t.refused(outcome.problem), 'error'];
    case 'failed':
      return [t.failed, 'error'];
    case 'cancelled':
      return undefined;
  }
}

export function cardsSection(model: ContentModel): HTMLElement {
  let cards: Card[] = [];
  /** The cards as published when the editor was filled: what "changed" and "new" are told against. */
  let published: string[] = [];
  /** Phones registered, which a new card's alert would go to. */
  let phones = 0;
  const list = h('ol', { class: 'cards' });
  const add = h('button', { type: 'button', class: 'quiet' }, both(t.addCard));
  const publish = h('button', { type: 'button', disabled: true }, both(t.publishCards));
  const pending = h('p', { class: 'hint', 'aria-live': 'polite' });
  const preview = h('div', { class: 'preview' });
  const message = statusLine();

  const isNew = (card: Card) => !published.includes(asPublished(card.text));
  const changed = () => JSON.stringify(cards.map((c) => asPublished(c.text))) !== JSON.stringify(published);
  const problems = () => cards.map((c) => contentTextProblem(asPublished(c.text), ANNOUNCEMENT_TITLE_RULE));

  /** The preview, the counts and the buttons, after every keystroke. */
  const update = () => {
    preview.replaceChildren(announcementsPreview(cards.map((c) => asPublished(c.text))));
    const found = problems();
    list.querySelectorAll<HTMLElement>('[data-card]').forEach((item, i) => {
      const card = cards[i];
      if (!card) return;
      const text = asPublished(card.text);
      const count = item.querySelector('.count');
      if (count) {
        count.replaceChildren(
          both(
            t.cardCount(
              characters(text),
              ANNOUNCEMENT_TITLE_RULE.maxCharacters,
              text.split('\n').length,
              ANNOUNCEMENT_TITLE_RULE.maxLines,
            ),
          ),
        );
      }
      const problem = item.querySelector('.problem');
      problem?.replaceChildren(found[i] ? both(t.refused(found[i])) : '');
      const alert = item.querySelector<HTMLElement>('.alert');
      if (alert) alert.hidden = !isNew(card) || text === '';
    });
    add.disabled = cards.length >= CONTENT_LIMITS.announcements.max;
    publish.disabled = !changed() || found.some((p) => p !== null) || cards.length === 0;
    pending.replaceChildren(changed() ? both(t.unsaved) : '');
  };

  /** The list of editors, drawn again after a move, an addition or a removal; `focus` names what to focus. */
  const draw = (focus?: { index: number; part: 'text' | 'up' | 'down' | 'remove' }) => {
    list.replaceChildren(
      ...cards.map((card, i) => {
        const n = i + 1;
        const id = `card-${n}`;
        const field = h('textarea', { id, rows: '4', 'aria-describedby': `${id}-count ${id}-problem` });
        field.value = card.text;
        field.addEventListener('input', () => {
          card.text = field.value;
          update();
        });
        const move = (by: number, part: 'up' | 'down') => {
          const [moved] = cards.splice(i, 1);
          if (moved) cards.splice(i + by, 0, moved);
          draw({ index: i + by, part });
        };
        const up = h('button', { type: 'button', class: 'quiet', 'aria-label': t.moveUp(n) }, both(t.up));
        up.disabled = i === 0;
        up.addEventListener('click', () => move(-1, 'up'));
        const down = h(
          'button',
          { type: 'button', class: 'quiet', 'aria-label': t.moveDown(n) },
          both(t.down),
        );
        down.disabled = i === cards.length - 1;
        down.addEventListener('click', () => move(1, 'down'));
        const remove = h(
          'button',
          { type: 'button', class: 'danger', 'aria-label': t.removeCard(n) },
          both(t.remove),
        );
        remove.disabled = cards.length <= CONTENT_LIMITS.announcements.min;
        remove.addEventListener('click', () => {
          cards.splice(i, 1);
          draw({ index: Math.min(i, cards.length - 1), part: 'text' });
        });
        const alert = h('input', { type: 'checkbox', id: `${id}-alert` });
        alert.checked = card.alert && phones > 0;
        alert.disabled = phones === 0;
        alert.addEventListener('change', () => (card.alert = alert.checked));
        const item = h(
          'li',
          { 'data-card': String(n) },
          h('label', { for: id }, both(t.card(n))),
          field,
          h('p', { class: 'count', id: `${id}-count` }),
          h('p', { class: 'error problem', id: `${id}-problem` }),
          h(
            'div',
            { class: 'alert check' },
            alert,
            h('label', { for: `${id}-alert` }, both(t.alsoAlert(n, phones))),
          ),
          h('div', { class: 'row' }, up, down, remove),
        );
        if (focus?.index === i) {
          const target = { text: field, up, down, remove }[focus.part];
          queueMicrotask(() => (target.disabled ? field : target).focus());
        }
        return item;
      }),
    );
    update();
  };

  const fill = (view: ContentView) => {
    if (view.phones !== phones) {
      phones = view.phones;
      if (cards.length > 0) draw();
    }
    const shown = (view.published?.content ?? model.published()).announcements.map((c) => c.title);
    // Edits of their own are kept while the cards published stay the same (the giving details changed).
    if (JSON.stringify(shown) === JSON.stringify(published) && cards.length > 0) return update();
    published = shown;
    cards = shown.map((text) => ({ text, alert: false }));
    draw();
  };

  add.addEventListener('click', () => {
    cards.push({ text: '', alert: false });
    draw({ index: cards.length - 1, part: 'text' });
  });
  publish.addEventListener('click', async () => {
    publish.disabled = true;
    const announcements = cards.map((c) => ({ title: asPublished(c.text) }));
    const alerts = cards.flatMap((c, i) => (c.alert && isNew(c) ? [i] : []));
    const outcome = await model.publish({ announcements, alerts }, () => message.say(t.loading));
    if (outcome.kind === 'published') {
      // Drawn afresh from what is published now, the alerts asked for done with.
      published = [];
      fill(outcome.answer);
    }
    const said = outcomeText(outcome);
    message.say(said?.[0] ?? '', said?.[1]);
    update();
  });
  model.onChange(fill, () => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'cards', 'aria-labelledby': 'cards-title' },
    h('h2', { id: 'cards-title' }, both(t.cardsTitle)),
    h('p', { class: 'hint' }, both(t.cardsHint)),
    list,
    h('div', { class: 'row' }, add),
    h('h3', { id: 'cards-preview' }, both(t.asTheApp)),
    h(
      'div',
      { class: 'phone-frame', role: 'group', 'aria-labelledby': 'cards-preview', tabindex: '0' },
      preview,
    ),
    h('div', { class: 'row' }, publish),
    pending,
    message,
  );
}
