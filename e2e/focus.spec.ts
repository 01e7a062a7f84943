import { type Page } from '@playwright/test';

import { expect, pauseClock, test } from './fixtures';
import { states } from './states';

/**
 * Walks the page with Tab once round and marks each element that takes focus with its place in the
 * walk (`data-tab-stop`); yields how many there are.
 */
async function markTabStops(page: Page, limit = 60): Promise<number> {
  let count = 0;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((next) => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'page';
      if (el.hasAttribute('data-tab-stop')) return 'round';
      el.setAttribute('data-tab-stop', String(next));
      return 'new';
    }, count);
    if (stop === 'round') break;
    if (stop === 'new') count++;
  }
  return count;
}

type Stop = {
  name: string;
  focusVisible: boolean;
  /**
   * What of the control can be seen: inside the window and every box that cuts what it holds, and
   * not under something else.
   */
  seen: { x: number; y: number; width: number; height: number } | null;
  radius: number;
};

/** Gives focus to stop `index` as the keyboard would have, and says what of it can be seen. */
function focusStop(page: Page, index: number): Promise<Stop> {
  return page.evaluate((i) => {
    const control = document.querySelector<HTMLElement>(`[data-tab-stop="${i}"]`)!;
    control.focus();
    // Where the ring is drawn: the control, or the view that holds it (a frame, a text field).
    const hosts = [control, control.parentElement, control.parentElement?.parentElement];
    const el = hosts.find((h) => h && getComputedStyle(h, '::after').content !== 'none') ?? control;
    const box = el.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const frame = up.getBoundingClientRect();
      [left, top] = [Math.max(left, frame.left), Math.max(top, frame.top)];
      [right, bottom] = [Math.min(right, frame.right), Math.min(bottom, frame.bottom)];
    }
    [left, top] = [Math.max(left, 0), Math.max(top, 0)];
    [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
    // Less what lies over it, side by side (the open drawer over its scrim): each edge moves in to
    // where the control itself is first met.
    const mine = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit));
    };
    const midY = (top + bottom) / 2;
    while (left < right && !mine(left + 0.5, midY)) left++;
    while (right > left && !mine(right - 0.5, midY)) right--;
    const midX = (left + right) / 2;
    while (top < bottom && !mine(midX, top + 0.5)) top++;
    while (bottom > top && !mine(midX, bottom - 0.5)) bottom--;
    const seen =
      right - left >= 1 && bottom - top >= 1
        ? {
            x: Math.floor(left),
            y: Math.floor(top),
            width: Math.ceil(right - left),
            height: Math.ceil(bottom - top),
          }
        : null;
    return {
      name: (
        control.getAttribute('aria-label') ??
        control.getAttribute('title') ??
        control.textContent ??
        ''
      ).trim(),
      focusVisible: control.matches(':focus-visible'),
      seen,
      radius: parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0,
    };
  }, index);
}

/**
 * Compares two pictures of one place, in the page's own image decoder: how many pixels differ, and
 * how many differ at a contrast of 3:1 or more.
 */
function compare(page: Page, before: Buffer, after: Buffer): Promise<{ changed: number; strong: number }> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [await pixels(a), await pixels(b)];
      const linear = (c: number) => (c <= 10.31475 ? c / 3294.6 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * linear(d[i]!) + 0.7152 * linear(d[i + 1]!) + 0.0722 * linear(d[i + 2]!);
      let changed = 0;
      let strong = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] === q[i] && p[i + 1] === q[i + 1] && p[i + 2] === q[i + 2]) continue;
        changed++;
        const [x, y] = [luminance(p, i), luminance(q, i)];
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) strong++;
      }
      return { changed, strong };
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

/**
 * The area a focus indicator must change at 3:1 at least: a band 2 px thick round the part of the
 * control that can be seen, its corners rounded as the control's are.
 */
function ringArea(stop: Stop): number {
  const { width, height } = stop.seen!;
  const r = Math.min(stop.radius, width / 2, height / 2);
  const perimeter = 2 * (width + height) - (8 - 2 * Math.PI) * r;
  return 2 * perimeter - 16;
}

for (const [name, open] of states) {
  test(`every control shows where focus is, at 3:1 round it: ${name}`, async ({ page, outside }) => {
    await open(page, outside);
    // Nothing moves between the two pictures of a control but its focus.
    await pauseClock(page);
    const count = await markTabStops(page);
    const faults: string[] = [];
    for (let i = 0; i < count; i++) {
      const stop = await focusStop(page, i);
      if (!stop.focusVisible) {
        faults.push(`${stop.name}: its focus is not the keyboard's`);
        continue;
      }
      if (!stop.seen) {
        faults.push(`${stop.name}: out of sight`);
        continue;
      }
      const shot = () => page.screenshot({ clip: stop.seen!, animations: 'disabled', caret: 'hide' });
      const focused = await shot();
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const unfocused = await shot();
      const { changed, strong } = await compare(page, focused, unfocused);
      if (changed === 0) faults.push(`${stop.name}: focus changes nothing`);
      else if (strong < ringArea(stop))
        faults.push(`${stop.name}: ${strong} pixels change at 3:1, fewer than ${Math.round(ringArea(stop))}`);
    }
    // A screen without a control (the thank-you screen) is walked to no stop; any other is not.
    if (count === 0) await expect(page.getByRole('button')).toHaveCount(0);
    expect(faults).toEqual([]);
  });
}
