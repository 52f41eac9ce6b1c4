// @pure (runs without the page set-up)
import { describe, expect, it } from 'vitest';
import {
  currentStep,
  faceDone,
  faceRequired,
  isComplete,
  isEditableStatus,
  maySubmit,
  statusNumber,
  type VerificationProgress,
} from './progress';

/**
 * Shared by the rows as a finished step; the code tests `completed` for truthiness, so a row
 * further down uses 1 in place of true.
 */
const done = { completed: true };

describe('values derived from the progress record', () => {
  // A face step that is not asked for counts as done, hence `faceDone: true` beside `face: false`.
  // With `current_step: 0, step: 4` the 0 is kept, since only undefined or null falls back to
  // `step`; 0 is not 4, so no face step is needed and two finished steps suffice.
  it.each<[string, VerificationProgress, { step: unknown; face: boolean; faceDone: boolean; complete: boolean; submit: boolean }]>([
    [
      'step 4 under the old name',
      { step: 4, face_auth_enabled: false, steps: { step1: done, step2: done } },
      { step: 4, face: true, faceDone: false, complete: false, submit: false },
    ],
    [
      'the current step as text',
      { current_step: '4', steps: { step1: done, step2: done, step4: done } },
      { step: '4', face: true, faceDone: true, complete: true, submit: true },
    ],
    [
      'current step 0 wins over the old name',
      { current_step: 0, step: 4, steps: { step1: done, step2: done } },
      { step: 0, face: false, faceDone: true, complete: true, submit: true },
    ],
    [
      'null current step falls back',
      { current_step: null, step: 4, face_auth_enabled: false },
      { step: 4, face: true, faceDone: false, complete: false, submit: false },
    ],
    [
      'face switched on, step 4 missing',
      { face_auth_enabled: true, status: 2, steps: { step1: done, step2: done } },
      { step: undefined, face: true, faceDone: false, complete: false, submit: false },
    ],
    ['no steps object', { status: 0 }, { step: undefined, face: false, faceDone: true, complete: false, submit: false }],
    [
      'steps that are no records',
      { steps: { step1: 'yes', step2: null } },
      { step: undefined, face: false, faceDone: true, complete: false, submit: false },
    ],
    [
      'complete but under review',
      { status: 4, steps: { step1: done, step2: done } },
      { step: undefined, face: false, faceDone: true, complete: true, submit: false },
    ],
    [
      'completed given as 1',
      { status: '2', steps: { step1: { completed: 1 }, step2: { completed: 1 } } },
      { step: undefined, face: false, faceDone: true, complete: true, submit: true },
    ],
  ])('%s', (_name, record, want) => {
    // `currentStep` returns the raw value, so '4' stays text here; `faceRequired` converts it to a
    // number before comparing.
    expect({
      step: currentStep(record),
      face: faceRequired(record),
      faceDone: faceDone(record),
      complete: isComplete(record),
      submit: maySubmit(record),
    }).toEqual(want);
  });

  // Unreadable or missing values become 0 through `Number(status) || 0`, and 0 is editable. For
  // example '2' gives 2, editable, while '4' gives 4, not editable.
  it.each<[unknown, number, boolean]>([
    [undefined, 0, true],
    [null, 0, true],
    ['', 0, true],
    [false, 0, true],
    ['2', 2, true],
    [1, 1, false],
    ['4', 4, false],
    [3, 3, false],
  ])('status %j reads as %i (editable %s)', (status, n, editable) => {
    expect(statusNumber({ status })).toBe(n);
    expect(isEditableStatus(statusNumber({ status }))).toBe(editable);
  });

  it('the hub may compare the current step with a constant of its own', () => {
    // Step 3 matches only because the second argument replaces the default of 4; the same record
    // without it asks for no face step.
    expect(faceRequired({ current_step: 3 }, 3)).toBe(true);
    expect(faceRequired({ current_step: 3 })).toBe(false);
  });
});
