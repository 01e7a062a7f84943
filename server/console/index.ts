// The staff console: its page, its passkey sign-in, and its answers under /console/, with its tables
// kept in the push store.
export { CONSOLE_PATH, isConsolePath } from './paths.ts';
export {
  CONSOLE_MIGRATIONS,
  startConsole,
  type ConsoleService,
  type ConsoleStartOptions,
} from './service.ts';
