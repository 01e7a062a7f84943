// Files that someone else controls, read without letting them hold or flood the server.
export { readCapped, type CappedRead } from './read-capped.ts';
