/**
 * The herb-name autocomplete of the sales listing form: a search 300 ms after the last keystroke,
 * 20 suggestions, the newest search wins (each search takes the page's latest-answer ticket). A
 * chosen suggestion fills the name, an empty origin and the specification pills.
 */
import { logger } from '@/config/logger';
import type { PageLife } from '@/services/page';
import { getHerbMaterials } from '@/api/market';
import { isRecord, messageOf, present, text, type Rec } from '@/utils/values';

export const HERB_SEARCH_DELAY_MS = 300;
export const HERB_BLUR_HIDE_MS = 200;
export const HERB_PAGE_SIZE = 20;

/** One suggestion of the herb-name search. */
export interface HerbMaterialOption {
  id?: string | number;
  name: string;
  alias?: string;
  category?: string;
  origin?: string;
  specifications?: string[];
  [key: string]: unknown;
}

export interface HerbState {
  herbList: HerbMaterialOption[];
  herbSpecs: string[];
  herbSearchLoading: boolean;
  herbDropdownVisible: boolean;
}

export function createHerbState(): HerbState {
  return { herbList: [], herbSpecs: [], herbSearchLoading: false, herbDropdownVisible: false };
}

const SEARCH = 'herb-search';
const SEARCH_TIMER = 'herb-search-timer';
const BLUR_TIMER = 'herb-blur-timer';

/** The fields of the form the autocomplete reads and fills. */
export interface HerbFields {
  title: string;
  specs: string;
  origin: string;
}

/** The suggestions of an answer: `data` as a list, else `data.list`; items without a name left out. */
export function herbOptionsOf(res: unknown): HerbMaterialOption[] {
  const data = isRecord(res) ? res.data : undefined;
  const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
  return list.filter((x): x is HerbMaterialOption => isRecord(x) && present(x.name) && text(x.name).trim() !== '');
}

/** The second line of a suggestion: alias, category and origin, the non-empty ones joined by " | ". */
export function getHerbMeta(item: Rec): string {
  return [item.alias, item.category, item.origin]
    .map((v) => text(v).trim())
    .filter(Boolean)
    .join(' | ');
}

/** The non-empty specifications of a suggestion without repeats, in first-seen order. */
export function herbSpecsOf(item: Rec): string[] {
  const out: string[] = [];
  for (const s of Array.isArray(item.specifications) ? item.specifications : []) {
    const t = text(s).trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

export class HerbSearch {
  constructor(private readonly page: { readonly state: HerbState & { form: HerbFields }; readonly life: PageLife }) {}

  private get life(): PageLife {
    return this.page.life;
  }

  private get s(): HerbState & { form: HerbFields } {
    return this.page.state;
  }

  private keyword(): string {
    return text(this.s.form.title).trim();
  }

  /** Whether the suggestion list shows. */
  get dropdownShown(): boolean {
    const s = this.s;
    return s.herbDropdownVisible && (s.herbSearchLoading || s.herbList.length > 0);
  }

  handleHerbInput(): void {
    const s = this.s;
    this.life.cancel(SEARCH_TIMER);
    const keyword = this.keyword();
    if (!keyword) {
      // A search still under way must not bring suggestions back to the emptied field.
      this.life.drop(SEARCH);
      s.herbSearchLoading = false;
      s.herbList = [];
      s.herbSpecs = [];
      s.herbDropdownVisible = false;
      return;
    }
    s.herbDropdownVisible = true;
    this.life.after(HERB_SEARCH_DELAY_MS, () => this.searchHerbMaterials(keyword), SEARCH_TIMER);
  }

  handleHerbFocus(): void {
    const s = this.s;
    this.life.cancel(BLUR_TIMER);
    const keyword = this.keyword();
    if (keyword && !s.herbList.length && !s.herbSearchLoading) {
      this.life.cancel(SEARCH_TIMER);
      void this.searchHerbMaterials(keyword);
    }
    if (s.herbList.length || s.herbSearchLoading) s.herbDropdownVisible = true;
  }

  handleHerbBlur(): void {
    this.life.after(
      HERB_BLUR_HIDE_MS,
      () => {
        this.s.herbDropdownVisible = false;
      },
      BLUR_TIMER,
    );
  }

  async searchHerbMaterials(keyword: string): Promise<void> {
    const s = this.s;
    const mine = this.life.ticket(SEARCH);
    s.herbSearchLoading = true;
    s.herbDropdownVisible = true;
    try {
      const res = await getHerbMaterials({ keyword, page: 1, size: HERB_PAGE_SIZE });
      if (!mine.live) return;
      s.herbList = herbOptionsOf(res);
    } catch (e) {
      logger.warn('搜索药材失败:', messageOf(e));
      if (mine.live) s.herbList = [];
    } finally {
      if (mine.live) s.herbSearchLoading = false;
    }
  }

  selectHerbMaterial(item: HerbMaterialOption): void {
    const s = this.s;
    this.life.cancel(SEARCH_TIMER);
    s.form.title = text(item.name);
    const origin = text(item.origin).trim();
    if (!text(s.form.origin).trim() && origin) s.form.origin = origin;
    s.herbSpecs = herbSpecsOf(item);
    if (s.herbSpecs.length) s.form.specs = s.herbSpecs[0];
    s.herbDropdownVisible = false;
  }

  selectHerbSpec(spec: string): void {
    this.s.form.specs = spec;
  }

  getHerbMeta = getHerbMeta;
}
