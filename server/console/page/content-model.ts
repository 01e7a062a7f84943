// The organisation's content as the page knows it: the version published (the base every publish is
// made against) and the last ten, shared by the announcements, the giving details and the history.
// Publishing or putting back asks first, in a dialog naming the old and the new number, for every
// number offerings go to that the change replaces, adds or removes.
import {
  DEFAULT_CONTENT,
  type ContentPublished,
  type ContentView,
  type NumberChange,
  type OrganisationContent,
} from '@korvani-selu/contract';
import { numberChanges } from '../shared/number-changes.ts';
import { get, post } from './api.ts';
import { both, h } from './dom.ts';
import { t } from './texts.ts';
import { confirmDialog } from './ui.ts';

/** What became of a publish, for the section's status line. */
export type Outcome =
  | { kind: 'published'; answer: ContentPublished }
  | { kind: 'cancelled' }
  /** Another version came first: the view is the newest now. */
  | { kind: 'changed' }
  | { kind: 'refused'; problem: string }
  | { kind: 'failed' };

type Listener = (view: ContentView) => void;

function changeItem(change: NumberChange): HTMLLIElement {
  return h(
    'li',
    {},
    both(change.row === 'bankAccount' ? t.bankRow : t.numberRow),
    ': ',
    change.from === null ? both(t.none) : h('strong', {}, change.from),
    ' → ',
    change.to === null ? both(t.removedNumber) : h('strong', {}, change.to),
  );
}

export class ContentModel {
  private current: ContentView | undefined;
  private readonly listeners: Listener[] = [];
  private readonly failures: (() => void)[] = [];

  /** The content phones are served now: the published version's, or the app's own texts. */
  published(): OrganisationContent {
    return this.current?.published?.content ?? DEFAULT_CONTENT;
  }

  view(): ContentView | undefined {
    return this.current;
  }

  /** Calls `listener` with every new view, and `failed` when the first could not be loaded. */
  onChange(listener: Listener, failed: () => void): void {
    this.listeners.push(listener);
    this.failures.push(failed);
    if (this.current) listener(this.current);
  }

  private show(view: ContentView): void {
    this.current = view;
    for (const listener of this.listeners) listener(view);
  }

  /** Loads what is published; each section says so when it cannot be. */
  async load(): Promise<void> {
    const answer = await get<ContentView>('api/content').catch(() => undefined);
    if (answer?.status === 200) return this.show(answer.body);
    for (const failed of this.failures) failed();
  }

  /**
   * Publishes one part (with the alerts asked for), against the version shown; `sending` is called
   * once the numbers are confirmed, as the request goes.
   */
  publish(part: Partial<OrganisationContent> & { alerts?: number[] }, sending: () => void): Promise<Outcome> {
    const changes = part.giving ? numberChanges(this.published().giving, part.giving) : [];
    return this.send('api/content', { ...part }, changes, sending);
  }

  /** Puts an older version back, as a new version. */
  restore(version: number, sending: () => void): Promise<Outcome> {
    const old = this.current?.history.find((v) => v.version === version);
    if (!old) return Promise.resolve({ kind: 'failed' });
    const changes = numberChanges(this.published().giving, old.content.giving);
    return this.send('api/content/restore', { version }, changes, sending);
  }

  private async send(
    path: string,
    body: Record<string, unknown>,
    changes: NumberChange[],
    sending: () => void,
  ): Promise<Outcome> {
    if (
      changes.length > 0 &&
      !(await confirmDialog(
        t.confirmNumbersTitle,
        t.confirmNumbersText,
        t.confirmNumbers,
        h('ul', { class: 'changes' }, ...changes.map(changeItem)),
      ))
    ) {
      return { kind: 'cancelled' };
    }
    sending();
    try {
      const base = this.current?.published?.version ?? null;
      const answer = await post<ContentPublished & { error?: string }>(path, {
        ...body,
        base,
        confirmedNumbers: changes,
      });
      if (answer.status === 200) {
        this.show(answer.body);
        return { kind: 'published', answer: answer.body };
      }
      if (answer.status === 409 || answer.status === 428) {
        // Another version came first (or its numbers differ from those confirmed): shown as it is now.
        if (answer.status === 409) this.show(answer.body);
        else await this.load();
        return { kind: 'changed' };
      }
      if (answer.status === 400) return { kind: 'refused', problem: answer.body?.error ?? '' };
      return { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  }
}
