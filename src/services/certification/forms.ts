/**
 * The certification forms a user has begun and not yet sent, kept in the key-value storage.
 *
 * Each is kept for one user: the stored value names the user it belongs to, a form of another
 * user is never read (and goes when it is met), and every form goes at the end of a session.
 * "aptitudeStep1Data", the step-1 record as it would be sent, goes together with
 * "aptitudeFormData".
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { storedUser } from '@/services/session';
import { idText } from '@/utils/pathId';
import { isRecord, type Rec } from '@/utils/values';

export const APTITUDE_FORM_KEY = 'aptitudeFormData';
export const APTITUDE_STEP1_KEY = 'aptitudeStep1Data';
export const LEGAL_INFO_FORM_KEY = 'legalInfoFormData';
export const LOCATION_FORM_KEY = 'locationFormData';

export type FormKey = typeof APTITUDE_FORM_KEY | typeof APTITUDE_STEP1_KEY | typeof LEGAL_INFO_FORM_KEY | typeof LOCATION_FORM_KEY;

const ALL_KEYS: FormKey[] = [LOCATION_FORM_KEY, LEGAL_INFO_FORM_KEY, APTITUDE_FORM_KEY, APTITUDE_STEP1_KEY];

/** What is stored under a form's key: the owner's id and the form. */
interface OwnedForm {
  userId: string;
  form: unknown;
}

function currentUserId(): string {
  return idText(storedUser()?.id);
}

function parse(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

/** Saves the form for the signed-in user; without a known user nothing is kept. */
export function saveForm(key: FormKey, form: Rec): void {
  const userId = currentUserId();
  if (userId === '') return;
  try {
    host.storage.set(key, { userId, form } satisfies OwnedForm);
  } catch (e) {
    logger.error('保存表单失败:', key, (e as Error)?.message);
  }
}

/** The signed-in user's saved form, or null (none, unreadable, or another user's, which is removed). */
export function readForm(key: FormKey): Rec | null {
  let raw: unknown;
  try {
    raw = parse(host.storage.get<unknown>(key));
  } catch {
    return null;
  }
  if (raw === undefined || raw === null || raw === '') return null;
  const userId = currentUserId();
  if (!isRecord(raw) || userId === '' || idText(raw.userId) !== userId) {
    removeForm(key);
    return null;
  }
  const form = parse(raw.form);
  return isRecord(form) ? form : null;
}

function remove(key: FormKey): void {
  try {
    host.storage.remove(key);
  } catch (e) {
    logger.error('清理表单失败:', key, (e as Error)?.message);
  }
}

/** Removes a saved form; the qualification form takes its step-1 record with it. */
export function removeForm(key: FormKey): void {
  remove(key);
  if (key === APTITUDE_FORM_KEY) remove(APTITUDE_STEP1_KEY);
}

/** Removes the location, legal representative and qualification forms, in this order. */
export function removeSavedForms(): void {
  removeForm(LOCATION_FORM_KEY);
  removeForm(LEGAL_INFO_FORM_KEY);
  removeForm(APTITUDE_FORM_KEY);
}

/** The session-end step: no form outlives its user's session. */
export function removeAllForms(): void {
  for (const key of ALL_KEYS) remove(key);
}
