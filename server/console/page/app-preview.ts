// The app's two screens as the console previews them: an announcement card (white, corners of 15, at
// least 160 high, the text at 13, the row of five blue icons) on the light grey page, and the
// transfer details (the heading, the mobile-money card and the bank card, each row as the app draws
// it). Sizes in CSS pixels, as the app's logical pixels. The icons are drawn here, small and
// decorative, in the app's colours; every text is set as text, never parsed.
import type { GivingDetails } from '@korvani-selu/contract';
import { h } from './dom.ts';

const SVG = 'http://www.w3.org/2000/svg';

/** One decorative icon of `size`, drawn from `shapes` on a 24 × 24 grid. */
function icon(size: number, shapes: [string, Record<string, string>][], className = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', className);
  for (const [tag, attributes] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    svg.append(shape);
  }
  return svg;
}

const line = (d: string) =>
  ['path', { d, fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }] as [
    string,
    Record<string, string>,
  ];
const fill = (d: string) => ['path', { d, fill: 'currentColor' }] as [string, Record<string, string>];
const dot = (cx: number, cy: number, r: number) =>
  ['circle', { cx: String(cx), cy: String(cy), r: String(r), fill: 'currentColor' }] as [
    string,
    Record<string, string>,
  ];

/** The card's five icons, in its order: share, send, copy, a smile, a trophy. */
const CARD_ICONS: [string, Record<string, string>][][] = [
  [dot(18, 5, 3), dot(6, 12, 3), dot(18, 19, 3), line('M8.6 10.5 15.4 6.5M8.6 13.5l6.8 4')],
  [fill('M2 21 23 12 2 3v7l15 2-15 2z')],
  [line('M16 3H5a1 1 0 0 0-1 1v13'), line('M9 7h10a1 1 0 0 1 1 1v13H9a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z')],
  [
    ['circle', { cx: '12', cy: '12', r: '9', fill: 'none', stroke: 'currentColor', 'stroke-width': '2' }],
    dot(9, 10, 1.4),
    dot(15, 10, 1.4),
    line('M8 14.5a4.5 4.5 0 0 0 8 0'),
  ],
  [
    fill(
      'M7 3h10v2h3v3a4 4 0 0 1-4 4 5 5 0 0 1-3 2.7V18h3v3H8v-3h3v-3.3A5 5 0 0 1 8 12a4 4 0 0 1-4-4V5h3zm-1 4v1a2 2 0 0 0 1.4 1.9L7 7zm12 0h-1v2.9A2 2 0 0 0 18 8z',
    ),
  ],
];

/** An announcement card as the app draws it. */
export function cardPreview(text: string): HTMLElement {
  return h(
    'div',
    { class: 'app-card' },
    h('p', { class: 'app-card-text' }, text),
    h('div', { class: 'app-card-icons' }, ...CARD_ICONS.map((shapes) => icon(18, shapes))),
  );
}

/** The announcements screen: the cards on the light grey page. */
export function announcementsPreview(cards: readonly string[]): HTMLElement {
  return h('div', { class: 'app-screen app-announcements' }, ...cards.map(cardPreview));
}

/** The two marks beside the cards' first rows (the mobile-money and the bank card), and the arrow. */
const MONEY_MARK: [string, Record<string, string>][] = [
  fill('M7 3h6.5a5 5 0 0 1 0 10H10l-1 7H5zm3.3 3-.8 4.4h3.6a2.2 2.2 0 0 0 0-4.4z'),
];
const BANK_MARK: [string, Record<string, string>][] = [
  fill('M3 7a2 2 0 0 1 2-2h13l-2 2H5v11h14v-3h2v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'),
  fill('M13 9h8v5h-8a2.5 2.5 0 0 1 0-5zm0 1.5a1 1 0 1 0 0 2 1 1 0 0 0 0-2z'),
];
const ARROW: [string, Record<string, string>][] = [line('M9 4l8 8-8 8')];

function row(title: string, mark?: [string, Record<string, string>][]): HTMLElement {
  return h(
    'div',
    { class: mark ? 'app-row app-row-head' : 'app-row' },
    mark ? icon(24, mark, 'mark') : null,
    h('span', { class: 'app-row-title' }, title),
    mark ? icon(24, ARROW, 'arrow') : null,
  );
}

/** The transfer details screen with these giving details. */
export function givingPreview(giving: GivingDetails): HTMLElement {
  return h(
    'div',
    { class: 'app-screen app-giving' },
    h('p', { class: 'app-giving-heading', lang: 'sw' }, 'Lipa kawaida kwa kutuma pesa kwenye hizi account'),
    h(
      'div',
      { class: 'app-rounded' },
      row(giving.mobileMoneyTitle, MONEY_MARK),
      ...giving.mobileMoneyNumbers.map((number) => row(number)),
    ),
    h('div', { class: 'app-rounded' }, row(giving.bankName, BANK_MARK), row(giving.bankAccount)),
  );
}
