// The giving details of the app's transfer screen: the mobile-money heading, one to five numbers, the
// bank and its account, each checked as the app reads it while typing, with the screen's preview.
// Publishing them (the cards stay as published) asks first for every number that changes.
import {
  CONTENT_LIMITS,
  GIVING_TEXT_RULE,
  contentTextProblem,
  isDefaultGiving,
  type ContentView,
  type GivingDetails,
} from '@korvani-selu/contract';
import { givingPreview } from './app-preview.ts';
import { outcomeText } from './cards-section.ts';
import type { ContentModel } from './content-model.ts';
import { both, h } from './dom.ts';
import { t } from './texts.ts';
import { statusLine } from './ui.ts';

/**
 * Used for checking, comparing and sending alike, while `editing` keeps the text as typed. Spaces
 * typed around a value therefore neither count as a change nor get published.
 */
const asPublished = (text: string) => text.trim();

/**
 * The id ties the label, the input and the problem text together, so it must be unique in the
 * page. `problem` is returned beside `nodes` because update fills it in later, long after the
 * nodes were placed.
 */
function field(id: string, label: string, value: string, onInput: (value: string) => void) {
  const input = h('input', {
    type: 'text',
    id,
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-describedby': `${id}-problem`,
  });
  input.value = value;
  input.addEventListener('input', () => onInput(input.value));
  const problem = h('p', { class: 'error problem', id: `${id}-problem` });
  return { input, problem, nodes: [h('label', { for: id }, both(label)), input, problem] };
}

