/**
 * The application object the host starts: launch, show, hide and page-show hooks.
 * The steps each hook runs are added by the services that own them.
 */
import { logger } from '@/config/logger';

export interface AppHooks {
  onLaunch(): void | Promise<void>;
  onShow(): void | Promise<void>;
  onHide(): void;
  onPageShow(): void;
}

export class App implements AppHooks {
  /** Shared hand-off values of the whole app. */
  globalData: Record<string, unknown> = {};

  onLaunch(): void {}

  onShow(): void {}

  onHide(): void {}

  onPageShow(): void {}
}

/** Runs a hook so that its failure is logged and never stops the host. */
export function runHook(name: string, fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      (out as Promise<unknown>).catch((e) => logger.error(`${name} failed:`, e));
    }
  } catch (e) {
    logger.error(`${name} failed:`, e);
  }
}
