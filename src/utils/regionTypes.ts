/** The shape of the region table (`REGION_DATA` in regionData.ts), which the address utility loads. */

/** District name → its six-digit code. */
export type RegionDistricts = Record<string, number>;

export interface RegionCity {
  /** The city's code: six digits ending in 00. */
  val: number;
  items: RegionDistricts;
}

export interface RegionProvince {
  /** The province's code: six digits ending in 0000. */
  val: number;
  items: Record<string, RegionCity>;
}

/** Province name → province entry; key order is display order at every level. */
export type RegionTable = Record<string, RegionProvince>;
