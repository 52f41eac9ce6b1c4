// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { telAddress } from './tel';

describe('dialler address', () => {
  // Encoding turns "+" into %2B and ";" into %3B but leaves "-", so an extension stays part of the
  // number.
  it.each([
    [' 13900001000 ', 'tel:13900001000'],
    ['+86 139-0000', 'tel:%2B86%20139-0000'],
    ['139;ext=1?x#y', 'tel:139%3Bext%3D1%3Fx%23y'],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('%j gives %j', (n, out) => {
    expect(telAddress(n)).toBe(out);
  });
});
