/**
 * The cart tab: the server cart grouped by shop, the ticks of rows, shops and the whole cart
 * (every tick is stored on the server at once), quantities within a row's limits, changing a
 * row's SKU, swipe-to-delete, deletion, and the hand-off of the ticked rows to the checkout.
 * The quantity updates, the SKU change and the swipe are kept by cart.quantities, cart.specs and
 * cart.swipe; this model owns the state and hands them what they need.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { isAuthExpiredError, isTransportError, type ApiEnvelope } from '@/api/http';
import { cartService, hasMalformedLine, type CartList } from '@/services/cart';
import { showLoginPrompt } from '@/services/auth';
import { isSignedIn, isSignedInWithToken, session } from '@/services/session';
import { globalData } from '@/services/globalData';
import {
  allTicked,
  buildCart,
  freshQuantityKey,
  quantityRefusal,
  readQuantity,
  sameId,
  shopTick,
  totalOf,
  type CartId,
  type CartRow,
  type CartShop,
} from './cart.rows';
import { answerMessage, shownMessage } from './cart.answers';
import { CartQuantities } from './cart.quantities';
import { CartSpecs } from './cart.specs';
import { CartSwipe, designPx, swipeKey } from './cart.swipe';
import { messageOf } from '@/utils/values';
import { PAGE, pageUrl, tabUrl } from '@/config/routes';
import { isCode200 } from '@/api/records';
import { PageLife } from '@/services/page';
import { RecommendSlot, type RecommendHandle } from '@/components/RecommendProducts/recommendSlot';

export type { CartRow, CartShop } from './cart.rows';
export { SWIPE_OPEN } from './cart.swipe';

export interface CartPageState {
  cartItems: CartRow[];
  cartShops: CartShop[];
  editMode: boolean;
  isRefreshing: boolean;
  recommendLoaded: boolean;
  translateXMap: Record<string, number>;
  swipingItem: string | null;
  touchStartX: number;
  touchStartY: number;
  statusBarHeight: number;
}

export type { RecommendHandle };

export interface BuyAgainInfo {
  added_count?: unknown;
  message?: unknown;
}

/** Only the latest cart load lands; a session end voids the one on its way. */
const CART_LOAD = 'cart';
/** The ticks share one key: one tick request at a time. */
const TICK = 'tick';
const DELETE = 'delete';

export default class CartPage implements PageModel {
  readonly state: CartPageState;
  readonly life = new PageLife('cart');
  private readonly recommend: RecommendSlot;
  /**
   * Quantity updates: one request per line at a time, then the line's latest number. A refused
   * number reloads the cart once every line has answered.
   */
  private readonly quantities = new CartQuantities({
    reload: () => {
      void this.loadCartData();
    },
    life: this.life,
  });
  private readonly specs = new CartSpecs({ reload: () => this.loadCartData(), life: this.life });
  private readonly swipe: CartSwipe;

  constructor(_ctx?: PageContext) {
    this.state = reactive<CartPageState>({
      cartItems: [],
      cartShops: [],
      editMode: false,
      isRefreshing: false,
      recommendLoaded: false,
      translateXMap: {},
      swipingItem: null,
      touchStartX: 0,
      touchStartY: 0,
      statusBarHeight: 0,
    }) as CartPageState;
    this.recommend = new RecommendSlot(this.state);
    this.swipe = new CartSwipe(this.state);
    // The tab stays alive: no later user of the phone may see this user's rows.
    this.life.onSessionEnd(() => this.resetGuestCartView());
  }

