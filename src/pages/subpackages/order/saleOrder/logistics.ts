/**
 * One after-sales case in one of three modes, each opened as its own page: "sales" the negotiation
 * history with the return deadline and the actions the case allows; "return" the merchant's return
 * address beside the return-shipment form; "plate" the statement and evidence for platform
 * intervention. The return and platform forms go back to the page beneath after a success; the
 * history mode and the list reload when shown again.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel, type QueryRecord } from '@/platform';
import { logger } from '@/config/logger';
import { getShippers } from '@/api';
import { PAGE, decodeQueryValue, pageUrl } from '@/config/routes';
import {
  AFTER_SALES_DETAIL_CANCELLABLE_STATUSES,
  AFTER_SALES_REJECTED_STATUS,
  DeadlineClock,
  afterSalesService,
  deadlineCountdownText,
  firstItem,
  formatCountdown,
  isBeforeShipmentRefund,
  isDeadlineReached,
  isRefundExecutionStarted,
  isReturnAwaitingShipment,
  parseDeadlineMs,
  parseJsonImages,
  parseJsonObject,
  statusNumber,
  type AfterSalesRecord,
  type ReturnAddress,
} from '@/services/afterSales/AfterSalesService';
import { storedUser } from '@/services/session';
import { UiHelper } from '@/services/ui';
import { useConfigStore } from '@/store/config';
import { cosOriginal } from '@/utils/cos';
import { formatISOTime, isValidPhone } from '@/utils/format';
import { isRecord, messageOf, present, type Rec } from '@/utils/values';
import { generateFlowList, type FlowEntry } from './logistics.flow';
import { isCode200 } from '@/api/records';
import { PageLife } from '@/services/page';

/**
 * These are the keys of TITLES. flowInfo.type is a plain string, so a type from the query outside
 * this list is kept as it came.
 */
export type DetailMode = 'sales' | 'return' | 'plate';
/**
 * Added to the status bar height in onLoad, and used alone when opening fails.
 */
export const NAV_BAR_HEIGHT = 48;
/**
 * Counted in UTF-16 units, because setRemark cuts the text with slice.
 */
export const MAX_REMARK = 200;
export const MAX_PLATFORM_IMAGES = 6;
/**
 * Leaves the success toast on screen for a moment before done() goes back.
 */
const BACK_AFTER_MS = 1500;
/**
 * Shown when sendLogistics finds the deadline passed. The check itself compares the case's
 * deadline with the clock and does not count seven days.
 */
export const RETURN_CLOSED_TEXT = '超过7天未提交退货物流，售后通道已关闭';

/**
 * Keyed by string so that an unlisted type can be looked up as well; getPageTitle then falls back
 * to a general title.
 */
const TITLES: Readonly<Record<string, string>> = { sales: '售后详情', return: '退换售后', plate: '平台介入' };

/** A carrier of the picker. */
export interface ShipperOption {
  /**
   * The carrier's code as text. It is not part of what sendLogistics submits.
   */
  value: string;
  text: string;
  /**
   * The field onExpressConfirm copies into the form, later sent as express_name.
   * loadExpressCompanies fills it with the same text as the label.
   */
  name: string;
}

/**
 * Both flags count as true when left out, so a background refresh has to switch them off
 * explicitly.
 */
interface LoadOptions {
  showLoading?: boolean;
  showErrorToast?: boolean;
}

/** A return address from text or an object; null for anything that is not a non-empty object. */
function addressOf(v: unknown): ReturnAddress | null {
  // Only the number of keys is checked and the result is then cast, so a caller must test the
  // fields it needs, as onLoad does with id.
  const a = parseJsonObject(v);
  return Object.keys(a).length ? (a as ReturnAddress) : null;
}

/**
 * The getters derive everything from the reactive state: a clock tick or a new record changes
 * buttons and texts without further calls. Loads check after their await that the page or their
 * request still counts before they write state. Both forms go through submit(), which holds the
 * lock, and then through done(), which ends the page's work.
 */
