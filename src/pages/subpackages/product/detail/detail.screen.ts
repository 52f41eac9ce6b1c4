/**
 * The screen of the product detail page: the header's fade and the scroll spy, the anchors of the
 * header's tabs (the spy pauses while the column moves to one), the measured section offsets, the
 * carousel's height per image, the full-size previews (the column comes back to where it was),
 * the back button, the favourite button's picture and the notice's fold.
 */
import { nextTick } from 'vue';
import { BottomWatch } from '@/components/PullScroll/PullScroll';
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { cosOriginal } from '@/utils/cos';
import { headerOpacity, headerShadow, parseList, previewUrl, sectionAt, type Section } from './detail.helpers';
import { COLUMN_END_PX, HEADER_LIST, type DetailPage, type DetailState } from './detail.state';

const ANCHOR_PAUSE_MS = 450;
const ANCHOR_KEY = 'anchor-pause';

type MeasuredRect = { top: number } | null | undefined;
/** Measures the content area and the named sections after the next render (the view supplies it). */
export type Measurer = (sections: readonly Section[]) => {
  content: MeasuredRect;
  sections: Partial<Record<Section, MeasuredRect>>;
  /** The column's own scroll position, when the view can read it. */
  scrollTop?: number;
};

export class DetailScreen {
  private measurer: Measurer | null = null;
  private readonly columnBottom = new BottomWatch(COLUMN_END_PX);

  constructor(private readonly page: DetailPage) {}

  private get state(): DetailState {
    return this.page.state;
  }

  setMeasurer(fn: Measurer | null): void {
    this.measurer = fn;
    // The product may have arrived before the screen was there to measure: measure now.
    if (fn && this.state.detailAccessReady && this.state.qorAccessAllowed) this.calculateSectionOffsets();
  }

  onScroll(e: { scrollTop?: unknown; detail?: { scrollTop?: unknown } }): void {
    const raw = e?.scrollTop ?? e?.detail?.scrollTop;
    const top = Number(raw);
    const s = Number.isFinite(top) ? top : 0;
    const d = this.state.detailsInfo;
    d.scrollTop = s;
    d.opacity = headerOpacity(s);
    const shadow = headerShadow(s);
    this.state.headerBgColor = `rgba(251, 251, 251, ${d.opacity})`;
    this.state.headerBoxShow = `0 2px 4px rgba(0, 0, 0, ${shadow})`;
    if (!this.state.isAnchorScrolling) this.state.currentSection = sectionAt(this.state.sectionOffsets, s, this.state.currentSection);
  }

  scrollClick(tab: { section: Section }): void {
    if (!tab?.section) return;
    const section = tab.section;
    this.state.currentSection = section;
    this.state.isAnchorScrolling = true;
    // Only the last tap's pause counts.
    this.page.life.cancel(ANCHOR_KEY);
    void nextTick(() => {
      if (this.page.life.closed) return;
      const m = this.measurer?.([section]);
      const content = m?.content;
      const rect = m?.sections[section];
      if (!content || !rect) {
        this.state.isAnchorScrolling = false;
        return;
      }
      this.scrollColumnTo(Math.max(0, this.measuredScrollTop(m) + (rect.top - content.top)));
      this.page.life.after(
        ANCHOR_PAUSE_MS,
        () => {
          this.state.isAnchorScrolling = false;
          this.state.currentSection = section;
        },
        ANCHOR_KEY,
      );
    });
  }

  /** The column can move without a scroll event (its content was rebuilt): trust the view's reading. */
  private measuredScrollTop(m: ReturnType<Measurer> | undefined): number {
    const t = m?.scrollTop;
    return typeof t === 'number' && Number.isFinite(t) ? t : this.state.detailsInfo.scrollTop;
  }

  private scrollColumnTo(top: number): void {
    this.state.targetScrollTop = top;
    this.state.scrollSignal++;
  }

