/**
 * The operations several certification pages share: sending the application for review, the face
 * check that decides whether the face page is needed, going on after step 2, abandoning, and the
 * service desk.
 *
 * An operation that navigates takes the page's `alive` test: an answer that arrives after the page
 * was left moves nothing (the user is elsewhere by then).
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { checkFaceAuth } from '@/api/index';
import { superUserApi } from '@/api/superUser';
import { openPlatformServiceChat } from '@/services/im/openChat';
import { isRecord, messageOf, text, type Rec } from '@/utils/values';
import { removeSavedForms } from './forms';
import { faceRequired, readProgress, step4Done, stepData } from './progress';
import { isCode200 } from '@/api/records';

export type Alive = () => boolean;
const always: Alive = () => true;

export const SERVICE_DESK_REQUEST = { type: '官方客服咨询', content: '用户从注册超级用户联系客服' } as const;
export const ABANDON_REASON = '用户主动放弃';
export const ABANDON_DIALOG = { title: '确认放弃', content: '确定要放弃注册吗？已填写的信息将不会保存。' } as const;

function go(kind: 'navigateTo' | 'redirectTo', url: string, alive: Alive): void {
  if (!alive()) return;
  host.nav[kind](url).catch((e) => logger.error('页面跳转失败:', url, messageOf(e, String(e))));
}

/** Replaces the page with the waiting page. */
export function openWaitingPage(alive: Alive = always): void {
  go('redirectTo', pageUrl(PAGE.aptitudeCheckCompleted), alive);
}

/** What the platform said to a submission: accepted only with code 200 (the client lets code 0 through). */
export type ReviewAnswer = { accepted: true } | { accepted: false; message: string };

/** Sends the application for review; rejects as the request does. */
export async function sendForReview(): Promise<ReviewAnswer> {
  const res = await superUserApi.submitForReview();
  return isCode200(res) ? { accepted: true } : { accepted: false, message: messageOf(res) };
}

/**
 * Sends the application and, once accepted, opens the waiting page in place of the page; a
 * submission not accepted becomes an error carrying the platform's words.
 */
export async function submitForReviewOrThrow(alive: Alive = always): Promise<void> {
  const answer = await sendForReview();
  if (!answer.accepted) throw new Error(answer.message || '提交审核失败');
  openWaitingPage(alive);
}

/** Records the face step as passed (a server with the face function off counts as recorded). */
export function recordFaceStep(): Promise<boolean> {
  return superUserApi.submitFaceAuthStep({ face_auth_success: true });
}

export interface FaceCheckOptions {
  /** The name and ID number the page holds, taken where the record has none. */
  fallbackName?: string;
  fallbackIdNumber?: string;
  /** How the face page opens: on top of the page, or in its place. */
  open: 'push' | 'replace';
  alive?: Alive;
}

/**
 * The face check: a person the platform needs no face verification of has the face step recorded
 * and the application sent; everyone else, and every failure on that way, goes to the face page.
 */
export async function continueToFaceAuth(legalInfo: Rec | null | undefined, opts: FaceCheckOptions): Promise<void> {
  const alive = opts.alive ?? always;
  const record = isRecord(legalInfo) ? legalInfo : {};
  const name = text(record.legal_name) || (opts.fallbackName ?? '');
  const idNumber = text(record.legal_id_number) || (opts.fallbackIdNumber ?? '');
  try {
    const res = await checkFaceAuth(1, name, idNumber);
    if (res.data?.need_auth === false) {
      await recordFaceStep();
      await submitForReviewOrThrow(alive);
      return;
    }
  } catch (e) {
    logger.error('人脸核验检查失败:', messageOf(e, String(e ?? '')));
  }
  go(opts.open === 'push' ? 'navigateTo' : 'redirectTo', pageUrl(PAGE.aptitudeVerification), alive);
}

/**
 * After the platform accepted step 2: the face check when the face step is still open, else the
 * submission. A failed progress read or submission goes to the caller.
 */
export async function continueAfterLegalInfoSubmit(opts: { fallbackName: string; fallbackIdNumber: string; alive?: Alive }): Promise<void> {
  const record = await readProgress();
  if (!faceRequired(record) || step4Done(record)) {
    await submitForReviewOrThrow(opts.alive);
    return;
  }
  await continueToFaceAuth(stepData(record, 'step2') ?? {}, { ...opts, open: 'push' });
}

/** The page stacks on which an abandon runs (one host each). */
const abandoning = new WeakSet<object>();

/**
 * Abandoning after the user confirmed: the request, then, whatever it answered, the saved forms go
 * and the home tab opens. A second tap while one runs does nothing.
 */
export async function abandonApplication(): Promise<void> {
  const stack = host.nav;
  if (abandoning.has(stack)) return;
  abandoning.add(stack);
  try {
    let answer;
    try {
      answer = await host.ui.showModal({ ...ABANDON_DIALOG });
    } catch (e) {
      logger.error('放弃确认框失败:', messageOf(e));
      return;
    }
    if (!answer.confirm) return;
    try {
      await superUserApi.abandonVerification(ABANDON_REASON);
    } catch {
      // The client has shown its toast; the local clean-up goes on.
    }
    removeSavedForms();
    await host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('返回首页失败:', messageOf(e)));
  } finally {
    abandoning.delete(stack);
  }
}

/** Opens the platform's service desk; its failures are shown by the chat opener. */
export function openServiceDesk(): Promise<void> {
  return openPlatformServiceChat({ ...SERVICE_DESK_REQUEST }).then(
    () => undefined,
    (e) => logger.warn('打开客服失败:', messageOf(e)),
  );
}
