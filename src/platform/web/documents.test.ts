// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import { documentName } from './documents';

describe('documentName', () => {
  // Separators become underscores, a type loses its symbols (`d/o?c` gives `doc`), and an
  // extension already there in any case is not added twice.
  it.each([
    ['202book.docx', 'docx', '202book.docx'],
    ['202book', 'docx', '202book.docx'],
    ['合同.PDF', 'pdf', '合同.PDF'],
    ['../../etc/passwd', '', '.._.._etc_passwd'],
    ['', 'docx', 'document.docx'],
    ['a', 'd/o?c', 'a.doc'],
  ])('%s as %s is saved as %s', (name, type, expected) => {
    expect(documentName({ name }, type)).toBe(expected);
  });
});
