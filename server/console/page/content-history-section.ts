// The last ten versions of the organisation's content: which is shown now, what each changed, who
// published it and when; any other can be put back (as a new version, asking first for every number
// it changes).
import type { ContentVersion, ContentView } from '@korvani-selu/contract';
import { outcomeText } from './cards-section.ts';
import type { ContentModel } from './content-model.ts';
import { both, formatTime, h } from './dom.ts';
import { t } from './texts.ts';
import { statusLine, table, text } from './ui.ts';

/**
 * Each label goes through both() on its own, because both() splits at the first ' · ' only: joined
 * beforehand, everything after the first separator would be marked as English. A version that
 * changed both parts and was restored from 3 gives three labels with ', ' between them.
 */
function what(version: ContentVersion): Node {
  const parts: string[] = version.changed.map((part) =>
    part === 'announcements' ? t.partCards : t.partGiving,
  );
  if (version.restoredFrom !== null) parts.push(t.putBackFrom(version.restoredFrom));
  return h('span', {}, ...parts.flatMap((part, i) => (i === 0 ? [both(part)] : [', ', both(part)])));
}

export function contentHistorySection(model: ContentModel): HTMLElement {
  const versions = h('div', {}, both(t.loading));
  const message = statusLine();

  // Runs for each new view and rebuilds the whole table. While nothing is published `now` is
  // undefined, so no row is marked as served.
  const show = (view: ContentView) => {
    const now = view.published?.version;
    versions.replaceChildren(
      view.history.length === 0
        ? h('p', {}, both(t.nothingPublished))
        : table(
            t.historyContentTitle,
            [t.versionLabel, t.changedLabel, t.by, t.when, ''],
            view.history.map((version) => {
              const back = h(
                'button',
                { type: 'button', class: 'quiet', 'aria-label': t.putBackVersion(version.version) },
                both(t.putBack),
              );
              back.disabled = version.version === now;
              back.addEventListener('click', async () => {
                back.disabled = true;
                // On success the model has already called show before this resolves, so the button
                // belongs to a row that is gone. `message` sits outside `versions` and survives
                // the redraw.
                const said = outcomeText(await model.restore(version.version, () => message.say(t.loading)));
                message.say(said?.[0] ?? '', said?.[1]);
                // Matters when the dialog was cancelled or the request failed, as the row is then
                // still on screen. It compares with the model's view at this moment, not with the
                // `now` of the drawing.
                back.disabled = version.version === model.view()?.published?.version;
              });
              return [
                version.version === now
                  ? h('span', {}, String(version.version), ' (', both(t.servedNow), ')')
                  : text(String(version.version)),
                what(version),
                text(version.publishedBy),
                text(formatTime(version.publishedAt)),
                back,
              ];
            }),
          ),
    );
  };
  // If the model already has a view, show runs at once; otherwise the loading text stays until the
  // first load ends.
  model.onChange(show, () => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'content-history', 'aria-labelledby': 'content-history-title' },
    h('h2', { id: 'content-history-title' }, both(t.historyContentTitle)),
    h('p', { class: 'hint' }, both(t.historyContentHint)),
    versions,
    message,
  );
}
