import { arrowTarget, bottomBar, pressTarget } from './OnboardingSlider';

describe("the slider's bottom bar", () => {
  // From each of three slides: what shows, and where each button leads (null: nowhere).
  it.each([
    [0, true, 'NEXT', { SKIP: 2, NEXT: 1, DONE: null }],
    [1, true, 'NEXT', { SKIP: 2, NEXT: 2, DONE: null }],
    [2, false, 'DONE', { SKIP: null, NEXT: null, DONE: null }],
  ] as const)('on slide %p shows SKIP=%p and %p; the buttons lead to %p', (index, skip, right, targets) => {
    expect(bottomBar(index, 3)).toEqual({ skip, right });
    // SKIP and NEXT are only pressed where they show.
    if (skip) expect(pressTarget('SKIP', index, 3, false)).toBe(targets.SKIP);
    if (right === 'NEXT') expect(pressTarget('NEXT', index, 3, false)).toBe(targets.NEXT);
    expect(pressTarget('DONE', index, 3, false)).toBe(targets.DONE);
  });

  it.each(['SKIP', 'NEXT'] as const)('ignores %s while a change of slide animates', (button) => {
    expect(pressTarget(button, 0, 3, true)).toBeNull();
  });
});

describe("the slider's arrow keys", () => {
  // Of three slides: from the slide in view, or from the one a change is heading for.
  it.each([
    [1, 0, null, 1],
    [-1, 0, null, null],
    [1, 2, null, null],
    [-1, 2, null, 1],
    // Pressed again while the change to slide 1 runs: on to slide 2, not slide 1 once more.
    [1, 0, 1, 2],
    [-1, 1, 2, 1],
    [1, 1, 2, null],
  ] as const)('%p from slide %p, heading for %p: slide %p', (direction, index, headingTo, target) => {
    expect(arrowTarget(direction, index, 3, headingTo)).toBe(target);
  });
});
