// The organisation's content in the store: every version published, in order. The newest is what
// phones are served; the older ones are the history a version can be put back from.
import type { Migration } from '../push/index.ts';

/**
 * One row per version: its number (1, 2, 3… in the order published), the record as phones are served
 * it (JSON), what it changed ("announcements", "giving", or both, comma-separated), the version it put
 * back (when it was put back from the history), and who published it when.
 */
const CONTENT_TABLES = `
      CREATE TABLE content_versions (
        version BIGINT PRIMARY KEY,
        record TEXT NOT NULL,
        changed TEXT NOT NULL,
        restored_from BIGINT,
        published_by TEXT NOT NULL,
        published_at BIGINT NOT NULL
      );
`;

/** The content's tables, in order; a later change is one more entry, with an id of its own. */
export const CONTENT_MIGRATIONS: readonly Migration[] = [
  { id: 'content-1-versions', sql: { sqlite: CONTENT_TABLES, postgres: CONTENT_TABLES } },
];
