/**
 * The herb-name autocomplete of the sales listing form: a search 300 ms after the last keystroke,
 * 20 suggestions, the newest search wins (searches are numbered). A chosen suggestion fills the
 * name, an empty origin and the specification pills.
 */
import { logger } from '@/config/logger';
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
  herbSearchSeq: number;
}

export function createHerbState(): HerbState {
  return { herbList: [], herbSpecs: [], herbSearchLoading: false, herbDropdownVisible: false, herbSearchSeq: 0 };
}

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
  return [item.alias, item.category, item.origin].map((v) => text(v).trim()).filter(Boolean).join(' | ');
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
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private blurTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly page: { readonly state: HerbState & { form: HerbFields } }) {}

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
    this.cancelSearchTimer();
    const keyword = this.keyword();
    if (!keyword) {
      // A search still under way must not bring suggestions back to the emptied field.
      s.herbSearchSeq++;
      s.herbSearchLoading = false;
      s.herbList = [];
      s.herbSpecs = [];
      s.herbDropdownVisible = false;
      return;
    }
    s.herbDropdownVisible = true;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.searchHerbMaterials(keyword);
    }, HERB_SEARCH_DELAY_MS);
  }

  handleHerbFocus(): void {
    const s = this.s;
    this.cancelBlurTimer();
    const keyword = this.keyword();
    if (keyword && !s.herbList.length && !s.herbSearchLoading) {
      this.cancelSearchTimer();
      void this.searchHerbMaterials(keyword);
    }
    if (s.herbList.length || s.herbSearchLoading) s.herbDropdownVisible = true;
  }

  handleHerbBlur(): void {
    this.cancelBlurTimer();
    this.blurTimer = setTimeout(() => {
      this.blurTimer = null;
      this.s.herbDropdownVisible = false;
    }, HERB_BLUR_HIDE_MS);
  }

  async searchHerbMaterials(keyword: string): Promise<void> {
    const s = this.s;
    const seq = ++s.herbSearchSeq;
    s.herbSearchLoading = true;
    s.herbDropdownVisible = true;
    try {
      const res = await getHerbMaterials({ keyword, page: 1, size: HERB_PAGE_SIZE });
      if (seq !== s.herbSearchSeq) return;
      s.herbList = herbOptionsOf(res);
    } catch (e) {
      logger.warn('搜索药材失败:', messageOf(e));
      if (seq === s.herbSearchSeq) s.herbList = [];
    } finally {
      if (seq === s.herbSearchSeq) s.herbSearchLoading = false;
    }
  }

  selectHerbMaterial(item: HerbMaterialOption): void {
    const s = this.s;
    this.cancelSearchTimer();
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

  private cancelSearchTimer(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private cancelBlurTimer(): void {
    if (this.blurTimer) clearTimeout(this.blurTimer);
    this.blurTimer = null;
  }

  dispose(): void {
    this.cancelSearchTimer();
    this.cancelBlurTimer();
  }
}