export default class AfterSalesDetailPage implements PageModel {
  /**
   * deadlineNow holds the last tick of the clock, so the deadline getters recompute when it
   * changes. submitted is set in done() and not reset afterwards, while the two submitting flags
   * cover just the running request.
   */
  readonly state = reactive({
    flowInfo: {
      type: 'sales' as string,
      flowList: [] as FlowEntry[],
      afterSalesId: null as number | null,
      navHeight: 0,
      returnDeadline: '',
    },
    afterSalesDetail: null as AfterSalesRecord | null,
    returnAddress: null as ReturnAddress | null,
    logisticsInfo: { expressName: '', expressNo: '', senderPhone: '' },
    expressCompanies: [] as ShipperOption[],
    platformInfo: { remark: '', images: [] as string[] },
    deadlineNow: Date.now(),
    submittingLogistics: false,
    refreshingAfterSalesDetail: false,
    expressPickerVisible: false,
    submittingPlatform: false,
    /** A form went through: it stays locked until the page goes back. */
    submitted: false,
  });

  readonly life = new PageLife('after-sales-detail');
  /**
   * Each tick is written into state; a getter reading Date.now() directly would not be recomputed
   * as time passes.
   */
  private readonly clock = new DeadlineClock(this.life, (now) => (this.state.deadlineNow = now));

  constructor(_ctx?: PageContext) {
    // The case of an ended session leaves the screen with it.
    this.life.onSessionEnd(() => {
      // Dropping the request comes with resetting the flag by hand, since the finally of
      // loadAfterSalesDetail clears it only for a live ticket. Otherwise the actions would stay
      // disabled.
      this.life.drop('detail');
      this.state.refreshingAfterSalesDetail = false;
      this.clearDetail();
      // clearDetail leaves the return address alone, so it is removed separately here.
      this.state.returnAddress = null;
    });
  }

  get deadlineTimer(): boolean {
    return this.clock.running;
  }

  get mode(): string {
    return this.state.flowInfo.type;
  }

  /**
   * The avatars are decoration: if the store cannot be used, an empty object makes each default an
   * empty string and the history can still be built.
   */
  private get defaultAvatar(): Rec {
    try {
      return useConfigStore().defaultAvatar ?? {};
    } catch {
      return {};
    }
  }

  // ---------------------------------------------------------------- computed
  get reasonImages(): string[] {
    const v = this.state.afterSalesDetail?.images;
    if (!present(v)) return [];
    return parseJsonImages(v);
  }

  /**
   * The record's own deadline wins over the one from the query. loadAfterSalesDetail also copies
   * it into flowInfo, so it outlives a later failed load that clears the record.
   */
  get returnDeadlineRaw(): string {
    const own = this.state.afterSalesDetail?.return_deadline;
    if (present(own)) return String(own);
    return this.state.flowInfo.returnDeadline || '';
  }

  /**
   * The deadline card stands only while the case waits for the buyer's parcel: a return sent,
   * cancelled or closed never reads as open. Before the case has loaded (or when it cannot), the
   * return form shows the deadline it was opened with.
   */
  get showReturnDeadlineCard(): boolean {
    if (this.returnDeadlineRaw === '') return false;
    const record = this.state.afterSalesDetail;
    return record ? isReturnAwaitingShipment(record) : this.mode === 'return';
  }

  get currentAfterSalesStatus(): number {
    return statusNumber(this.state.afterSalesDetail?.status);
  }

  get hasAppliedPlatformIntervention(): boolean {
    return present(this.state.afterSalesDetail?.platform_intervention_time);
  }

  get hasRefundExecutionStarted(): boolean {
    return isRefundExecutionStarted(this.state.afterSalesDetail);
  }

  get isBeforeShipmentRefundAfterSales(): boolean {
    return isBeforeShipmentRefund(this.state.afterSalesDetail);
  }

  /**
   * While the case is being read again, the status held here may be out of date, so this getter
   * and the next two answer false until the load ends.
   */
  get canCancelAfterSales(): boolean {
    return !this.state.refreshingAfterSalesDetail && cancellable(this.state.afterSalesDetail);
  }

  /**
   * Can turn false on a clock tick alone, without a load, once the deadline is reached.
   */
  get canFillReturnExpress(): boolean {
    return !this.state.refreshingAfterSalesDetail && isReturnAwaitingShipment(this.state.afterSalesDetail) && !this.isReturnDeadlineExpired;
  }

