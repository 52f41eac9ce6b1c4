/**
 * A page's hold on the recommended-products list on its screen. The first load waits for the list
 * when the screen is not drawn yet; a failing call is logged and never reaches the page.
 */
import { nextTick } from 'vue';
import { logger } from '@/config/logger';

/** What a page uses of the list on its screen. */
export interface RecommendHandle {
  getFlowInfo(): unknown;
  loadMoreData(): unknown;
}

export class RecommendSlot {
  private handle: RecommendHandle | null = null;
  /** A first load was asked for before the list was on the screen. */
  private wanted = false;

  /** `state.recommendLoaded` tells whether the first load has been made (a page clears it to load anew). */
  constructor(private readonly state: { recommendLoaded: boolean }) {}

  /** The screen hands over its list (null when it goes); a load asked for before is made now. */
  attach(handle: RecommendHandle | null): void {
    this.handle = handle;
    if (handle && this.wanted && !this.state.recommendLoaded) {
      this.wanted = false;
      this.state.recommendLoaded = true;
      this.call('getFlowInfo');
    }
  }

  /** The first page, once, after the screen has been drawn. */
  async loadIfNeeded(): Promise<void> {
    await nextTick();
    if (this.state.recommendLoaded) return;
    if (!this.handle) {
      this.wanted = true;
      return;
    }
    this.state.recommendLoaded = true;
    this.call('getFlowInfo');
  }

  /** The list from its first page again. */
  refresh(): void {
    this.call('getFlowInfo');
  }

  loadMore(): void {
    this.call('loadMoreData');
  }

  private call(name: keyof RecommendHandle): void {
    try {
      void Promise.resolve(this.handle?.[name]()).catch((e) => logger.error('加载推荐商品失败:', e));
    } catch (e) {
      logger.error('加载推荐商品失败:', e);
    }
  }
}
