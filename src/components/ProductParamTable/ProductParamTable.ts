/**
 * A table of product parameters by group. Rows without a value are left out; the production
 * date always reads "见包装".
 */
export interface ParamRow {
  name: string;
  value: string;
}

export interface ParamGroup {
  name: string;
  list: ParamRow[];
}

export interface ProductParamTableProps {
  /** Accepted; no effect (default 0). */
  organization_type?: number;
  /** The parameter groups, each with its rows (default []). */
  tableData?: ParamGroup[];
}

export const PRODUCT_PARAM_TABLE_DEFAULTS = { organization_type: 0, tableData: () => [] } as const;

export function visibleGroups(tableData: unknown): Array<{ name: string; rows: ParamRow[] }> {
  if (!Array.isArray(tableData)) return [];
  return tableData
    .filter((g): g is ParamGroup => !!g && typeof g === 'object')
    .map((g) => ({
      name: typeof g.name === 'string' ? g.name : '',
      rows: (Array.isArray(g.list) ? g.list : [])
        .filter((r) => r && typeof r === 'object' && r.value !== undefined && r.value !== null && String(r.value) !== '')
        .map((r) => ({ name: String(r.name ?? ''), value: r.name === '生产日期' ? '见包装' : String(r.value) })),
    }));
}
