// What the store keeps of the organisation's content: each version published, numbered in order. A
// version is published against the one its editor read: when another was published meanwhile (on
// this instance or any other on the same store), nothing is written and the caller is told which is
// the newest now. Putting an old version back publishes its record again, as a new version.
import {
  describeError,
  readOrganisationContent,
  type ContentPart,
  type ContentVersion,
  type OrganisationContent,
} from '@korvani-selu/contract';
import type { Db, Queryable } from '../push/index.ts';

/** Runs work on the store's database (the push store's holder: StoreUnavailable while it is down). */
export type WithDb = <T>(work: (db: Db) => Promise<T>) => Promise<T>;

/** A version to publish: the record, what it changes, and who publishes it when. */
export interface NewVersion {
  content: OrganisationContent;
  changed: readonly ContentPart[];
  restoredFrom: number | null;
  publishedBy: string;
  publishedAt: number;
}

export type Published =
  | { ok: true; version: ContentVersion }
  /** Another version was published since `base`: the newest now (null: none). */
  | { ok: false; latest: number | null };

/** A version whose record the store holds but that breaks the content's rules (written by hand). */
export class StoredContentError extends Error {
  override name = 'StoredContentError';
  constructor(
    readonly version: number,
    problem: string,
  ) {
    super(`version ${version} breaks the rules (${problem})`);
  }
}

type Row = Record<string, string | number | null>;

const PARTS: readonly ContentPart[] = ['announcements', 'giving'];

/** A stored version, its record read by the content's own rules. */
function versionOf(row: Row): ContentVersion {
  let content: OrganisationContent;
  try {
    content = readOrganisationContent(JSON.parse(String(row.record)));
  } catch (err) {
    throw new StoredContentError(Number(row.version), describeError(err));
  }
  return {
    version: Number(row.version),
    content,
    changed: String(row.changed)
      .split(',')
      .filter((part): part is ContentPart => (PARTS as readonly string[]).includes(part)),
    restoredFrom: row.restored_from === null ? null : Number(row.restored_from),
    publishedBy: String(row.published_by),
    publishedAt: Number(row.published_at),
  };
}

async function latestIn(q: Queryable): Promise<number | null> {
  const row = await q.get<{ latest: number | string | null }>(
    'SELECT max(version) AS latest FROM content_versions',
  );
  return row?.latest === null || row?.latest === undefined ? null : Number(row.latest);
}

export class ContentStore {
  constructor(private readonly withDb: WithDb) {}

  /** The number of the newest version; null while nothing has been published. */
  latest(): Promise<number | null> {
    return this.withDb((db) => latestIn(db));
  }

  /** One version; undefined when there is none of that number. Throws StoredContentError for a broken one. */
  async version(version: number): Promise<ContentVersion | undefined> {
    const row = await this.withDb((db) =>
      db.get<Row>('SELECT * FROM content_versions WHERE version = ?', [version]),
    );
    return row ? versionOf(row) : undefined;
  }

  /** The newest versions, newest first; one that breaks the rules is left out. */
  async history(limit: number): Promise<ContentVersion[]> {
    const rows = await this.withDb((db) =>
      db.all<Row>('SELECT * FROM content_versions ORDER BY version DESC LIMIT ?', [limit]),
    );
    return rows.flatMap((row) => {
      try {
        return [versionOf(row)];
      } catch {
        return [];
      }
    });
  }

  /**
   * Publishes `entry` as the next version, if the newest is still `base` (null: nothing published
   * yet). Publishers on every instance take turns, so of two from one version exactly one is taken.
   */
  publish(base: number | null, entry: NewVersion): Promise<Published> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.lock('content-publish');
        const latest = await latestIn(tx);
        if (latest !== base) return { ok: false, latest };
        const version = (latest ?? 0) + 1;
        await tx.run(
          `INSERT INTO content_versions (version, record, changed, restored_from, published_by, published_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            version,
            JSON.stringify(entry.content),
            entry.changed.join(','),
            entry.restoredFrom,
            entry.publishedBy,
            entry.publishedAt,
          ],
        );
        return {
          ok: true,
          version: {
            version,
            content: entry.content,
            changed: [...entry.changed],
            restoredFrom: entry.restoredFrom,
            publishedBy: entry.publishedBy,
            publishedAt: entry.publishedAt,
          },
        };
      }),
    );
  }
}
