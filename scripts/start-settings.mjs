// What `npm start` decides before it starts anything: the address phones reach this machine at, and
// the demo settings pointed at the demo feed server there.

/** The demo settings that address the demo feed server: their origin is replaced, their path kept. */
export const demoServerSettings = [
  'EXPO_PUBLIC_PROMOTED_FEED_URL',
  'EXPO_PUBLIC_YOUTUBE_API_ORIGIN',
  'EXPO_PUBLIC_FEED_SERVER_ORIGIN',
];

export const defaultFeedPort = 8787;

/** Problems `npm start` stops on, with the one line it prints. */
export class StartError extends Error {}

/** The value of an option of `expo start` given as `--name value`, `--name=value` or its short form. */
function optionValue(args, names) {
  for (let i = 0; i < args.length; i += 1) {
    for (const name of names) {
      if (args[i] === name) return args[i + 1];
      if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
    }
  }
  return undefined;
}

/**
 * How the dev server gives phones its address, from the arguments of `expo start`: `lan` (the
 * default: this machine's address on the local network), `localhost` or `tunnel`.
 */
export function hostType(args) {
  if (args.includes('--localhost')) return 'localhost';
  if (args.includes('--tunnel')) return 'tunnel';
  const given = optionValue(args, ['--host', '-m']);
  return given === 'localhost' || given === 'tunnel' ? given : 'lan';
}

/**
 * Where the app finds the demo feed server, and the host name the dev server is to give phones.
 * On the local network (the default) both are this machine's LAN address, `lanAddress()`, or the one
 * REACT_NATIVE_PACKAGER_HOSTNAME names: the dev server is handed the same name, so the phone that
 * loads the app from it reaches the demo server too. With `--localhost` the app looks on localhost
 * (a simulator or the browser on this machine); through a tunnel, phones still find the demo server
 * on the LAN address, which only a phone on the same network reaches. A FEED_HOST other than every
 * address is where the demo server listens, so the app looks there. With `--localhost` (and no
 * FEED_HOST) nothing but this machine needs the demo server: it listens on localhost alone
 * (`feedHost`, its FEED_HOST), and so names the address the app looks at.
 *
 * @returns {{ origin: string, packagerHostname: string | undefined, feedHost: string | undefined }}
 */
export function demoServerAddress({ args, env, lanAddress }) {
  const port = feedPort(env.FEED_PORT);
  const type = hostType(args);
  const named = env.REACT_NATIVE_PACKAGER_HOSTNAME?.trim() || undefined;
  let host;
  let packagerHostname;
  if (type === 'localhost') host = 'localhost';
  else if (named) host = named;
  else {
    host = lanAddress();
    if (type === 'lan') packagerHostname = host;
  }
  const listening = env.FEED_HOST?.trim();
  if (listening && !['0.0.0.0', '::', '[::]'].includes(listening)) host = listening;
  const hostPart = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const feedHost = type === 'localhost' && !listening ? 'localhost' : undefined;
  return { origin: `http://${hostPart}:${port}`, packagerHostname, feedHost };
}

/** The demo server's port: FEED_PORT (the feed server's own setting), 8787 when unset. */
export function feedPort(value) {
  if (value === undefined || value.trim() === '') return defaultFeedPort;
  if (!/^\d{1,5}$/.test(value.trim()) || Number(value) < 1 || Number(value) > 65535) {
    throw new StartError(
      `FEED_PORT must be a port number from 1 to 65535 for the demo feed server the app is pointed at, got "${value}"`,
    );
  }
  return Number(value);
}

/** The demo settings with every address of the demo feed server at `origin`. */
export function withDemoServer(settings, origin) {
  const out = { ...settings };
  for (const key of demoServerSettings) {
    if (out[key] === undefined) continue;
    const url = new URL(out[key]);
    const rest = url.pathname === '/' && !out[key].endsWith('/') ? '' : url.pathname;
    out[key] = `${origin}${rest}${url.search}`;
  }
  return out;
}
