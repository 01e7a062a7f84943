import { bottomBar, pressTarget } from './OnboardingSlider';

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
