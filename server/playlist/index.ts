// The playlist the app shows as its video list: fetched upstream with the server's own key and cached
// (a copy kept on disk across restarts), or the demo sample; the app's query checked; its health.
export { PlaylistCopyFile, StateDirError } from './copy-file.ts';
export { playlistHealth } from './health.ts';
export { checkPlaylistQuery, type QueryCheck } from './query.ts';
export {
  cleanPlaylist,
  demoPlaylist,
  MAX_SAVED_AGE_MS,
  UpstreamPlaylist,
  type PlaylistResult,
  type PlaylistSource,
  type PlaylistState,
} from './source.ts';
