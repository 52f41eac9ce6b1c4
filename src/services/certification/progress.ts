/**
 * The server's progress record of the user's super-user application and the values every
 * certification page derives from it. The record is read anew by each page; the client keeps
 * nothing of the application itself.
 *
 * Steps: 1 the qualification documents, 2 the legal representative's ID card, 4 the face
 * verification (only when the server asks for it). There is no step 3.
 */
import { logger } from '@/config/logger';
import { superUserApi } from '@/api/superUser';
import { isRecord, messageOf, type Rec } from '@/utils/values';

/** `steps.stepN` of the record. */
export interface StepRecord {
  completed?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

export interface VerificationProgress {
  status?: unknown;
  current_step?: unknown;
  /** Older name of `current_step`. */
  step?: unknown;
  face_auth_enabled?: unknown;
  steps?: { step1?: StepRecord; step2?: StepRecord; step4?: StepRecord; [key: string]: unknown } | unknown;
  reject_reason?: unknown;
  reviewed_at?: unknown;
  [key: string]: unknown;
}

/** The current step at which the pages expect the face verification. */
export const FACE_AUTH_STEP = 4;

function stepOf(record: VerificationProgress | null | undefined, name: 'step1' | 'step2' | 'step4'): Rec | null {
  const steps = record && isRecord(record) ? record.steps : undefined;
  if (!isRecord(steps)) return null;
  const step = steps[name];
  return isRecord(step) ? step : null;
}

/** `status` as a number; missing, null, empty, false, zero or unreadable give 0. */
export function statusNumber(record: VerificationProgress | null | undefined): number {
  return Number(record?.status) || 0;
}

/** The application may be submitted, or submitted again after a rejection. */
export function isEditableStatus(status: number): boolean {
  return status === 0 || status === 2;
}

/** `current_step`, or the older `step` where `current_step` is missing or null. */
export function currentStep(record: VerificationProgress | null | undefined): unknown {
  if (!record) return undefined;
  return record.current_step === undefined || record.current_step === null ? record.step : record.current_step;
}

export function step1Done(record: VerificationProgress | null | undefined): boolean {
  return !!stepOf(record, 'step1')?.completed;
}

export function step2Done(record: VerificationProgress | null | undefined): boolean {
  return !!stepOf(record, 'step2')?.completed;
}

export function step4Done(record: VerificationProgress | null | undefined): boolean {
  return !!stepOf(record, 'step4')?.completed;
}

/** The data a step was last accepted with, or null. */
export function stepData(record: VerificationProgress | null | undefined, name: 'step1' | 'step2'): Rec | null {
  const data = stepOf(record, name)?.data;
  return isRecord(data) ? data : null;
}

/** The server asks for the face step: its switch, or the current step at the face step. */
export function faceRequired(record: VerificationProgress | null | undefined, faceStep = FACE_AUTH_STEP): boolean {
  return !!record?.face_auth_enabled || Number(currentStep(record)) === faceStep;
}

export function faceDone(record: VerificationProgress | null | undefined, faceStep = FACE_AUTH_STEP): boolean {
  return !faceRequired(record, faceStep) || step4Done(record);
}

/** Steps 1 and 2 done, and the face step where it is asked for. */
export function isComplete(record: VerificationProgress | null | undefined, faceStep = FACE_AUTH_STEP): boolean {
  return step1Done(record) && step2Done(record) && faceDone(record, faceStep);
}

export function maySubmit(record: VerificationProgress | null | undefined, faceStep = FACE_AUTH_STEP): boolean {
  return isComplete(record, faceStep) && isEditableStatus(statusNumber(record));
}

/** The progress record of an answer; an answer without one gives an empty record. Rejects as the request does. */
export async function readProgress(): Promise<VerificationProgress> {
  const res = await superUserApi.getVerificationProgress();
  return isRecord(res?.data) ? res.data : {};
}

/** The progress record, or null when the request failed or the answer carries none (logged under `label`). */
export async function readProgressOrNull(label: string): Promise<VerificationProgress | null> {
  try {
    const res = await superUserApi.getVerificationProgress();
    return isRecord(res?.data) ? res.data : null;
  } catch (e) {
    logger.error(label, messageOf(e, String(e ?? '')));
    return null;
  }
}
