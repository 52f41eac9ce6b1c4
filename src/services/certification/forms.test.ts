/*
 * Checks who may read a saved certification form and when it disappears, using the in-memory
 * storage directly to plant and inspect values. The signed-in user is whatever `userInfo` holds at
 * the moment of the call, so switching users in a test takes no more than `signIn`. Forms are
 * saved through `saveForm`, except where a test needs a stored value that it would not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { session } from '@/services/session';
import {
  APTITUDE_FORM_KEY,
  APTITUDE_STEP1_KEY,
  LEGAL_INFO_FORM_KEY,
  LOCATION_FORM_KEY,
  readForm,
  removeForm,
  removeSavedForms,
  saveForm,
} from './forms';

/**
 * Accepts a number or a string because ids are compared as text on both sides.
 */
const signIn = (id: number | string) => memoryHost().storage.set('userInfo', { id });

beforeEach(() => signIn(1002));

describe('saved certification forms', () => {
  it("are read back only by the user who saved them; another user's form goes", () => {
    saveForm(LEGAL_INFO_FORM_KEY, { legalPerson: '张药师' });
    expect(readForm(LEGAL_INFO_FORM_KEY)).toEqual({ legalPerson: '张药师' });
    signIn('1003');
    expect(readForm(LEGAL_INFO_FORM_KEY)).toBeNull();
    // Reading is what removes the foreign form: the owner '1002' differs from '1003', so
    // `readForm` deletes the entry before returning null.
    expect(memoryHost().storage.get(LEGAL_INFO_FORM_KEY)).toBeUndefined();
  });

  // The first row has no `userId` to match, the second fails to parse as JSON, and the third is a
  // list where an owner-and-form object is needed. All three are written past `saveForm`, which
  // would have wrapped them with an owner.
  it.each([
    ['a form from before forms had owners', { legalPerson: '张药师' }],
    ['unreadable text', '{broken'],
    ['a list', [1, 2]],
  ])('ignore %s', (_n, stored) => {
    memoryHost().storage.set(LEGAL_INFO_FORM_KEY, stored);
    expect(readForm(LEGAL_INFO_FORM_KEY)).toBeNull();
  });

  it('are not kept for a user nobody knows', () => {
    memoryHost().storage.remove('userInfo');
    saveForm(APTITUDE_FORM_KEY, { buyerName: 'x' });
    expect(memoryHost().storage.get(APTITUDE_FORM_KEY)).toBeUndefined();
  });

  it('the qualification form takes its step-1 record along; the hub removes the three forms', () => {
    for (const key of [APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY, LEGAL_INFO_FORM_KEY, LOCATION_FORM_KEY] as const) saveForm(key, { a: 1 });
    // Removes two of the four entries, so the following `removeSavedForms` has the legal and
    // location forms left to clear.
    removeForm(APTITUDE_FORM_KEY);
    expect([APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY].map((k) => memoryHost().storage.get(k))).toEqual([undefined, undefined]);
    removeSavedForms();
    expect(
      memoryHost()
        .storage.keys()
        .filter((k) => k !== 'userInfo'),
    ).toEqual([]);
  });

  it('all go when the session ends', async () => {
    for (const key of [APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY, LEGAL_INFO_FORM_KEY, LOCATION_FORM_KEY] as const) saveForm(key, { a: 1 });
    await session.end('logout', session.generation());
    expect(
      memoryHost()
        .storage.keys()
        .filter((k) => /aptitude|legalInfo|location/.test(k)),
    ).toEqual([]);
  });
});
