// The server put together: every part started from the settings, listening on the configured address.
export { startServer, type RunningServer, type ServerOptions } from './server.ts';
