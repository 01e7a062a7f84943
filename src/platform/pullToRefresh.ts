/** What lets a list be pulled down to ask again, with the platform's refresh indicator while it runs. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return { refreshing, onRefresh };
}
