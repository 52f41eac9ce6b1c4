/**
 * The parcels of one store order, or the return parcel of one after-sales case: how many parcels
 * the order was split into, a switcher between them, the carrier and waybill of the selected one
 * with a copy button, the goods in it, and the carrier's trace, newest step first. Loaded once
 * when the page opens; showing it again does not reload.
 */
import { reactive } from 'vue';
import type { PageContext, PageModel, QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { businessCode } from '@/api/http';
import { decodeQueryValue } from '@/config/routes';
import { afterSalesService, type TraceResult } from '@/services/afterSales/AfterSalesService';
import { parseIdList } from '@/services/order';
import { copyText } from '@/services/copyText';
import { UiHelper } from '@/services/ui';
import { PageLife } from '@/services/page';
import { messageOf, present } from '@/utils/values';
import {
  formatLogisticsTime,
  groupedPackages,
  parseTraces,
  processAfterSalesLogistics,
  processStoreLogistics,
  waybillOf,
  type PackageGroup,
  type TraceLine,
  type TracePackage,
} from './expressDelivery.traces';

export type LogisticsType = 'store' | 'after-sales';

/** A row of the basic card shown when there are no parcels. */
export interface ExpressRow {
  label: string;
  title: string;
}

function queryText(v: unknown): string {
  return decodeQueryValue(v).trim();
}

/** A whole positive number of an address value, else null. */
function wholeNumber(v: unknown): number | null {
  const t = queryText(v);
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.trunc(n) > 0 ? Math.trunc(n) : null;
}

export default class ExpressDeliveryPage implements PageModel {
  readonly state = reactive({
    logisticsType: 'store' as LogisticsType,
    orderId: null as number | null,
    skuOrderId: null as number | null,
    skuOrderIds: [] as number[],
    /** The last answer's `data`. */
    logisticsData: null as TraceResult | null,
    myInfo: {
      /** The waybill of the selected parcel. */
      patientIndex: '',
      /** The carrier code of the selected parcel. */
      patientCode: '',
      stepsData: [] as TracePackage[],
      /** The selected parcel's steps, oldest first. */
      stepsList: [] as TraceLine[],
      expressLiver: [] as ExpressRow[],
    },
  });

  /** A host that draws its own title sets this; the page then leaves its navigation bar out. */
  expressTitle = '';

  readonly life = new PageLife('logistics-traces');

  constructor(_ctx?: PageContext) {
    // The parcels of an ended session leave the screen with it.
    this.life.onSessionEnd(() => {
      this.life.drop('traces');
      this.state.logisticsData = null;
      this.setDefaultNoData();
    });
  }

  onLoad(query: QueryRecord = {}): void {
    const q = query ?? {};
    this.state.logisticsType = queryText(q.type) === 'after-sales' ? 'after-sales' : 'store';
    this.state.orderId = wholeNumber(q.id);
    this.state.skuOrderId = wholeNumber(present(q.skuOrderId) ? q.skuOrderId : q.sku_order_id);
    this.state.skuOrderIds = parseIdList(queryText(present(q.skuOrderIds) ? q.skuOrderIds : q.sku_order_ids));
    if (this.state.orderId !== null) void this.loadLogisticsData();
  }

  onUnload(): void {
    this.life.close();
  }

  get navTitle(): string {
    return this.state.logisticsType === 'after-sales' ? '退货物流信息' : '物流信息';
  }

  // ---------------------------------------------------------------- loading
  async loadLogisticsData(): Promise<void> {
    const s = this.state;
    if (s.orderId === null) return;
    const ticket = this.life.ticket('traces');
    UiHelper.showLoading('加载中...');
    try {
      const res =
        s.logisticsType === 'after-sales'
          ? await afterSalesService.getAfterSalesOrderTrace(s.orderId)
          : await afterSalesService.getStoreOrderTrace(s.orderId, {
              sku_order_ids: s.skuOrderIds.length ? s.skuOrderIds : undefined,
              sku_order_id: s.skuOrderId ?? undefined,
            });
      UiHelper.hideLoading();
      if (!ticket.live) return;
      const code = businessCode(res);
      if (code !== 200 && code !== 0) {
        this.life.toast(messageOf(res) || '获取物流信息失败');
        this.setDefaultNoData();
        return;
      }
      s.logisticsData = res.data;
      this.processLogisticsData();
    } catch (e) {
      UiHelper.hideLoading();
      if (!ticket.live) return;
      logger.error('获取物流信息失败:', messageOf(e));
      this.life.toast('获取物流信息失败');
      this.setDefaultNoData();
    }
  }

  processLogisticsData(): void {
    const data = this.state.logisticsData;
    if (!data) return;
    const after = this.state.logisticsType === 'after-sales';
    const packages = after ? processAfterSalesLogistics(data) : processStoreLogistics(data);
    if (!packages) return this.setDefaultNoData();
    const info = this.state.myInfo;
    info.stepsData = packages;
    info.stepsList = [];
    info.patientIndex = '';
    info.patientCode = '';
    if (packages[0]) this.stepClick(packages[0]);
    if (after && packages[0]) info.patientIndex = waybillOf(packages[0]);
  }

  setDefaultNoData(): void {
    const info = this.state.myInfo;
    info.stepsData = [];
    info.stepsList = [];
    info.patientIndex = '';
    info.patientCode = '';
    info.expressLiver = [{ label: '物流信息', title: '暂无物流信息' }];
  }

  // ---------------------------------------------------------------- selection
  /** Makes a parcel current: its waybill, its carrier code and its steps (or the one failure step). */
  stepClick(pkg: TracePackage | null | undefined): void {
    if (!pkg) return;
    const info = this.state.myInfo;
    info.patientIndex = waybillOf(pkg);
    info.patientCode = pkg.ShipperCode;
    info.stepsList = pkg.hasError ? [{ title: '物流查询失败', AcceptStation: pkg.errorMessage, AcceptTime: '' }] : parseTraces(pkg.Traces);
  }

  private current(): TracePackage | undefined {
    const w = this.state.myInfo.patientIndex;
    return w ? this.state.myInfo.stepsData.find((p) => waybillOf(p) === w) : undefined;
  }

  get groupedPackages(): PackageGroup[] {
    return groupedPackages(this.state.myInfo.stepsData);
  }

  /** The group of the selected parcel. */
  get currentGroup(): PackageGroup | undefined {
    const w = this.state.myInfo.patientIndex;
    return w ? this.groupedPackages.find((g) => (g.express_no || g.LogisticCode) === w) : undefined;
  }

  get reversedStepsList(): TraceLine[] {
    return [...this.state.myInfo.stepsList].reverse();
  }

  get currentHasError(): boolean {
    return this.current()?.hasError ?? false;
  }

  getCurrentErrorMessage(): string {
    return this.current()?.errorMessage ?? '';
  }

  getCurrentExpressName(): string {
    return this.current()?.express_name ?? '';
  }

  /** The banner over the parcels. */
  get bannerText(): string {
    const n = this.groupedPackages.length;
    return n === 1 ? '您的订单由 1 个包裹为您配送' : `您的订单已拆分为 ${n} 个包裹配送，点击可切换查看`;
  }

  formatLogisticsTime(value: unknown): string {
    return formatLogisticsTime(value, 'full');
  }

  /** Rows of the basic card whose label names a number or a carrier can be copied. */
  canCopyRow(row: ExpressRow): boolean {
    return row.label.includes('单号') || row.label.includes('快递');
  }

  copyText(value: unknown): Promise<boolean> {
    return copyText(value, { readBack: true });
  }
}