  /**
   * Serves both the button in the history and the check in sendPlatformIntervention, so the
   * platform form also needs a loaded case in the rejected status.
   */
  get canApplyPlatformIntervention(): boolean {
    return !this.state.refreshingAfterSalesDetail && this.currentAfterSalesStatus === AFTER_SALES_REJECTED_STATUS;
  }

  get hasSalesActions(): boolean {
    return this.canCancelAfterSales || this.canFillReturnExpress || this.canApplyPlatformIntervention;
  }

  /** The bar offers "撤销申请" when cancelling is all the case allows. */
  get showCancelAction(): boolean {
    return this.canCancelAfterSales && !this.canFillReturnExpress && !this.canApplyPlatformIntervention;
  }

  get formattedReturnDeadline(): string {
    return this.formatISOTime(this.returnDeadlineRaw);
  }

  /**
   * Compares with the last tick and not with the current time, so the countdown, the button and
   * the submission check all judge the same moment.
   */
  get isReturnDeadlineExpired(): boolean {
    return isDeadlineReached(parseDeadlineMs(this.returnDeadlineRaw), this.state.deadlineNow);
  }

  get returnDeadlineCountdownText(): string {
    return deadlineCountdownText(this.returnDeadlineRaw, this.state.deadlineNow, '已超期，无法提交退货物流');
  }

  /**
   * Also keeps the carrier picker shut, because openExpressPicker asks it first.
   */
  get isSubmitDisabled(): boolean {
    return this.state.submittingLogistics || this.isReturnDeadlineExpired;
  }

  /** The return form's button text. */
  get logisticsButtonText(): string {
    // Expiry is tested first, so a deadline reached during a running submission shows the expired
    // text.
    if (this.isReturnDeadlineExpired) return '已超过退货截止时间';
    return this.state.submittingLogistics ? '提交中...' : '提交物流信息';
  }

  getPageTitle(): string {
    return TITLES[this.mode] ?? '售后';
  }

  // ---------------------------------------------------------------- hooks
  onLoad(query: QueryRecord = {}): void {
    const s = this.state;
    try {
      // A missing or non-numeric status bar height counts as 0: a height of 44 gives 92, none
      // gives 48.
      s.flowInfo.navHeight = (Number(host.system.info().statusBarHeight) || 0) + NAV_BAR_HEIGHT;
      const q = query ?? {};
      // parseInt reads leading digits, so "12abc" gives 12, while "abc", "0" and "-3" all end as
      // null. With a null id no load is started, and the actions that open another page return at
      // once.
      const id = Number.parseInt(decodeQueryValue(q.id).trim(), 10);
      s.flowInfo.afterSalesId = Number.isFinite(id) && id > 0 ? id : null;
      const type = decodeQueryValue(q.type).trim();
      // A missing type opens the negotiation history. Any other text is kept, even one without its
      // own title.
      s.flowInfo.type = type === '' ? 'sales' : type;
      s.flowInfo.returnDeadline = decodeQueryValue(q.returnDeadline).trim();
      // An address from the query counts only if it has an id. Set before the case loads, it also
      // keeps syncReturnAddressFromDetail from replacing it.
      const fromQuery = addressOf(decodeQueryValue(q.returnAddressSnapshot));
      if (fromQuery && present(fromQuery.id)) s.returnAddress = fromQuery;
      // Not awaited: a failure is only logged, and openExpressPicker asks again while the list is
      // empty.
      void this.loadExpressCompanies();
      this.startDeadlineTimer();
      // Only the history mode shows the loading overlay and error toasts for this load. The form
      // modes read the case quietly, for its status, deadline and address.
      const loud = this.mode === 'sales';
      if (s.flowInfo.afterSalesId !== null) void this.loadAfterSalesDetail({ showLoading: loud, showErrorToast: loud });
    } catch (e) {
      logger.error('售后页打开失败:', messageOf(e));
      // The page still opens, with the bare bar height and an empty history.
      s.flowInfo.navHeight = NAV_BAR_HEIGHT;
      s.flowInfo.flowList = [];
    }
  }

  onShow(): void {
    this.startDeadlineTimer();
    // The show right after opening finds the first load still running and leaves it to that.
    if (this.mode === 'sales' && this.state.flowInfo.afterSalesId !== null && !this.state.refreshingAfterSalesDetail) {
      // Quiet for the user, but not without effect: if this refresh fails, the case and its
      // history are cleared.
      void this.loadAfterSalesDetail({ showLoading: false, showErrorToast: false });
    }
  }

