/**
 * The region picker's model: three columns (province, city, district) over the region table, a
 * preset by names, and the chosen region with its codes. The view wraps the host's trigger and
 * shows the control kit's three-column picker.
 */
import { reactive } from 'vue';
import { logger } from '@/config/logger';
import { loadRegionData, type RegionTable } from '@/utils/address';

export interface RegionEntry {
  name: string;
  code: number;
}

/** What the picker hands back; a missing part gives "" for its name and its code. */
export interface RegionSelection {
  province: string;
  city: string;
  district: string;
  province_code: number | '';
  city_code: number | '';
  district_code: number | '';
  /** The city's code once more. */
  cityId: number | '';
}

/** A region to preset, by names; other fields are ignored. */
export interface RegionPreset {
  province?: string;
  city?: string;
  district?: string;
}

export interface AddressPickerProps {
  /** The trigger opens nothing (default false). */
  disabled?: boolean;
  /** The region the picker opens on, by names (default {}). */
  defaultAddress?: RegionPreset | null;
  /** Shown in the trigger when the host gives no content of its own (default ""). */
  value?: string;
  /** Shown in the trigger when there is no value either (default "请选择地址"). */
  placeholder?: string;
}

export const ADDRESS_PICKER_DEFAULTS = {
  disabled: false,
  defaultAddress: () => ({}),
  value: '',
  placeholder: '请选择地址',
} as const;

export type AddressPickerEmit = (event: 'confirm' | 'cancel', selection?: RegionSelection) => void;

interface PickerState {
  /** Province, city and district columns in table order. */
  columns: [RegionEntry[], RegionEntry[], RegionEntry[]];
  /** The last confirmed region, or the preset once applied. */
  current: (Partial<RegionSelection> & RegionPreset) | null;
  /** Positions the picker shows when it opens. */
  presetIndexes: [number, number, number];
  /** Positions shown while the picker is open. */
  positions: [number, number, number];
  show: boolean;
  loaded: boolean;
}

function entries(map: Record<string, unknown>, code: (v: unknown) => number): RegionEntry[] {
  return Object.keys(map).map((name) => ({ name, code: code(map[name]) }));
}

function clampIndex(i: unknown, length: number): number {
  const n = Math.floor(Number(i));
  if (!Number.isFinite(n) || n < 0 || length === 0) return 0;
  return Math.min(n, length - 1);
}

