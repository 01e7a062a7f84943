// Files that someone else controls, read without letting them hold or flood the server, and the
// folders and copies the server keeps its state in.
export { makeFolder } from './make-folder.ts';
export { readCapped, type CappedRead } from './read-capped.ts';
export { errorCode, removeHalfWritten, replaceFile } from './replace-file.ts';
