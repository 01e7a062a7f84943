export * from './contract';
export * from './content';
export * from './json';
export * from './playlistItem';
export * from './redact';
