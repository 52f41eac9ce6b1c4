/**
 * The store licence page: a merchant store's name and registered address, its business licence
 * and decoction piece licences, and every qualification certificate it has filed.
 *
 * The store shown is the query's `merId`, else the one kept in the `ferret` store's `naturalInfo`
 * from the last visit. Every show reloads, except the show on return from an image preview.
 */
import { reactive } from 'vue';
import type { PageContext, PageModel, QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife, type Ticket } from '@/services/page';
import { decodeQueryValue } from '@/config/routes';
import { getStoreDetail, getStoreQualifications } from '@/api/product';
import { useFerretStore } from '@/store/ferret';
import { previewFile } from '@/services/ui';
import { idText } from '@/utils/pathId';
import { isRecord, messageOf, present, type Rec } from '@/utils/values';
import {
  coreLicences,
  DECOCTION_LICENCE_TITLE,
  formatDateText,
  qualificationRows,
  registeredAddress,
  type LicenceEntry,
} from './naturalInfo.licence';
import { isCode200 } from '@/api/records';

export interface NaturalInfoState {
  storeId: string;
  queryInfo: Rec | null;
  coreList: LicenceEntry[];
  qualificationList: LicenceEntry[];
  skipNextShowRefresh: boolean;
}

export default class NaturalInfoPage implements PageModel {
  readonly state: NaturalInfoState;
  readonly life = new PageLife('natural-info');

  constructor(_ctx?: PageContext) {
    this.state = reactive<NaturalInfoState>({
      storeId: '',
      queryInfo: null,
      coreList: [],
      qualificationList: [],
      skipNextShowRefresh: false,
    }) as NaturalInfoState;
  }

  // ------------------------------------------------------------ derived
  get registerAddr(): string {
    return registeredAddress(this.state.queryInfo);
  }

  get storeName(): string {
    const name = this.state.queryInfo?.store_name;
    return present(name) ? String(name) : '';
  }

  /** Decoction piece licences show no validity and no number. */
  showsValidity(entry: LicenceEntry): boolean {
    return entry.title !== DECOCTION_LICENCE_TITLE;
  }

  formatDateText(value: unknown): string {
    return formatDateText(value);
  }

  private shared(): Rec {
    const info = useFerretStore().naturalInfo;
    return isRecord(info) ? info : {};
  }

  // ------------------------------------------------------------ hooks
  onLoad(query: QueryRecord = {}): void {
    const merId = idText(decodeQueryValue(query.merId));
    if (merId === '') return;
    this.state.storeId = merId;
    useFerretStore().setNaturalInfo({ ...this.shared(), merId });
  }

  onShow(): Promise<void> | void {
    if (this.state.skipNextShowRefresh) {
      this.state.skipNextShowRefresh = false;
      return;
    }
    return this.getNaturalInfo();
  }

  onUnload(): void {
    this.life.close();
  }

  // ------------------------------------------------------------ loading
  async getNaturalInfo(): Promise<void> {
    const s = this.state;
    const storeId = s.storeId || idText(this.shared().merId);
    if (storeId === '') return;
    const ticket = this.life.ticket('store');
    s.coreList = [];
    s.qualificationList = [];
    try {
      const res = await getStoreDetail(storeId);
      if (!ticket.live) return;
      if (isCode200(res)) {
        if (!isRecord(res.data)) throw new Error('店铺信息无法读取');
        const store = res.data;
        s.queryInfo = store;
        s.coreList = coreLicences(store);
        useFerretStore().setNaturalInfo({ ...this.shared(), ...store, merId: present(store.id) ? store.id : storeId });
      }
    } catch (e) {
      if (!ticket.live) return;
      logger.error('获取店铺信息失败:', messageOf(e));
      this.life.toast('获取店铺信息失败', 2000);
      return;
    }
    await this.loadStoreQualifications(storeId, ticket);
  }

  /** The store's certificates; with a load's ticket, only while that load is the latest. */
  async loadStoreQualifications(storeId: unknown, ticket: Ticket | null = null): Promise<void> {
    let rows: LicenceEntry[] | null = null;
    try {
      const res = await getStoreQualifications(storeId);
      if (isCode200(res)) rows = qualificationRows(res.data);
    } catch (e) {
      logger.error('获取店铺资质失败:', messageOf(e));
    }
    if (ticket ? !ticket.live : this.life.closed) return;
    this.state.qualificationList = rows ?? [];
  }

  // ------------------------------------------------------------ taps
  handlePreviewFile(url: unknown): void {
    if (typeof url !== 'string' || url === '') return;
    this.state.skipNextShowRefresh = true;
    previewFile(url);
  }
}