export function givingSection(model: ContentModel): HTMLElement {
  // The raw text being typed, one entry for each number row. `published` below is the JSON of the
  // details last taken from the model: update compares with it to find unsaved changes, and fill
  // to see whether a new view altered the giving details at all.
  let editing = { mobileMoneyTitle: '', numbers: [] as string[], bankName: '', bankAccount: '' };
  let published = '';
  const form = h('div', {}, both(t.loading));
  const preview = h('div', { class: 'preview' });
  const placeholders = h('p', { class: 'error', 'aria-live': 'polite' });
  const add = h('button', { type: 'button', class: 'quiet' }, both(t.addNumber));
  const publish = h('button', { type: 'button', disabled: true }, both(t.publishGiving));
  const pending = h('p', { class: 'hint', 'aria-live': 'polite' });
  const message = statusLine();
  // The fields now on screen, replaced by each draw. `value` is a function so that update reads
  // the latest text, not the text from when the field was drawn.
  let problems: { problem: HTMLElement; value: () => string }[] = [];

  // The result is compared with `published` as JSON text, so the order of the keys counts as well
  // as their values; keep it in line with that of the published details.
  const current = (): GivingDetails => ({
    mobileMoneyTitle: asPublished(editing.mobileMoneyTitle),
    mobileMoneyNumbers: editing.numbers.map(asPublished),
    bankName: asPublished(editing.bankName),
    bankAccount: asPublished(editing.bankAccount),
  });

  // Runs after each keystroke and each redraw. It changes the preview, the messages and the
  // buttons but leaves the inputs alone, so the cursor stays where the person is typing.
  const update = () => {
    const giving = current();
    preview.replaceChildren(givingPreview(giving));
    let refused = false;
    for (const { problem, value } of problems) {
      const found = contentTextProblem(asPublished(value()), GIVING_TEXT_RULE);
      // Once true it stays true, yet the loop goes on, so that each field shows or clears its own
      // problem.
      refused ||= found !== null;
      problem.replaceChildren(found ? both(t.refused(found)) : '');
    }
    placeholders.replaceChildren(isDefaultGiving(giving) ? both(t.placeholders) : '');
    // Checked here because every change in the number of rows ends in draw, which calls update.
    add.disabled = editing.numbers.length >= CONTENT_LIMITS.mobileMoneyNumbers.max;
    const changed = JSON.stringify(giving) !== published;
    publish.disabled = refused || !changed;
    pending.replaceChildren(changed ? both(t.unsaved) : '');
  };

  // Rebuilds all the fields from `editing`. This is needed whenever a number is added or removed,
  // since the ids, labels and handlers of the rows carry their position. `focus` is the zero-based
  // row to put the cursor in; without it the focus is not moved.
  const draw = (focus?: number) => {
    const title = field('giving-title', t.mobileMoneyTitle, editing.mobileMoneyTitle, (v) => {
      editing.mobileMoneyTitle = v;
      update();
    });
    const numbers = editing.numbers.map((number, i) => {
      const one = field(`giving-number-${i + 1}`, t.number(i + 1), number, (v) => {
        editing.numbers[i] = v;
        update();
      });
      const remove = h(
        'button',
        { type: 'button', class: 'danger', 'aria-label': t.removeNumber(i + 1) },
        both(t.remove),
      );
      // The list may not shrink below the contract's minimum, so at that size no row can be
      // removed.
      remove.disabled = editing.numbers.length <= CONTENT_LIMITS.mobileMoneyNumbers.min;
      remove.addEventListener('click', () => {
        editing.numbers.splice(i, 1);
        // Focus goes to the row that moved up, or to the new last one. With three numbers,
        // removing the second (i = 1) focuses index 1, and removing the third (i = 2) gives min(2,
        // 1) = 1.
        draw(Math.min(i, editing.numbers.length - 1));
      });
      // The input is not in the document yet, and focusing a detached element does nothing. The
      // microtask runs once this draw has finished and the form holds the new fields.
      if (focus === i) queueMicrotask(() => one.input.focus());
      return { ...one, value: () => editing.numbers[i] ?? '', remove };
    });
    const bank = field('giving-bank', t.bankName, editing.bankName, (v) => {
      editing.bankName = v;
      update();
    });
    const account = field('giving-account', t.bankAccount, editing.bankAccount, (v) => {
      editing.bankAccount = v;
      update();
    });
    // The number rows already carry `problem` and `value`, so they fit in as they are. A field
    // left out of this list would be neither checked nor able to hold back publishing.
    problems = [
      { problem: title.problem, value: () => editing.mobileMoneyTitle },
      ...numbers,
      { problem: bank.problem, value: () => editing.bankName },
      { problem: account.problem, value: () => editing.bankAccount },
    ];
    form.replaceChildren(
      ...title.nodes,
      h(
        'ol',
        { class: 'numbers' },
        ...numbers.map((n) => h('li', {}, ...n.nodes, h('div', { class: 'row' }, n.remove))),
      ),
      h('div', { class: 'row' }, add),
      ...bank.nodes,
      ...account.nodes,
    );
    update();
  };

  const fill = (view: ContentView) => {
    // With nothing published, the model answers with the default content, so the form still starts
    // filled in.
    const shown = view.published?.content.giving ?? model.published().giving;
    // Edits of their own are kept while the details published stay the same (the cards changed).
    if (JSON.stringify(shown) === published) return update();
    // Set together with `editing`, so that right after filling the form the two agree. The numbers
    // are copied because adding and removing rows changes the array in place, which would
    // otherwise alter the model's own view.
    published = JSON.stringify(shown);
    editing = {
      mobileMoneyTitle: shown.mobileMoneyTitle,
      numbers: [...shown.mobileMoneyNumbers],
      bankName: shown.bankName,
      bankAccount: shown.bankAccount,
    };
    draw();
  };

  add.addEventListener('click', () => {
    editing.numbers.push('');
    draw(editing.numbers.length - 1);
  });
  publish.addEventListener('click', async () => {
    publish.disabled = true;
    // The model sends only the giving part. It asks about changed numbers first, and the loading
    // text appears only once they are confirmed.
    const outcome = await model.publish({ giving: current() }, () => message.say(t.loading));
    const said = outcomeText(outcome);
    message.say(said?.[0] ?? '', said?.[1]);
    // Decides afresh whether the button may be used. After a publish the model has already run
    // fill, so nothing differs and it stays disabled; after a cancelled or failed one the edits
    // still differ and it can be pressed again.
    update();
  });
  model.onChange(fill, () => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'giving', 'aria-labelledby': 'giving-title-heading' },
    h('h2', { id: 'giving-title-heading' }, both(t.givingTitle)),
    h('p', { class: 'hint' }, both(t.givingHint)),
    form,
    placeholders,
    h('h3', { id: 'giving-preview' }, both(t.asTheApp)),
    h(
      'div',
      { class: 'phone-frame', role: 'group', 'aria-labelledby': 'giving-preview', tabindex: '0' },
      preview,
    ),
    h('div', { class: 'row' }, publish),
    pending,
    message,
  );
}