  onHide(): void {
    // No ticks are needed while the page is hidden; onShow starts the clock again.
    this.stopDeadlineTimer();
  }

  onUnload(): void {
    // Pending steps test life.closed after their awaits, so closing here stops them from touching
    // the page.
    this.life.close();
  }

  /**
   * Called by onLoad and again by onShow, so it relies on the clock bearing a second start.
   */
  startDeadlineTimer(): void {
    this.clock.start();
  }

  stopDeadlineTimer(): void {
    this.clock.stop();
  }

  backClick(): void {
    // A rejected navigation, for instance with no page beneath, is only logged. This is also the
    // last step of done().
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }

  // ---------------------------------------------------------------- loading
  /** Loads the case; an answer to an older request is dropped. Gives the case, or null. */
  async loadAfterSalesDetail(opts: LoadOptions = {}): Promise<AfterSalesRecord | null> {
    const { showLoading = true, showErrorToast = true } = opts;
    const s = this.state;
    const id = s.flowInfo.afterSalesId;
    // Without a valid id there is nothing to read, and neither the flag nor the overlay is
    // touched.
    if (id === null) return null;
    // Taken before the request goes out, so that after the await it tells whether a newer load or
    // the end of the session has replaced this one.
    const ticket = this.life.ticket('detail');
    s.refreshingAfterSalesDetail = true;
    if (showLoading) UiHelper.showLoading('加载中...');
    try {
      const res = await afterSalesService.getAfterSalesDetail(id);
      // This call opened the overlay, so it closes it before looking at the ticket. Returning
      // first would leave the overlay up for a dropped answer.
      if (showLoading) UiHelper.hideLoading();
      // A dropped answer gives null just like a failed one, so a caller such as cancelAfterSales
      // treats both as a failed refresh.
      if (!ticket.live) return null;
      const record = res.data;
      if (isCode200(res) && record) {
        s.afterSalesDetail = record;
        // Kept outside the record so that the deadline remains after clearDetail.
        if (present(record.return_deadline)) s.flowInfo.returnDeadline = String(record.return_deadline);
        this.syncReturnAddressFromDetail(record);
        // Reads the record back from state, so it has to follow the assignment above.
        if (this.mode === 'sales') this.generateFlowList();
        return record;
      }
      // A 200 without a case carries a success text, which is no explanation.
      if (showErrorToast) this.life.toast((!isCode200(res) && messageOf(res)) || '获取详情失败');
      // A failed load removes the earlier case too, which takes its actions off the screen instead
      // of leaving them on an old status.
      this.clearDetail();
      return null;
    } catch (e) {
      if (showLoading) UiHelper.hideLoading();
      if (!ticket.live) return null;
      logger.error('获取售后详情失败:', messageOf(e));
      if (showErrorToast) this.life.toast(messageOf(e) || '获取详情失败');
      this.clearDetail();
      return null;
    } finally {
      // A replaced request leaves the flag alone, because the newer request is still running and
      // will clear it itself.
      if (ticket.live) s.refreshingAfterSalesDetail = false;
    }
  }

  /**
   * Leaves the return address and flowInfo.returnDeadline in place, so the return form can go on
   * showing what it was opened with.
   */
  private clearDetail(): void {
    this.state.afterSalesDetail = null;
    this.state.flowInfo.flowList = [];
  }

  generateFlowList(): void {
    const record = this.state.afterSalesDetail;
    const d = this.defaultAvatar;
    // A configured default that is not a string becomes an empty string.
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    const user = storedUser();
    const seller = isRecord(record?.seller_info) ? record.seller_info : {};
    try {
      // The user's and the shop's own pictures come before the configured defaults; the service
      // side has only its default.
      this.state.flowInfo.flowList = generateFlowList(record, {
        user: present(user?.avatar) ? String(user?.avatar) : str(d.user_avatar),
        merchant: present(seller.store_logo) ? String(seller.store_logo) : str(d.merchant_avatar),
        service: str(d.service_avatar),
      });
    } catch (e) {
      logger.error('协商历史生成失败:', messageOf(e));
      // Only the history is lost; the case and its actions stay.
      this.state.flowInfo.flowList = [];
    }
  }

