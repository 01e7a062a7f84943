/**
 * The browser has no pull gesture on a list (its own reload does the asking): the list gets no
 * refresh control, which here would only wrap the scrolling element in one more box.
 */
export function pullToRefresh(_refreshing: boolean, _onRefresh: () => void) {
  return {};
}
