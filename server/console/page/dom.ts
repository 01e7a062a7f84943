// A small helper to make elements: attributes, then children (text or elements). No HTML is ever parsed
// from a string, so nothing the server sends can become markup.
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}

/** Swahili text with its English beside it, the English marked as such for screen readers. */
export function both(text: string): Node {
  const at = text.indexOf(' · ');
  if (at < 0) return document.createTextNode(text);
  const span = h('span', {}, text.slice(0, at), ' · ', h('span', { lang: 'en' }, text.slice(at + 3)));
  return span;
}

export function formatTime(ms: number): string {
  return new Date(ms).toLocaleString('sw-TZ', { dateStyle: 'medium', timeStyle: 'short' });
}

export function formatAge(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return `${Math.round(ms / 1000)} s`;
  if (minutes < 120) return `${minutes} min`;
  return `${Math.round(minutes / 60)} h`;
}