  // ---------------------------------------------------------------- derived values
  get checkedItems(): CartRow[] {
    return this.state.cartItems.filter((r) => r.checked);
  }
  get checkedCount(): number {
    return this.checkedItems.length;
  }
  get hasCheckedItems(): boolean {
    return this.checkedCount > 0;
  }
  get allChecked(): boolean {
    return allTicked(this.state.cartItems, this.state.editMode);
  }
  get totalPrice(): string {
    return totalOf(this.state.cartItems);
  }
  /** Pieces over all rows, valid or not (the title's number). */
  get totalQuantity(): number {
    return this.state.cartItems.reduce((n, r) => n + (Number.isFinite(r.quantity) ? r.quantity : 0), 0);
  }
  get hasItems(): boolean {
    return this.state.cartItems.length > 0;
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(): void {
    try {
      const h = Number(host.system.info().statusBarHeight);
      this.state.statusBarHeight = Number.isFinite(h) && h > 0 ? h : 0;
    } catch {
      this.state.statusBarHeight = 0;
    }
  }

  onShow(): void {
    void this.checkUserInfo();
    this.checkBuyAgainMessage();
  }

  onPullDownRefresh(): void {
    void this.onRefresh();
  }

  onReachBottom(): void {
    this.loadMoreRecommend();
  }

  onUnload(): void {
    this.life.close();
  }

  /** The screen hands over its recommended-products list (null when it goes). */
  attachRecommend(handle: RecommendHandle | null): void {
    this.recommend.attach(handle);
  }

  /** The bottom of the scroll area was reached: the next page of recommendations. */
  loadMoreRecommend(): void {
    this.recommend.loadMore();
  }

  private isLoggedIn(): boolean {
    return isSignedIn();
  }

  // ---------------------------------------------------------------- loading
  async checkUserInfo(): Promise<void> {
    if (!this.isLoggedIn()) {
      this.resetGuestCartView();
      void this.loadRecommendIfNeeded();
      void showLoginPrompt({ content: '登录后可查看购物车内容，是否前往登录？', onCancel: () => {} });
      return;
    }
    await this.loadCartData();
    void this.loadRecommendIfNeeded();
  }

  /** The recommendations' first page, once; before the screen is drawn, as soon as the list is there. */
  loadRecommendIfNeeded(): Promise<void> {
    return this.recommend.loadIfNeeded();
  }

  async loadCartData(): Promise<void> {
    if (!this.isLoggedIn()) {
      this.resetGuestCartView();
      return;
    }
    // A cart read while a quantity is on its way could show the number before it.
    await this.quantities.idle();
    const load = this.life.ticket(CART_LOAD);
    const generation = session.generation();
    try {
      const res = await cartService.getCartList({ silentAuth: true });
      if (!load.live) return;
      if (!isCode200(res)) this.life.toast(answerMessage(res) || '获取购物车失败', 2000);
      else if (hasMalformedLine(res.data)) {
        // A negative or non-numeric price or quantity would price the cart wrongly: the rows stay as they were.
        logger.error('购物车数据异常');
        this.life.toast('获取购物车失败', 2000);
      } else this.transformCartData(res.data);
    } catch (e) {
      if (this.isAuthError(e)) {
        // The session is gone: the guest view now, the login prompt on the next show.
        this.resetGuestCartView();
        await this.endSession(generation);
        return;
      }
      if (!load.live) return;
      logger.error('加载购物车失败:', messageOf(e));
      this.life.toast('加载购物车失败', 2000);
    }
  }

  /** Only the HTTP client's own expired-session rejection counts, never words in a message. */
  isAuthError(e: unknown): boolean {
    return isAuthExpiredError(e);
  }

  /** Ends the session the cart was loaded under (a later one is not this answer's to end). */
  private async endSession(generation: number): Promise<void> {
    try {
      await session.end('lapsed', generation, '购物车登录状态失效');
    } catch (e) {
      logger.error('清理登录状态失败:', e);
    }
  }

  transformCartData(data: CartList | null): void {
    const { shops, rows } = buildCart(data);
    for (const shop of shops) shop.checked = shopTick(shop, this.state.editMode);
    this.state.cartShops = shops;
    this.state.cartItems = rows;
    // Offsets are keyed by position, which a new cart no longer matches.
    this.swipe.closeAll();
  }

  resetGuestCartView(): void {
    this.life.drop(CART_LOAD);
    this.state.cartItems = [];
    this.state.cartShops = [];
    this.swipe.closeAll();
  }

  checkBuyAgainMessage(): void {
    const data = globalData();
    const info = data?.buyAgainInfo as BuyAgainInfo | null | undefined;
    if (!data || !info || typeof info !== 'object') return;
    data.buyAgainInfo = null;
    const message = typeof info.message === 'string' ? info.message : '';
    const added = Number(info.added_count);
    if (message.includes('未添加')) {
      this.life.after(500, () => {
        void host.ui.showModal({ title: '温馨提示', content: message, showCancel: false, confirmText: '我知道了' }).catch(() => {});
      });
    } else if (Number.isFinite(added) && added > 0) {
      this.life.after(300, () => this.life.toast(`已添加${added}件商品到购物车`, 2000));
    }
  }

  async onRefresh(): Promise<void> {
    if (this.state.isRefreshing) return;
    this.state.isRefreshing = true;
    try {
      if (this.isLoggedIn()) await this.loadCartData();
      else this.resetGuestCartView();
      this.recommend.refresh();
    } finally {
      this.life.after(300, () => {
        this.state.isRefreshing = false;
      });
    }
  }

  // ---------------------------------------------------------------- ticks
  private shopOf(row: CartRow): CartShop | undefined {
    return this.state.cartShops.find((s) => s.products.includes(row)) ?? this.state.cartShops.find((s) => sameId(s.id, row.shopId));
  }

  private retickShops(): void {
    for (const shop of this.state.cartShops) shop.checked = shopTick(shop, this.state.editMode);
  }

  /**
   * One tick request under the page's tick lock: null when the server took it, else the failure's
   * text (the answer's message or `refused` without one, `failed(e)` for a request that threw).
   * Closes the loading mask; `loading` opens one first when the caller has not.
   */
  private async sendTick(
    request: () => Promise<ApiEnvelope<unknown> | null | undefined>,
    failed: (e: unknown) => string,
    { loading = '', refused = '' } = {},
  ): Promise<string | null> {
    let failure: string | null = null;
    await this.life.once(TICK, async () => {
      if (loading) host.ui.showLoading({ title: loading, mask: true });
      try {
        const res = await request();
        if (!isCode200(res)) failure = answerMessage(res) || refused;
      } catch (e) {
        failure = failed(e);
      } finally {
        host.ui.hideLoading();
      }
    });
    return failure;
  }

  async toggleShopCheck(shop: CartShop): Promise<void> {
    if (!shop || this.life.busy(TICK)) return;
    const editMode = this.state.editMode;
    const rows = editMode ? shop.products : shop.products.filter((r) => r.valid);
    host.ui.showLoading({ title: shop.checked ? '取消选中店铺商品...' : '选中店铺商品...', mask: true });
    if (!rows.length) {
      host.ui.hideLoading();
      return;
    }
    const next = !shop.checked;
    // No answer at all is a network failure: it gets the network text below.
    const failure = await this.sendTick(
      () =>
        cartService.batchUpdateSelectedStatus(
          rows.map((r) => r.id),
          next,
        ),
      (e) => (isTransportError(e) ? '网络请求失败' : messageOf(e)),
      { refused: '操作失败' },
    );
    if (this.life.closed) return;
    if (failure === null) {
      for (const r of rows) r.checked = next;
      shop.checked = editMode ? next : shopTick(shop, false);
      const si = this.state.cartShops.indexOf(shop);
      for (const r of rows) delete this.state.translateXMap[swipeKey(si, shop.products.indexOf(r))];
      this.state.swipingItem = null;
      this.life.toast(shop.checked ? '已选中' : '已取消选中', 1500);
      return;
    }
    if (failure.includes('网络')) this.life.toast('网络连接失败，请检查网络后重试', 2000);
    else if (failure.includes('认证') || failure.includes('登录')) return;
    else this.life.toast(failure || '操作失败，请重试', 2000);
  }

  async toggleItemCheck(row: CartRow): Promise<void> {
    if (!row || (!row.valid && !this.state.editMode) || this.life.busy(TICK)) return;
    const next = !row.checked;
    const failure = await this.sendTick(() => cartService.updateCartItem(row.id, { selected: next }), shownMessage, {
      loading: '更新选中状态...',
    });
    if (this.life.closed) return;
    if (failure !== null) {
      this.life.toast(failure || '操作失败', 2000);
      return;
    }
    row.checked = next;
    const shop = this.shopOf(row);
    if (shop) shop.checked = shopTick(shop, this.state.editMode);
  }

  async toggleAllCheck(): Promise<void> {
    if (this.life.busy(TICK)) return;
    const editMode = this.state.editMode;
    const wasAll = this.allChecked;
    host.ui.showLoading({ title: wasAll ? '取消全选中...' : '全选商品...', mask: true });
    const rows = editMode ? this.state.cartItems : this.state.cartItems.filter((r) => r.valid);
    if (!rows.length) {
      host.ui.hideLoading();
      return;
    }
    const next = !wasAll;
    const failure = await this.sendTick(
      () =>
        cartService.batchUpdateSelectedStatus(
          rows.map((r) => r.id),
          next,
        ),
      shownMessage,
    );
    if (this.life.closed) return;
    if (failure !== null) {
      this.life.toast(failure || '操作失败', 2000);
      return;
    }
    for (const r of rows) r.checked = next;
    for (const shop of this.state.cartShops) shop.checked = editMode ? next : shopTick(shop, false);
  }

  /** A shop's box answers taps when the shop has a valid row, or in edit mode. */
  shopTickable(shop: CartShop): boolean {
    return this.state.editMode || shop.products.some((r) => r.valid);
  }

  rowTickable(row: CartRow): boolean {
    return this.state.editMode || row.valid;
  }

  /** The number box is locked for an invalid row and for one without stock. */
  quantityLocked(row: CartRow): boolean {
    return !row.valid || (row.stock !== null && row.stock <= 0);
  }

  toggleEditMode(): void {
    this.state.editMode = !this.state.editMode;
  }

  // ---------------------------------------------------------------- quantities
  onQuantityChange(value: unknown, row: CartRow): void {
    if (!row || this.quantityLocked(row)) return;
    const quantity = readQuantity(value);
    if (!this.checkQuantityLimit(row, quantity)) {
      row.tempQuantity = row.quantity;
      row.quantityKey = freshQuantityKey();
      return;
    }
    if (quantity === row.quantity) {
      row.tempQuantity = row.quantity;
      return;
    }
    row.quantity = quantity;
    row.tempQuantity = quantity;
    this.updateQuantity(row);
  }

  /** True when the quantity is allowed; otherwise one toast names the reason. */
  checkQuantityLimit(row: CartRow, quantity: number): boolean {
    const refusal = quantityRefusal(row, quantity);
    if (refusal) this.life.toast(refusal.title, refusal.duration);
    return !refusal;
  }

  /**
   * Sends the row's quantity. The requests of one line go one after another: a change made while
   * one is in flight waits for it and then sends the line's latest quantity, so the server ends
   * with the number on the screen.
   */
  updateQuantity(row: CartRow): void {
    this.quantities.push(row);
  }

  /** Resolves when every quantity update has answered; false when one was refused meanwhile. */
  quantitiesSettled(): Promise<boolean> {
    return this.quantities.settled();
  }

  /** The number box's plus or minus pressed at its own bound. */
  handleOverlimit(event: unknown): void {
    const type = typeof event === 'string' ? event : (event as { type?: unknown } | null)?.type;
    if (type === 'plus') this.life.toast('已达到最大限购数量', 1500);
  }

  // ---------------------------------------------------------------- specs
  /** The product's other SKUs in a sheet; the chosen one replaces the row's and the cart is read again. */
  showSpecSelector(row: CartRow): Promise<void> {
    return this.specs.show(row);
  }

  showSpecSelectionModal(row: CartRow, product: Record<string, unknown>): Promise<void> {
    return this.specs.choose(row, product);
  }

  changeProductSpec(row: CartRow, sku: Record<string, unknown>): Promise<void> {
    return this.specs.change(row, sku);
  }

  // ---------------------------------------------------------------- swipe to delete
  onTouchStart(event: unknown, shopIndex: number, rowIndex: number): void {
    this.swipe.start(event, shopIndex, rowIndex);
  }

  onTouchMove(event: unknown, shopIndex: number, rowIndex: number): void {
    this.swipe.move(event, shopIndex, rowIndex);
  }

  onTouchEnd(_event: unknown, shopIndex: number, rowIndex: number): void {
    this.swipe.end(shopIndex, rowIndex);
  }

  getTranslateX(shopIndex: number, rowIndex: number): number {
    return this.swipe.offset(shopIndex, rowIndex);
  }

  /** Design units (750 to the window width) in screen pixels, for drawing the offsets. */
  designPx(units: number): number {
    return designPx(units);
  }

  // ---------------------------------------------------------------- removal
  /** One deletion at a time: a tap while one runs does nothing. */
  async removeItem(row: CartRow): Promise<void> {
    if (!row || this.life.busy(DELETE)) return;
    this.swipe.closeAll();
    const confirmed = await this.confirm('确定要删除这个商品吗？');
    if (!confirmed) return;
    await this.life.once(DELETE, async () => {
      try {
        const res = await cartService.deleteCartItem(row.id);
        if (isCode200(res)) {
          this.removeItemsFromLocal([row.id]);
          this.life.toast('删除成功', 1500);
        } else this.life.toast(answerMessage(res) || '删除失败', 2000);
      } catch (e) {
        logger.error('删除购物车商品失败:', messageOf(e));
        this.life.toast('删除失败', 2000);
      }
    });
  }

  async deleteSelected(): Promise<void> {
    if (this.life.busy(DELETE)) return;
    const rows = this.checkedItems;
    if (!rows.length) {
      this.life.toast('请选择要删除的商品', 1500);
      return;
    }
    const confirmed = await this.confirm(`确定要删除选中的${rows.length}个商品吗？`);
    if (!confirmed) return;
    const ids = rows.map((r) => r.id);
    await this.life.once(DELETE, async () => {
      try {
        const res = await cartService.batchDeleteCartItems(ids);
        if (isCode200(res)) {
          this.removeItemsFromLocal(ids);
          this.life.toast('删除成功', 1500);
        } else this.life.toast(answerMessage(res) || '删除失败', 2000);
      } catch (e) {
        this.life.toast(shownMessage(e) || '删除失败', 2000);
      }
    });
  }

  private async confirm(content: string): Promise<boolean> {
    try {
      const r = await host.ui.showModal({ title: '提示', content, showCancel: true });
      return !!r?.confirm;
    } catch {
      return false;
    }
  }

  removeItemsFromLocal(ids: CartId[]): void {
    const gone = new Set(ids.map(String));
    this.state.cartItems = this.state.cartItems.filter((r) => !gone.has(String(r.id)));
    for (const shop of this.state.cartShops) shop.products = shop.products.filter((r) => !gone.has(String(r.id)));
    this.state.cartShops = this.state.cartShops.filter((s) => s.products.length > 0);
    this.retickShops();
    this.swipe.closeAll();
  }

  // ---------------------------------------------------------------- settlement and navigation
  /** Signed in only with the store's flag and a stored access token; otherwise the login prompt. */
  ensureLoggedIn(content: string): boolean {
    if (isSignedInWithToken()) return true;
    void showLoginPrompt({ content, onCancel: () => {} });
    return false;
  }

  /** One settlement at a time: a second tap while the quantities settle does nothing. */
  async settlement(): Promise<void> {
    if (this.life.busy('settle')) return;
    if (!this.ensureLoggedIn('结算需要登录，是否前往登录？')) return;
    if (!this.hasCheckedItems) {
      this.life.toast('请选择要结算的商品', 1500);
      return;
    }
    // The checkout reads the ticked lines from the server itself: it opens once every quantity on
    // the screen has reached the server. A refused one has shown its message and reloads the cart,
    // and the buyer settles again with the numbers then shown.
    await this.life.once('settle', async () => {
      try {
        if (!(await this.quantitiesSettled()) || this.life.closed) return;
        if (!this.hasCheckedItems) {
          this.life.toast('请选择要结算的商品', 1500);
          return;
        }
        await host.nav.navigateTo(pageUrl(PAGE.confirmPayment, { arr: 'cart', addressId: '' }));
      } catch (e) {
        logger.error('打开结算页失败:', e);
      }
    });
  }

  goToDetail(row: CartRow): void {
    if (!row || row.productId === undefined || row.productId === null || row.productId === '') return;
    host.nav.navigateTo(pageUrl(PAGE.productDetail, { id: String(row.productId) })).catch((e) => logger.error('打开商品详情失败:', e));
  }

  goPage(shop: CartShop): void {
    if (!shop || shop.id === undefined || shop.id === null || shop.id === '') return;
    host.nav.navigateTo(pageUrl(PAGE.shop, { id: String(shop.id), type: 'details' })).catch((e) => logger.error('打开店铺失败:', e));
  }

  goToHome(): void {
    host.nav.switchTab(tabUrl(PAGE.home)).catch((e) => logger.error('打开首页失败:', e));
  }
}