  calculateSectionOffsets(): void {
    void nextTick(() => {
      const sections = ['baby', 'reviews', 'productIntro', 'recommend'] as const;
      const m = this.measurer?.(sections);
      if (!m?.content) return;
      for (const key of sections) {
        const rect = m.sections[key];
        if (rect) this.state.sectionOffsets[key] = Math.max(0, this.measuredScrollTop(m) + (rect.top - m.content.top));
      }
    });
  }

  onImageLoad(e: { width?: unknown; height?: unknown; detail?: { width?: unknown; height?: unknown } }, index: number): void {
    const w = Number(e?.width ?? e?.detail?.width);
    const h = Number(e?.height ?? e?.detail?.height);
    if (!(w > 0) || !(h > 0)) return;
    if (!this.state.screenWidth) {
      try {
        this.state.screenWidth = host.system.info().windowWidth || 375;
      } catch {
        this.state.screenWidth = 375;
      }
    }
    const height = (h * this.state.screenWidth) / w;
    this.state.imageHeights[index] = height;
    if (index === this.state.swiperCurrentIndex) this.state.swiperHeight = height;
  }

  handleSwiperChange(e: { current?: unknown; detail?: { current?: unknown } } | number): void {
    const cur = Number(typeof e === 'number' ? e : (e?.current ?? e?.detail?.current));
    if (!Number.isInteger(cur)) return;
    this.state.swiperCurrentIndex = cur;
    const h = this.state.imageHeights[cur];
    if (typeof h === 'number') this.state.swiperHeight = h;
  }

  /** A full-size preview of a list of images (array or JSON text). */
  handelPreviewImage(images: unknown, index: number): void {
    const urls = parseList(images)
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .map(previewUrl);
    if (!urls.length) return this.page.life.toast('暂无图片');
    this.openPreview(urls, Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0);
  }

  /** Full-size preview of one image of the page (carousel, certificates, introduction). */
  previewOne(url: unknown): void {
    if (typeof url !== 'string' || !url) return;
    this.openPreview([cosOriginal(url)], 0);
  }

  openPreview(urls: string[], current: number): void {
    const s = this.state;
    s.previewImageScrollTop = s.detailsInfo.scrollTop;
    s.targetScrollTop = s.previewImageScrollTop;
    s.isPreviewingImage = true;
    try {
      host.ui.previewImage({ urls, current });
    } catch (e) {
      logger.error('图片预览失败:', e);
      s.isPreviewingImage = false;
    }
  }

  restorePreviewScrollTop(): void {
    const s = this.state;
    const saved = s.previewImageScrollTop;
    s.isPreviewingImage = false;
    s.detailsInfo.scrollTop = saved;
    this.scrollColumnTo(Math.max(0, saved - 1));
    void nextTick(() => this.scrollColumnTo(saved));
  }

  async goBackFromDetail(): Promise<void> {
    const fallback = async () => {
      try {
        await host.nav.switchTab(tabUrl(PAGE.home));
      } catch {
        await host.nav.reLaunch(pageUrl(PAGE.home)).catch((e) => logger.error('返回主页失败:', e));
      }
    };
    let depth = 0;
    try {
      depth = host.nav.getCurrentPages().length;
    } catch {
      depth = 0;
    }
    if (depth > 1) {
      try {
        await host.nav.navigateBack();
      } catch {
        await fallback();
      }
    } else await fallback();
  }

  /** The column's scroll with its sizes: the end of the page pages the recommendations on, once per arrival. */
  onColumnScroll(e: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    this.onScroll({ scrollTop: e.scrollTop });
    if (this.columnBottom.check(e.scrollTop, e.clientHeight, e.scrollHeight)) this.page.loadMoreData();
  }

  /** The favourite button's picture for its state, when the pictures are configured. */
  favouriteImage(): string {
    const h = HEADER_LIST[0];
    if (!h) return '';
    const d = this.state.detailsInfo;
    if (d.storeInfo?.is_favorite) return h.selected;
    return d.opacity < 1 ? h.light : h.dark;
  }

  toggleNotice(): void {
    this.state.orderFlag = !this.state.orderFlag;
  }
}
