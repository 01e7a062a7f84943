/**
 * Which Expo commands need good deployment settings. The app config is read by every Expo command,
 * but only the ones that bundle the app or generate its native projects write the settings into
 * something that ships; the others (`expo install`, `expo config`, `expo login` …) go through without
 * them, so a newcomer can add a dependency the way Expo's guides say before any .env exists.
 */

/** Expo commands that neither bundle nor generate native projects. */
const readOnlyCommands = new Set([
  'install',
  'add',
  'config',
  'customize',
  'lint',
  'serve',
  'login',
  'logout',
  'register',
  'whoami',
]);

/**
 * The EAS CLI's entry (`npx eas`, `npm run build:…`). It reads the app config for what the project
 * is (its id, owner, slug, version, bundle ids) and writes the project id into app.json; the bundle
 * and the native projects are made by the Expo CLI, locally (`eas update`) or on the build server,
 * which check the settings there, with the EAS environment of the build's profile.
 */
const easCli = /(^|[\\/])(\.bin[\\/]eas|eas-cli[\\/]bin[\\/]run)(\.js)?$/;

/** The Expo CLI's entry, as `npx expo`, `node node_modules/expo/bin/cli` or a native build runs it. */
const expoCli =
  /(^|[\\/])(\.bin[\\/]expo|expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)(\.js)?$/;

/**
 * Whether the process reading the app config (given its `process.argv`) must have good settings.
 * Only a known read-only Expo command and the EAS CLI may go without; `npx expo` alone starts the dev
 * server, and anything else (a native build's own script, say) keeps the stop.
 */
export function settingsRequired(argv: readonly string[]): boolean {
  const script = argv[1] ?? '';
  if (easCli.test(script)) return false;
  if (!expoCli.test(script)) return true;
  const command = argv.slice(2).find((arg) => !arg.startsWith('-'));
  return command === undefined || !readOnlyCommands.has(command);
}
