// Files that someone else controls, read without letting them hold or flood the server, and the
// folders the server keeps its state in.
export { makeFolder } from './make-folder.ts';
export { readCapped, type CappedRead } from './read-capped.ts';
