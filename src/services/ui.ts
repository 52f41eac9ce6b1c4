/**
 * UiHelper: toasts, the loading mask, a two-button dialog and an action sheet over the host's ui
 * service. None of them throws: a host failure is logged and the call answers its neutral value.
 * Also the one-image preview the formatting helpers' users share.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';

export class UiHelper {
  static showToast(title = '', icon: 'none' | 'success' | 'error' = 'none', duration = 2000): void {
    try {
      host.ui.showToast({ title, icon, duration });
    } catch (e) {
      logger.error('showToast failed:', e);
    }
  }

  static showSuccess(title = '操作成功', duration = 2000): void {
    UiHelper.showToast(title, 'success', duration);
  }

  static showError(title = '操作失败', duration = 2000): void {
    UiHelper.showToast(title, 'error', duration);
  }

  static showLoading(title = '加载中...'): void {
    try {
      host.ui.showLoading({ title, mask: true });
    } catch (e) {
      logger.error('showLoading failed:', e);
    }
  }

  static hideLoading(): void {
    try {
      host.ui.hideLoading();
    } catch (e) {
      logger.error('hideLoading failed:', e);
    }
  }

  /** Answers true only when the user confirms. */
  static async showConfirm(content: string, title = '提示', confirmText = '确定', cancelText = '取消'): Promise<boolean> {
    try {
      const res = await host.ui.showModal({ title, content, confirmText, cancelText, showCancel: true });
      return !!res?.confirm;
    } catch (e) {
      logger.error('showModal failed:', e);
      return false;
    }
  }

  /** Answers the tapped index, or -1. */
  static async showActionSheet(itemList: string[]): Promise<number> {
    try {
      const res = await host.ui.showActionSheet({ itemList });
      return res && !res.cancel && typeof res.tapIndex === 'number' ? res.tapIndex : -1;
    } catch (e) {
      logger.error('showActionSheet failed:', e);
      return -1;
    }
  }
}

/** Opens the full-screen image preview on a single image. */
export function previewFile(url: unknown): void {
  if (typeof url !== 'string' || !url) return;
  host.ui.previewImage({ urls: [url], current: url });
}

/**
 * The app's one plain toast: text only, no icon unless asked, 2000 ms unless told otherwise. Page
 * models show theirs through their page life, which drops a toast asked for after the page left.
 */
export function toast(title: string, duration = 2000, icon: 'none' | 'success' | 'error' = 'none'): void {
  UiHelper.showToast(title, icon, duration);
}
