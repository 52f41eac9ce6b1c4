/**
 * One confirmation dialog per page, configured per question by `useHandleData`. Confirming runs
 * the page's callback, or first the page's request (`api` with `data`) and reports its outcome.
 */
import { reactive } from 'vue';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';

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
  return {
    show: false,
    title: '',
    content: '',
    confirmText: '',
    confirmColor: '',
    showCancelButton: true,
    onConfirm: null,
    onCancel: null,
    api: null,
    data: undefined,
  };
}

export interface ModalHandlerProps {
  /** The page's own dialog model, which the page closes; else the dialog keeps its own (default none). */
  model?: ModalHandlerModel;
}

export class ModalHandlerModel {
  /** `busy`: the confirmed request is on its way (the confirm button is disabled meanwhile). */
  readonly state = reactive({ modalConfig: emptyConfig(), busy: false });
  /** The dialog's request and toasts end with its page: an answer after that changes nothing. */
  readonly life = new PageLife('modal-handler');

  /** The dialog's page is gone. */
  dispose(): void {
    this.life.close();
  }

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
      const api = config.api;
      // A second tap while the request runs would send it twice.
      await this.life.once('confirm', async () => {
        this.state.busy = true;
        let result: unknown;
        try {
          result = await api(config.data);
        } catch (e) {
          logger.error('操作失败:', e);
          this.life.toast('操作失败');
          return;
        } finally {
          this.state.busy = false;
        }
        if (this.life.closed) return;
        this.life.toast('操作成功');
        config.show = false;
        if (typeof config.onConfirm === 'function') {
          try {
            await config.onConfirm(result);
          } catch (e) {
            logger.error('确认操作失败:', e);
          }
        }
      });
      return;
    }
    if (typeof config.onConfirm === 'function') {
      try {
        const out = config.onConfirm();
        if (out && typeof (out as Promise<unknown>).catch === 'function')
          (out as Promise<unknown>).catch((e) => logger.error('确认操作失败:', e));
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