export class AddressPickerModel {
  readonly state: PickerState;
  private table: RegionTable | null = null;
  private provinces: RegionEntry[] = [];
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly props: () => AddressPickerProps,
    private readonly emit: AddressPickerEmit,
  ) {
    this.state = reactive({
      columns: [[], [], []],
      current: null,
      presetIndexes: [0, 0, 0],
      positions: [0, 0, 0],
      show: false,
      loaded: false,
    }) as PickerState;
  }

  /** Loads the table, builds the first columns and applies the host's preset. */
  init(): Promise<void> {
    if (this.state.loaded) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = loadRegionData()
        .then((table) => {
          this.table = table;
          this.initAddressData();
          this.state.loaded = true;
          this.initDefaultSelection();
        })
        .catch((e) => {
          logger.error('初始化地址数据失败:', e);
        })
        .finally(() => {
          this.initializing = null;
        });
    }
    return this.initializing;
  }

  /** The first province, its cities and the districts of its first city. */
  initAddressData(): void {
    try {
      this.updateColumns(0, 0);
    } catch (e) {
      logger.error('初始化地址数据失败:', e);
    }
  }

  /** Builds the columns for province index p and city index c. */
  updateColumns(p: number, c: number): void {
    const table = this.table;
    if (!table) return;
    if (!this.provinces.length) this.provinces = entries(table, (v) => (v as { val: number }).val);
    const province = this.provinces[p];
    if (!Number.isInteger(p) || !province) return;
    const cityMap = table[province.name].items;
    const cities = entries(cityMap, (v) => (v as { val: number }).val);
    const city = Number.isInteger(c) ? cities[c] : undefined;
    const districts = city ? entries(cityMap[city.name].items ?? {}, (v) => Number(v)) : null;
    this.state.columns = [this.provinces, cities, districts && districts.length ? districts : this.state.columns[2]];
  }

  /**
   * A column of the open picker was turned. A new province starts at its first city and a new
   * city at its first district, so the district column always belongs to the city shown.
   */
  handleChange(columnIndex: number, indexes: number[]): void {
    try {
      const p = clampIndex(indexes[0], this.state.columns[0].length);
      let c = Number(indexes[1]) || 0;
      let d = Number(indexes[2]) || 0;
      if (columnIndex === 0) {
        c = 0;
        d = 0;
      } else if (columnIndex === 1) {
        d = 0;
      }
      this.updateColumns(p, c);
      const [, cities, districts] = this.state.columns;
      this.state.positions = [p, clampIndex(c, cities.length), clampIndex(d, districts.length)];
    } catch (e) {
      logger.error('更新地址数据失败:', e);
    }
  }

  /** Presets the columns and positions from the current selection, else the host's region. */
  initDefaultSelection(): void {
    if (!this.state.loaded || !this.table) return;
    const source = this.state.current ?? this.props().defaultAddress ?? null;
    if (!source || !source.province) return;
    this.state.current = { ...source };
    try {
      const p = this.state.columns[0].findIndex((e) => e.name === source.province);
      if (p < 0) return;
      this.updateColumns(p, 0);
      const c = this.state.columns[1].findIndex((e) => e.name === source.city);
      if (c >= 0) {
        this.updateColumns(p, c);
        const d = this.state.columns[2].findIndex((e) => e.name === source.district);
        this.state.presetIndexes = [p, c, Math.max(d, 0)];
      } else {
        this.state.presetIndexes = [p, 0, 0];
      }
      if (!this.state.show) this.state.positions = [...this.state.presetIndexes];
    } catch (e) {
      logger.error('初始化地址数据失败:', e);
    }
  }

  /** A tap on the trigger: opens the picker at the preset positions (nothing when disabled). */
  async openPicker(): Promise<void> {
    if (this.props().disabled || this.state.show) return;
    if (!this.state.loaded) {
      await this.init();
      if (!this.state.loaded || this.props().disabled) return;
    }
    const [p, c] = this.state.presetIndexes;
    this.updateColumns(p, c);
    const [provinces, cities, districts] = this.state.columns;
    this.state.positions = [
      clampIndex(p, provinces.length),
      clampIndex(c, cities.length),
      clampIndex(this.state.presetIndexes[2], districts.length),
    ];
    this.state.show = true;
  }

  /** The picker's confirm: three chosen entries make the selection; the picker closes in any case. */
  confirm(chosen: Array<RegionEntry | undefined | null>, indexes: number[]): void {
    const list = (chosen ?? []).filter((e): e is RegionEntry => !!e && typeof e.name === 'string');
    this.state.show = false;
    if (list.length < 3) return;
    const [province, city, district] = list;
    const selection: RegionSelection = {
      province: province.name,
      city: city.name,
      district: district.name,
      province_code: province.code ?? '',
      city_code: city.code ?? '',
      district_code: district.code ?? '',
      cityId: city.code ?? '',
    };
    this.state.current = { ...selection };
    this.state.presetIndexes = [Number(indexes?.[0]) || 0, Number(indexes?.[1]) || 0, Number(indexes?.[2]) || 0];
    this.emit('confirm', selection);
  }

  cancel(): void {
    if (!this.state.show) return;
    this.state.show = false;
    this.emit('cancel');
  }

  /** Codes at the shown positions, for the picker control's selected values. */
  selectedCodes(): Array<number | undefined> {
    return this.state.columns.map((col, i) => col[this.state.positions[i]]?.code);
  }
}
