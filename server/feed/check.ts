// The check of the promoted feed's text: what the app accepts of each record, and what is served of it.
// Pure and linear in the size of the text; the feed store runs it off the thread that answers requests.
import {
  describeError,
  PROMOTED_RECORD_MEMBERS,
  type PromotedRecord,
  readPromotedRecord,
} from '@korvani-selu/contract';
import { excerpt } from '../ops/index.ts';

/** A record as it is served: the members the app reads, as they stand in the file. */
export interface FeedRecord {
  username?: string | null;
  email?: string | null;
  urlAvatar: string;
}

export type FeedCheck =
  | {
      ok: true;
      records: FeedRecord[];
      /** Members of the file that are not served, each with the elements that had it, e.g. `"password" (element 0)`. */
      dropped: string[];
    }
  | { ok: false; reason: string };

const SERVED_MEMBERS: ReadonlySet<string> = new Set(PROMOTED_RECORD_MEMBERS);

/** Checks the text of a feed file and says exactly what is wrong with it. */
export function checkFeed(text: string): FeedCheck {
  let data: unknown;
  try {
    // Editors on Windows like to start UTF-8 files with a byte-order mark.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    // The parser quotes the text it stumbled on, and the file may be anything (a system file, UTF-16).
    return { ok: false, reason: `not valid JSON (${excerpt(describeError(err), 120)})` };
  }
  if (!Array.isArray(data)) return { ok: false, reason: 'the top level is not an array' };
  if (data.length === 0) return { ok: false, reason: 'the array is empty, so there is no video to promote' };
  const records: FeedRecord[] = [];
  const dropped = new Map<string, number[]>();
  for (const [index, item] of data.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, reason: `element ${index} is not an object` };
    }
    const record = item as Record<string, unknown>;
    // The app's own reading of a record: what passes here, every phone accepts.
    let read: PromotedRecord;
    try {
      read = readPromotedRecord(record);
    } catch (err) {
      return { ok: false, reason: `element ${index}: ${describeError(err).replace(/^TypeError: /, '')}` };
    }
    // The app can do without an id; the feed file may not, since each record is there to promote one.
    if (read.urlAvatar === null) {
      return {
        ok: false,
        reason: `element ${index}: "urlAvatar" ${'urlAvatar' in record ? 'must be a bare YouTube video id' : 'is missing'}`,
      };
    }
    // Whatever is served is public, and a member added by mistake (a password, a phone number) is
    // served to every phone: only the members the app reads go out.
    const served: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(record)) {
      if (SERVED_MEMBERS.has(member)) served[member] = value;
      else {
        // Pushed onto the member's own list: copying the list for every record made a large file
        // with one stray member in each record take seconds to check.
        const at = dropped.get(member);
        if (at) at.push(index);
        else dropped.set(member, [index]);
      }
    }
    records.push(served as unknown as FeedRecord);
  }
  const described = [...dropped].map(
    ([member, at]) =>
      `"${excerpt(member, 40)}" (element${at.length > 1 ? 's' : ''} ${at.slice(0, 5).join(', ')}${at.length > 5 ? ', …' : ''})`,
  );
  return { ok: true, records, dropped: described };
}
