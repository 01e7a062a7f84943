// Pieces several parts of the page use: a confirmation dialog, a status line, tables.
import { both, h } from './dom.ts';
import { t } from './texts.ts';

/**
 * Asks with a modal dialog, with `details` (a list, say) under its text; the focus goes back where it
 * was when it closes.
 */
export function confirmDialog(title: string, text: string, yes: string, details?: Node): Promise<boolean> {
  const back = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const heading = h('h2', { id: 'confirm-title' }, both(title));
  const yesButton = h('button', { type: 'button' }, both(yes));
  const noButton = h('button', { type: 'button', class: 'quiet' }, both(t.cancel));
  const dialog = h(
    'dialog',
    { 'aria-labelledby': 'confirm-title', 'aria-describedby': 'confirm-text' },
    heading,
    h('div', { id: 'confirm-text' }, h('p', {}, both(text)), details),
    h('div', { class: 'row' }, yesButton, noButton),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    const close = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      back?.focus();
      resolve(answer);
    };
    yesButton.addEventListener('click', () => close(true));
    noButton.addEventListener('click', () => close(false));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close(false);
    });
    dialog.showModal();
    noButton.focus();
  });
}

/** A line that screen readers read out when it changes. */
export function statusLine(): HTMLParagraphElement & { say(text: string, kind?: 'ok' | 'error'): void } {
  const line = h('p', { role: 'status' }) as HTMLParagraphElement & {
    say(text: string, kind?: 'ok' | 'error'): void;
  };
  line.say = (text, kind) => {
    line.className = kind ?? '';
    line.replaceChildren(text ? both(text) : '');
  };
  return line;
}

export function table(caption: string, headings: string[], rows: Node[][]): HTMLTableElement {
  return h(
    'table',
    {},
    h('caption', { class: 'visually-hidden' }, both(caption)),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        // A column of buttons has its heading for screen readers only.
        ...headings.map((heading) =>
          h(
            'th',
            { scope: 'col' },
            heading ? both(heading) : h('span', { class: 'visually-hidden' }, both(t.action)),
          ),
        ),
      ),
    ),
    h('tbody', {}, ...rows.map((cells) => h('tr', {}, ...cells.map((cell) => h('td', {}, cell))))),
  );
}

export function text(value: string): Node {
  return document.createTextNode(value);
}
