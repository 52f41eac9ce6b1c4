// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { QuantityStepperModel, typedDigits, type QuantityStepperProps } from './QuantityStepper';

/**
 * Events are only recorded and never written back to the props, so value stays put until a test
 * assigns to current, as the page would.
 */
function box(props: QuantityStepperProps) {
  const events: Array<[string, unknown]> = [];
  const current = { ...props };
  const model = new QuantityStepperModel(() => current, ((e: string, v: unknown) => events.push([e, v])) as never);
  return { model, events, current };
}

/** Types the text key by key into the focused field, as a keyboard does. */
function type(model: QuantityStepperModel, text: string): void {
  model.focus();
  // Selecting the number and typing over it; an empty text is the number deleted.
  let field = model.input('');
  // Each key is appended to the text the model returned, so a dropped letter does not come back:
  // "a3" goes through "" to "3".
  for (const ch of text) field = model.input(field + ch);
}

describe('quantity number box', () => {
  it.each<[string, QuantityStepperProps, string, Array<[string, unknown]>]>([
    ['"12" on a minimum-2 box goes out once as 12', { value: 2, min: 2 }, '12', [['change', 12]]],
    ['"12" on a minimum-1 box never sends 1 first', { value: 3 }, '12', [['change', 12]]],
    ['a number above the bound goes to the page unclamped', { value: 3, max: 10 }, '11', [['change', 11]]],
    ['an emptied field reports empty text', { value: 3 }, '', [['change', '']]],
    ['letters are dropped, the same number is not reported', { value: 3 }, 'a3', []],
  ])('%s', (_name, props, text, expected) => {
    const { model, events } = box(props);
    type(model, text);
    expect(events).toEqual([]);
    model.commit();
    // The second commit stands for a blur after the done key; editing has already ended, so
    // nothing is sent twice.
    model.commit();
    expect(events).toEqual(expected);
    // After the commit the draft is gone and the field shows the page's number again, here the old
    // one because the page took nothing over.
    expect(model.shown).toBe(String(props.value));
  });

  it('taps report at once and hit the bounds with overlimit; a locked box reports nothing', () => {
    const { model, events, current } = box({ value: 5, min: 2, max: 6 });
    model.plus();
    // The page accepts the 6, which is also the maximum, so the next plus reports overlimit
    // instead of a change.
    current.value = 6;
    model.plus();
    current.value = 2;
    model.minus();
    current.disabled = true;
    model.plus();
    model.focus();
    expect(events).toEqual([
      ['change', 6],
      ['overlimit', 'plus'],
      ['overlimit', 'minus'],
    ]);
    expect(model.state.editing).toBe(false);
  });

  it('a tap while typing takes the typed number first and counts on from it', () => {
    const { model, events } = box({ value: 1 });
    type(model, '8');
    // The props still say 1, so the tap counts from the 8 that commit returned and sends 8 + 1 =
    // 9.
    model.plus();
    expect(events).toEqual([
      ['change', 8],
      ['change', 9],
    ]);
  });

  // A zero is stripped only when another digit follows, which keeps a lone "0". The full-width 2
  // is dropped like a letter, because \D matches everything except ASCII digits.
  it.each([
    ['007', '7'],
    ['0', '0'],
    ['1２x3', '13'],
    [null, ''],
  ])('typed %p keeps %p', (raw, digits) => {
    expect(typedDigits(raw)).toBe(digits);
  });
});
