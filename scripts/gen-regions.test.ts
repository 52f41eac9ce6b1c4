// @pure (runs without the page set-up)
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUT, generate } from './gen-regions';

// Compares the file at OUT, character for character, with the body that generate() returns at test
// time.
describe('gen-regions', () => {
  it('the committed region table is what the generator makes of the package', () => {
    expect(readFileSync(OUT, 'utf8')).toBe(generate().body);
  });
});
