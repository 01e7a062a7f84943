import { hashKey, type QueryKey, type QueryState } from '@tanstack/react-query';
import { type PersistedClient } from '@tanstack/react-query-persist-client';

/** What is kept of one query on the device, read back into the query client. */
export type Restored = PersistedClient['clientState']['queries'][number];

/** What the persistence library drops and removes from the device: a client with no time of saving. */
export const nothingSaved: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
};

/** A saved time: one of the past. A time in the future would never grow old, so it is refused. */
export function savedTime(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > Date.now()) {
    throw new TypeError('saved time is not a time of the past');
  }
  return value;
}

/** Keeps a restored answer only while it is at most `maxAgeMs` old. */
export function keepIfYoung(queries: Restored[], query: Restored, maxAgeMs: number): void {
  if (Date.now() - query.state.dataUpdatedAt <= maxAgeMs) queries.push(query);
}

/** A saved answer, as the query of `queryKey` that got it at `savedAt`. */
export function restored<T>(queryKey: QueryKey, data: T, savedAt: number): Restored {
  const state: QueryState<T, Error> = {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt: savedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    status: 'success',
    fetchStatus: 'idle',
  };
  return { queryKey, queryHash: hashKey(queryKey), state, dehydratedAt: savedAt };
}

/** The query of `queryKey` in a client about to be saved, when it holds a good answer. */
export function savedQuery(client: PersistedClient, queryKey: QueryKey) {
  const hash = hashKey(queryKey);
  const query = client.clientState.queries.find((q) => q.queryHash === hash);
  return query && query.state.data !== undefined && query.state.dataUpdatedAt > 0 ? query.state : null;
}

/** What was restored from several entries, as one client: as old as its newest answer. */
export function restoredClient(queries: readonly Restored[]): PersistedClient {
  if (queries.length === 0) return nothingSaved;
  const timestamp = Math.max(...queries.map((q) => q.state.dataUpdatedAt));
  return { timestamp, buster: '', clientState: { queries: [...queries], mutations: [] } };
}
