/**
 * Whether the page opens on the home screen: its first address is the site's root (whatever its query
 * or fragment). An address of another screen (/members, /live, /video/3 …) opens that screen first.
 */
export function opensOnHome(location: Pick<Location, 'pathname'> = window.location): boolean {
  return location.pathname === '/' || location.pathname === '';
}
