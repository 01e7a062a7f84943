export * from './contract';
export * from './json';
export * from './playlistItem';
export * from './redact';