  /** The case's own return address, unless one came with the page's address. */
  syncReturnAddressFromDetail(record: AfterSalesRecord | null | undefined): void {
    // The first address found stays, whether it came from the query or an earlier load; later
    // refreshes do not replace it.
    if (this.state.returnAddress) return;
    const address = addressOf(firstItem(record)?.return_address_snapshot);
    if (address) this.state.returnAddress = address;
  }

  /** The case's return address as JSON text (a stored text unchanged); empty without one. */
  returnAddressSnapshotText(): string {
    const snap = firstItem(this.state.afterSalesDetail)?.return_address_snapshot;
    // Passed on without parsing, so the text may be something other than valid JSON.
    if (typeof snap === 'string') return snap;
    if (isRecord(snap)) return JSON.stringify(snap);
    return '';
  }

  getEncodedReturnAddressSnapshot(): string {
    // Percent-encoded so that the braces, quotes and ampersands of the JSON can stand inside a
    // query value.
    const t = this.returnAddressSnapshotText();
    return t ? encodeURIComponent(t) : '';
  }

  async loadExpressCompanies(opts: { showError?: boolean } = {}): Promise<void> {
    try {
      const res = await getShippers({ showError: opts.showError === true });
      // The page may have closed while the request ran; its list is then left alone.
      if (this.life.closed) return;
      if (isCode200(res)) {
        // Codes and names are turned into text whatever type the server sends. A failed answer
        // leaves the earlier list unchanged.
        this.state.expressCompanies = res.data.map((c) => ({ value: String(c.code), text: String(c.name), name: String(c.name) }));
      } else logger.warn('快递公司加载失败:', messageOf(res));
    } catch (e) {
      logger.warn('快递公司加载失败:', messageOf(e));
    }
  }

  // ---------------------------------------------------------------- flow mode
  goFillLogistics(): void {
    const id = this.state.flowInfo.afterSalesId;
    // Checked at the tap as well as for the button, since a refresh or the deadline can close the
    // action in between.
    if (id === null || !this.canFillReturnExpress) return;
    const snapshot = this.returnAddressSnapshotText();
    const deadline = this.returnDeadlineRaw;
    // The address and deadline travel in the page address, so the return form can show them before
    // its own load answers, or if that load fails.
    this.open(
      pageUrl(PAGE.saleLogistics, {
        id,
        type: 'return',
        returnAddressSnapshot: snapshot || undefined,
        returnDeadline: deadline || undefined,
      }),
    );
  }

  goApplyPlatformIntervention(): void {
    const id = this.state.flowInfo.afterSalesId;
    if (id === null || !this.canApplyPlatformIntervention) return;
    this.open(pageUrl(PAGE.saleLogistics, { id, type: 'plate' }));
  }

  /** "撤销申请": the case is read again, its rules checked on the fresh record, then the buyer is asked. */
  async cancelAfterSales(): Promise<void> {
    // Runs under one key, so a second tap during the refresh, the question or the request does not
    // start another cancellation.
    await this.life.once('cancel', async () => {
      const fresh = await this.loadAfterSalesDetail({ showLoading: false, showErrorToast: false });
      if (this.life.closed) return;
      if (!fresh) {
        this.life.toast('售后状态刷新失败，请稍后重试');
        return;
      }
      // Judges the record just returned, since the status may have changed since the page was
      // drawn.
      if (!cancellable(fresh)) {
        this.life.toast('当前售后状态不允许撤销');
        return;
      }
      if (!(await UiHelper.showConfirm('确定要撤销此售后申请吗？', '确认撤销'))) return;
      // The question can stay open for a long time; if the page closed meanwhile, nothing is sent.
      if (this.life.closed) return;
      try {
        const res = await afterSalesService.cancelAfterSales(this.state.flowInfo.afterSalesId);
        if (isCode200(res)) {
          this.life.toast('撤销成功');
          // Reads the new status, which updates the history and the available actions.
          if (!this.life.closed) await this.loadAfterSalesDetail({ showLoading: false, showErrorToast: true });
        } else this.life.toast(messageOf(res) || '撤销失败');
      } catch (e) {
        this.life.toast(messageOf(e) || '撤销失败');
      }
    });
  }

