// @pure (runs without the page set-up)
/** The caret gap's measure: how far a page scrolls to keep a focused field clear of the keyboard. */
import { describe, expect, it } from 'vitest';
import { caretLift } from './caretGap';

// A 844 px screen; with the keyboard open the visual viewport is 544 px tall, so the limit is 504.
const keyboard = { viewportTop: 0, viewportHeight: 544, fullHeight: 844, gap: 40 };

describe('caret gap', () => {
  it.each([
    ['behind the keyboard', 196, { ...keyboard, fieldBottom: 700 }],
    ['flush against the keyboard', 40, { ...keyboard, fieldBottom: 544 }],
    ['inside the gap', 26, { ...keyboard, fieldBottom: 530 }],
    ['a fraction inside the gap (rounded up)', 1, { ...keyboard, fieldBottom: 504.4 }],
    ['exactly the gap above', 0, { ...keyboard, fieldBottom: 504 }],
    ['already clear', 0, { ...keyboard, fieldBottom: 300 }],
    ['no keyboard open', 0, { ...keyboard, viewportHeight: 844, fieldBottom: 830 }],
    ['visual viewport scrolled down the page', 56, { ...keyboard, viewportTop: 100, viewportHeight: 444, fieldBottom: 560 }],
  ])('field %s: scrolls %i px', (_name, lift, scene) => {
    expect(caretLift(scene)).toBe(lift);
  });
});
