/** A colour as the theme writes it: #RRGGBB, or rgb()/rgba() with an alpha of its own. */
type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [...hex.slice(1).map((h) => parseInt(h, 16)), 1] as Rgba;
  const rgb = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour of the theme's forms: ${color}`);
}

/** `color` drawn over an opaque `background`. */
function over(color: Rgba, background: Rgba): Rgba {
  const a = color[3];
  return [0, 1, 2].map((i) => color[i]! * a + background[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/**
 * The contrast ratio of a text or icon colour on an opaque background, as accessibility guidelines
 * count it (1 to 21). A translucent colour is counted as it shows over that background.
 */
export function contrast(color: string, background: string): number {
  const bg = parse(background);
  if (bg[3] !== 1) throw new Error(`a background must be opaque: ${background}`);
  const [light, dark] = [luminance(over(parse(color), bg)), luminance(bg)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