  previewImage(url: string, entry?: FlowEntry | null): void {
    // An entry with an images array shows its own pictures, even an empty list. Without one, the
    // pictures of the application are used.
    const list = entry && Array.isArray(entry.images) ? entry.images : this.reasonImages;
    const urls = list.map((u) => cosOriginal(u));
    // The tapped url is looked up among the unconverted addresses; both lists share one order, so
    // the index fits either. The second of three gives 1 and opens urls[1]; an unknown url gives
    // -1 and opens the first.
    const at = list.indexOf(url);
    if (!urls.length) return;
    host.ui.previewImage({ urls, current: urls[at >= 0 ? at : 0] });
  }

  getreasonPics(entry: FlowEntry | null | undefined): string[] {
    return entry && Array.isArray(entry.images) ? entry.images : [];
  }

  parseJsonImages(v: unknown): string[] {
    // The bare name means the imported function, not this method, so nothing recurses. The same
    // holds for the wrappers below.
    return parseJsonImages(v);
  }

  parseJsonObject(v: unknown): Rec {
    return parseJsonObject(v);
  }

  isRefundExecutionStarted(record: AfterSalesRecord | null | undefined): boolean {
    return isRefundExecutionStarted(record);
  }

  isBeforeShipmentRefund(record: AfterSalesRecord | null | undefined): boolean {
    return isBeforeShipmentRefund(record);
  }

  formatISOTime(value: unknown): string {
    return present(value) ? formatISOTime(value) : '';
  }

  parseDeadlineMs(text: unknown): number {
    return parseDeadlineMs(text);
  }

  formatCountdown(ms: number): string {
    return formatCountdown(ms);
  }

  // ---------------------------------------------------------------- return mode
  openExpressPicker(): Promise<void> | void {
    if (this.isSubmitDisabled) return;
    if (this.state.expressCompanies.length) {
      this.state.expressPickerVisible = true;
      return;
    }
    // The first load failed: ask again, this time with the HTTP client's toast on failure.
    return this.loadExpressCompanies({ showError: true }).then(() => {
      // Still empty after the retry means it failed again, so the picker stays closed.
      if (!this.life.closed && this.state.expressCompanies.length) this.state.expressPickerVisible = true;
    });
  }

  closeExpressPicker(): void {
    this.state.expressPickerVisible = false;
  }

  /**
   * The picker closes for any answer. An answer without a usable name keeps the carrier chosen
   * earlier.
   */
  onExpressConfirm(answer: { selectedOptions?: Array<Partial<ShipperOption> | undefined> } | null | undefined): void {
    this.state.expressPickerVisible = false;
    const name = answer?.selectedOptions?.[0]?.name;
    if (typeof name === 'string' && name !== '') this.state.logisticsInfo.expressName = name;
  }

  /**
   * Null and undefined become an empty string. Spaces are kept here; validation trims only for its
   * emptiness tests.
   */
  setExpressNo(v: unknown): void {
    this.state.logisticsInfo.expressNo = String(v ?? '');
  }

  setSenderPhone(v: unknown): void {
    this.state.logisticsInfo.senderPhone = String(v ?? '');
  }

  /**
   * Stops at the first field that fails, so one toast appears at a time, in the order carrier,
   * number, phone.
   */
  validateLogisticsForm(): boolean {
    const f = this.state.logisticsInfo;
    if (f.expressName.trim() === '') return this.fail('请选择快递公司');
    if (f.expressNo.trim() === '') return this.fail('请输入快递单号');
    if (f.senderPhone.trim() === '') return this.fail('请输入发货人手机号');
    if (!isValidPhone(f.senderPhone)) return this.fail('请输入正确的手机号');
    return true;
  }

  submitLogistics(): Promise<void> {
    return this.submit('logistics', () => this.sendLogistics());
  }

