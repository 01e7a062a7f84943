// The promoted-video feed: the file the organisation edits by hand, checked in a worker thread at start
// and on every change; only a version that passed the check is served.
export { checkFeed, type FeedCheck, type FeedRecord } from './check.ts';
export { FeedChecker, FeedStore, readVersion, type FeedStoreOptions } from './store.ts';
