export * from './console';
export * from './contract';
export * from './content';
export * from './json';
export * from './liveAlerts';
export * from './playlistItem';
export * from './redact';
