/** The home tab's reactive state as the page model creates it: tabs, the two feeds, categories, banners, the gate and the overlays. */
import { HOME_TABS, type HomeCategoryEntry } from './home.data';

export type Rec = Record<string, unknown>;
export type FeedTab = 0 | 1;

export interface FlowData {
  list: Rec[];
  column: number;
  columnSpace: number;
  column_1: Rec[];
  column_2: Rec[];
}

export interface HomeState {
  activeIndex: number;
  titleList: Array<{ name: string; value: number }>;
  flowData: FlowData;
  flowData2: FlowData;
  page: number;
  hasMoreData: boolean;
  isLoading: boolean;
  randomSeed: string;
  cateList: HomeCategoryEntry[];
  cateList2: HomeCategoryEntry[];
  cateListCurrent: number;
  cateListIndex2: number | string | null;
  tabDataLoaded: Record<FeedTab, { category: boolean; products: boolean }>;
  bannerListHome: Rec[];
  bannerListMedicine: Rec[];
  /** Tab 0's first banner load has not answered yet: the banner's place is kept meanwhile. */
  homeBannersPending: boolean;
  pelmUserShopStatus: number | null;
  /** `canViewMedicinePrice` as of the last show, tab change or status load (read once per render, not per card). */
  medicinePriceVisible: boolean;
  isQualificationStatusLoading: boolean;
  rejectReason: string;
  lastHomeTabChangedAt: number;
  refreshing2: boolean;
  refresherEnabled: boolean;
  disableTouch: boolean;
  money_0_show: boolean;
  /** The settle-in overlay shows without sliding in: the page's shell already showed it. */
  settleInStill: boolean;
  yaodianBooksShow: boolean;
  yaodianBooksClose: boolean;
  paddingTopStyle: number;
  tabsRenderKey: number;
  /** The third pane renders once it has been shown (the origin market loads lazily). */
  marketMounted: boolean;
  /** The category icons load once the first feed page's covers have been asked for. */
  categoryIconsShown: boolean;
  /** The popups mount on first use. */
  qualificationPopupMounted: boolean;
  productPopupMounted: boolean;
}

export function emptyFlow(): FlowData {
  return { list: [], column: 2, columnSpace: 1, column_1: [], column_2: [] };
}

/** A new sort seed for the feeds: the time now. */
export function seedNow(): string {
  return String(Date.now());
}

/** The state of a freshly opened home tab (the page makes it reactive). */
export function createHomeState(): HomeState {
  return {
    activeIndex: 0,
    titleList: HOME_TABS.map((t) => ({ ...t })),
    flowData: emptyFlow(),
    flowData2: emptyFlow(),
    page: 1,
    hasMoreData: true,
    isLoading: false,
    randomSeed: seedNow(),
    cateList: [],
    cateList2: [],
    cateListCurrent: 0,
    cateListIndex2: null,
    tabDataLoaded: { 0: { category: false, products: false }, 1: { category: false, products: false } },
    bannerListHome: [],
    bannerListMedicine: [],
    homeBannersPending: true,
    pelmUserShopStatus: null,
    medicinePriceVisible: false,
    isQualificationStatusLoading: false,
    rejectReason: '',
    lastHomeTabChangedAt: 0,
    refreshing2: false,
    refresherEnabled: true,
    disableTouch: false,
    money_0_show: false,
    settleInStill: false,
    yaodianBooksShow: false,
    yaodianBooksClose: false,
    paddingTopStyle: 0,
    tabsRenderKey: 0,
    marketMounted: false,
    categoryIconsShown: false,
    qualificationPopupMounted: false,
    productPopupMounted: false,
  };
}
