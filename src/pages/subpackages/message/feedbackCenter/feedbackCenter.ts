/**
 * The complaint centre: a problem type, a text of at most 500 characters and up to six evidence
 * images go to the platform in one request; the page closes after a success.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { postFeedback } from '@/api';
import { PageLife } from '@/services/page';

export const FEEDBACK_TYPES = [
  { label: '体验相关', code: 'experience' },
  { label: '商品问题', code: 'product' },
  { label: '订单问题', code: 'order' },
  { label: '客服问题', code: 'customer' },
  { label: '支付问题', code: 'payment' },
  { label: '科普问题', code: 'knowledge' },
  { label: '建议反馈', code: 'suggestion' },
  { label: '物流问题', code: 'logistics' },
  { label: '其他问题', code: 'other' },
] as const;

export const MAX_CONTENT = 500;
export const MAX_IMAGES = 6;
export const BACK_AFTER_MS = 1500;
export const PLACEHOLDER = '请告诉我们您遇到的问题，比如某个功能无法使用/不好用，流程受阻，或者有其他产品建议（500字以内）';

export interface FeedbackState {
  selectedType: string;
  feedbackContent: string;
  imageList: string[];
}

/** The request body: the type's code, the text as typed, the uploaded images. */
export function feedbackBody(state: FeedbackState): { feedback_type: string; content: string; images: string[] } | null {
  const type = FEEDBACK_TYPES.find((t) => t.label === state.selectedType);
  if (!type) return null;
  return { feedback_type: type.code, content: state.feedbackContent, images: [...state.imageList] };
}

export default class FeedbackCenterPage implements PageModel {
  readonly state: FeedbackState;
  readonly life = new PageLife('feedback-center');

  constructor(_ctx?: PageContext) {
    this.state = reactive<FeedbackState>({ selectedType: '', feedbackContent: '', imageList: [] });
  }

  onUnload(): void {
    this.life.close();
  }

  get contentLength(): number {
    return this.state.feedbackContent.length;
  }

  /** A submission is on its way (the button takes no second tap). */
  get submitting(): boolean {
    return this.life.busy('submit');
  }

  selectType(label: string): void {
    if (FEEDBACK_TYPES.some((t) => t.label === label)) this.state.selectedType = label;
  }

  setContent(text: unknown): void {
    this.state.feedbackContent = String(text ?? '').slice(0, MAX_CONTENT);
  }

  setImages(list: unknown): void {
    this.state.imageList = Array.isArray(list)
      ? list.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_IMAGES)
      : [];
  }

  /**
   * One complaint per submission: a second tap while the first is on its way (before the loading
   * text shows) or after a success (the page is closing) files nothing.
   */
  submitFeedback(): Promise<void> {
    return this.life.once('submit', () => this.submit()).then(() => undefined);
  }

  private async submit(): Promise<void> {
    const s = this.state;
    if (!s.selectedType) return this.life.toast('请选择问题类型');
    if (!s.feedbackContent.trim()) return this.life.toast('请输入反馈内容');
    const body = feedbackBody(s);
    if (!body) return;
    host.ui.showLoading({ title: '提交中...' });
    try {
      await postFeedback(body.feedback_type, body.content, body.images);
    } catch (e) {
      host.ui.hideLoading();
      logger.error('提交反馈失败:', e);
      return;
    }
    host.ui.hideLoading();
    if (this.life.closed) return;
    // The page is leaving: no other submission starts, and the way back runs once.
    this.life.leave();
    this.life.toast('提交成功', undefined, 'success');
    this.life.after(BACK_AFTER_MS, () => host.nav.navigateBack().catch((e) => logger.warn('返回失败:', e)), 'back');
  }
}
