/**
 * One confirmation dialog per page, configured per question by `useHandleData`. Confirming runs
 * the page's callback, or first the page's request (`api` with `data`) and reports its outcome.
 */
import { reactive } from 'vue';
import { host } from '@/platform';
import { logger } from '@/config/logger';

export interface ModalConfig {
  show: boolean;
  title: string;
  content: string;
  confirmText: string;
  confirmColor: string;
  showCancelButton: boolean;
  onConfirm?: ((result?: unknown) => unknown) | null;
  onCancel?: (() => unknown) | null;
  api?: ((data: unknown) => Promise<unknown> | unknown) | null;
  data?: unknown;
}

export type ModalOptions = Partial<Omit<ModalConfig, 'show'>>;

export const MODAL_DEFAULTS = {
  title: '提示',
  content: '确认操作？',
  confirmText: '确认',
  confirmColor: '#2979ff',
  showCancelButton: true,
} as const;

function emptyConfig(): ModalConfig {
  return { show: false, title: '', content: '', confirmText: '', confirmColor: '', showCancelButton: true, onConfirm: null, onCancel: null, api: null, data: undefined };
}

export class ModalHandlerModel {
  readonly state = reactive({ modalConfig: emptyConfig(), busy: false });

  /** Replaces the whole question (missing options take their defaults) and opens the dialog. */
  useHandleData(options: ModalOptions = {}): void {
    const o = options ?? {};
    this.state.modalConfig = {
      show: true,
      title: o.title ?? MODAL_DEFAULTS.title,
      content: o.content ?? MODAL_DEFAULTS.content,
      confirmText: o.confirmText ?? MODAL_DEFAULTS.confirmText,
      confirmColor: o.confirmColor ?? MODAL_DEFAULTS.confirmColor,
      showCancelButton: o.showCancelButton ?? MODAL_DEFAULTS.showCancelButton,
      onConfirm: o.onConfirm ?? null,
      onCancel: o.onCancel ?? null,
      api: o.api ?? null,
      data: o.data,
    };
  }

  async handleConfirm(): Promise<void> {
    const config = this.state.modalConfig;
    if (typeof config.api === 'function') {
      // A second tap while the request runs would send it twice.
      if (this.state.busy) return;
      this.state.busy = true;
      let result: unknown;
      try {
        result = await config.api(config.data);
      } catch (e) {
        host.ui.showToast({ title: '操作失败', icon: 'none' });
        logger.error('操作失败:', e);
        return;
      } finally {
        this.state.busy = false;
      }
      host.ui.showToast({ title: '操作成功', icon: 'none' });
      config.show = false;
      if (typeof config.onConfirm === 'function') {
        try {
          await config.onConfirm(result);
        } catch (e) {
          logger.error('确认操作失败:', e);
        }
      }
      return;
    }
    if (typeof config.onConfirm === 'function') {
      try {
        const out = config.onConfirm();
        if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((e) => logger.error('确认操作失败:', e));
      } catch (e) {
        logger.error('确认操作失败:', e);
      }
    }
    config.show = false;
  }

  handleCancel(): void {
    const config = this.state.modalConfig;
    if (typeof config.onCancel === 'function') {
      try {
        config.onCancel();
      } catch (e) {
        logger.error('取消操作失败:', e);
      }
    }
    config.show = false;
  }
}
