/**
 * The shared title bar: a status-bar strip, then a row with a back button, a centre area (title or
 * a page's own content such as a search box) and a right area. The back button goes back, or takes
 * the way out (the home tab, else a relaunch) when there is no page below.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';

export interface AppNavBarProps {
  /** The title in the centre, when the page gives no content of its own (default ""). */
  title?: string;
  /** The back button shows (default true). */
  showBack?: boolean;
  /** The bar stays at the top while the page scrolls (default false). */
  fixed?: boolean;
  /** A status-bar strip above the row (default true). */
  safeArea?: boolean;
  /** Background of the bar (default "transparent"). */
  background?: string;
  /** Colour of the title and the back arrow (default "#1f1f1f"). */
  color?: string;
  /** A line under the bar (default false). */
  border?: boolean;
  /** Height of the row in px (default 48). */
  navHeight?: number;
  /** Pages the back button goes back (default 1). */
  backDelta?: number;
  /** Where the back button leads when there is no page below (default the home tab). */
  fallbackUrl?: string;
  /** The back button navigates; else it only reports "back" (default true). */
  autoBack?: boolean;
  /** Stacking order of the bar (default 100). */
  zIndex?: number;
  /** A fixed bar keeps its room in the page (default true). */
  placeholder?: boolean;
  /** Room left and right of the centre area, in design units (default 128). */
  centerInset?: number;
  /** Room left of the centre area, in design units; `centerInset` when unset (default unset). */
  centerLeftInset?: number;
  /** Room right of the centre area, in design units; `centerInset` when unset (default unset). */
  centerRightInset?: number;
  /** Accepted and without effect in this client (default unset). */
  mpCenterLeftInset?: number;
  /** Accepted and without effect in this client (default unset). */
  mpCenterRightInset?: number;
  /** The centre's content fills its area (default false). */
  centerFill?: boolean;
}

export const APP_NAV_BAR_DEFAULTS = {
  title: '',
  showBack: true,
  fixed: false,
  safeArea: true,
  background: 'transparent',
  color: '#1f1f1f',
  border: false,
  navHeight: 48,
  backDelta: 1,
  fallbackUrl: pageUrl(PAGE.home),
  autoBack: true,
  zIndex: 100,
  placeholder: true,
  centerInset: 128,
  centerFill: false,
} as const;

type Resolved = Required<Omit<AppNavBarProps, 'centerLeftInset' | 'centerRightInset' | 'mpCenterLeftInset' | 'mpCenterRightInset'>> &
  Pick<AppNavBarProps, 'centerLeftInset' | 'centerRightInset'>;

/** Design units (750 to the screen width) to pixels. */
export function designToPx(units: number): number {
  const width = host.system.info().windowWidth || 375;
  return Math.round(((Number(units) || 0) * width) / 750);
}

export class AppNavBarModel {
  /** The status-bar height in pixels, read once when the bar is created. */
  readonly statusBarHeight: number;

  constructor(
    private readonly props: AppNavBarProps,
    private readonly emit: (event: 'back') => void = () => {},
  ) {
    let h = 0;
    try {
      h = Number(host.system.info().statusBarHeight) || 0;
    } catch {
      h = 0;
    }
    this.statusBarHeight = h;
  }

  private get p(): Resolved {
    const out = { ...APP_NAV_BAR_DEFAULTS } as Record<string, unknown>;
    for (const [k, v] of Object.entries(this.props)) if (v !== undefined) out[k] = v;
    return out as Resolved;
  }

  /** Status strip (with `safeArea`) plus the bar row. */
  get totalHeight(): number {
    return (this.p.safeArea ? this.statusBarHeight : 0) + Number(this.p.navHeight);
  }

  get showPlaceholder(): boolean {
    return !!this.p.fixed && !!this.p.placeholder;
  }

  get leftInsetPx(): number {
    return designToPx(this.p.centerLeftInset ?? this.p.centerInset);
  }

  get rightInsetPx(): number {
    return designToPx(this.p.centerRightInset ?? this.p.centerInset);
  }

  /** The back button: report the tap, then navigate unless the page handles it. */
  async handleBack(): Promise<void> {
    this.emit('back');
    if (!this.p.autoBack) return;
    if (host.nav.getCurrentPages().length > 1) {
      try {
        await host.nav.navigateBack(Number(this.p.backDelta) || 1);
        return;
      } catch (e) {
        logger.error('返回上一页失败:', e);
      }
    }
    await this.goFallback();
  }

  /** The way out: the fallback as a tab page, else a relaunch on it. */
  async goFallback(): Promise<void> {
    const url = this.p.fallbackUrl;
    if (!url) return;
    try {
      await host.nav.switchTab(url);
    } catch {
      try {
        await host.nav.reLaunch(url);
      } catch (e) {
        logger.error('返回失败:', e);
      }
    }
  }
}
