// The organisation's content (the announcement cards and the giving details): its versions in the
// store, the newest served to phones from memory, and the copy kept on disk for a restart while the
// store is down.
export { ContentCopyFile } from './copy-file.ts';
export { CONTENT_MIGRATIONS } from './migrations.ts';
export { CONTENT_POLL_MS, ServedContent, type ServedContentOptions } from './served.ts';
export { ContentStore, type NewVersion, type Published, type WithDb } from './store.ts';