  private async sendLogistics(): Promise<void> {
    const s = this.state;
    // The deadline can pass while the form is being filled in, so it is tested again before
    // sending.
    if (this.isReturnDeadlineExpired) {
      this.life.toast(RETURN_CLOSED_TEXT);
      return;
    }
    if (!this.validateLogisticsForm()) return;
    // Set only after the checks, so a refused form does not leave its button disabled.
    s.submittingLogistics = true;
    UiHelper.showLoading('提交中...');
    try {
      const f = s.logisticsInfo;
      // showError is off because this method shows the failure itself; otherwise the user could
      // see two messages.
      const res = await afterSalesService.submitReturnExpress(
        s.flowInfo.afterSalesId,
        { express_name: f.expressName, express_no: f.expressNo, sender_phone: f.senderPhone },
        { showError: false },
      );
      UiHelper.hideLoading();
      if (isCode200(res)) {
        this.done('物流信息提交成功');
      } else this.life.toast(messageOf(res) || '提交失败');
    } catch (e) {
      UiHelper.hideLoading();
      this.life.toast(messageOf(e) || '提交失败，请重试');
    } finally {
      // Cleared after a success as well; from then on the submitted flag is what keeps the form
      // locked.
      s.submittingLogistics = false;
    }
  }

  // ---------------------------------------------------------------- platform mode
  setRemark(v: unknown): void {
    // Cuts silently: of 250 characters the first 200 stay.
    this.state.platformInfo.remark = String(v ?? '').slice(0, MAX_REMARK);
  }

  setPlatformImages(list: unknown): void {
    // Unusable entries are filtered out before the cut and take no place: eight entries with three
    // empty strings keep five.
    this.state.platformInfo.images = Array.isArray(list)
      ? list.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, MAX_PLATFORM_IMAGES)
      : [];
  }

  validatePlatformForm(): boolean {
    // Only the statement is required; the images may be empty.
    if (this.state.platformInfo.remark.trim() === '') return this.fail('请填写补充说明');
    return true;
  }

  submitPlatformIntervention(): Promise<void> {
    return this.submit('platform', () => this.sendPlatformIntervention());
  }

  private async sendPlatformIntervention(): Promise<void> {
    const s = this.state;
    // The status comes from the loaded case, so a submission while the load is running, or after
    // it failed, is refused here.
    if (!this.canApplyPlatformIntervention) {
      this.life.toast('当前售后状态不支持申请平台介入');
      return;
    }
    if (!this.validatePlatformForm()) return;
    s.submittingPlatform = true;
    UiHelper.showLoading('提交中...');
    try {
      const res = await afterSalesService.applyPlatformIntervention(s.flowInfo.afterSalesId, {
        remark: s.platformInfo.remark,
        images: [...s.platformInfo.images],
      });
      UiHelper.hideLoading();
      if (isCode200(res)) {
        this.done('申请已提交');
      } else this.life.toast(messageOf(res) || '提交失败');
    } catch (e) {
      UiHelper.hideLoading();
      logger.error('申请平台介入失败:', messageOf(e));
      // A thrown error goes to the log and the user sees a general text, while a refused answer
      // shows its own message.
      this.life.toast('提交失败，请重试');
    } finally {
      s.submittingPlatform = false;
    }
  }

  // ---------------------------------------------------------------- helpers
  /** One submission at a time; none once a form went through and the page is on its way back. */
  private async submit(key: string, run: () => Promise<void>): Promise<void> {
    // Covers the time between a finished request and the page going back, when once() no longer
    // holds the key.
    if (this.state.submitted) return;
    await this.life.once(key, run);
  }

  /** A form went through: it stays locked, and the page goes back shortly. */
  private done(message: string): void {
    // Set before the running submission ends, so there is no gap between the two locks.
    this.state.submitted = true;
    this.life.leave();
    this.life.toast(message);
    this.life.after(BACK_AFTER_MS, () => this.backClick());
  }

  /**
   * Typed as false so that a validator can show its message and return in one statement.
   */
  private fail(message: string): false {
    this.life.toast(message);
    return false;
  }

  private open(url: string): void {
    host.nav.navigateTo(url).catch((e) => logger.error('打开页面失败:', messageOf(e)));
  }
}

/** The detail's cancel rule: no intervention asked, refund not begun, not a refund before shipment, status 0 to 3. */
function cancellable(record: AfterSalesRecord | null | undefined): boolean {
  // Shared by the button's getter and the check on the freshly read record, so both follow one
  // rule. A status in the allowed list is not enough: status 2 with an intervention time still
  // gives false.
  if (!record) return false;
  return (
    !present(record.platform_intervention_time) &&
    !isRefundExecutionStarted(record) &&
    !isBeforeShipmentRefund(record) &&
    AFTER_SALES_DETAIL_CANCELLABLE_STATUSES.includes(statusNumber(record.status))
  );
}
