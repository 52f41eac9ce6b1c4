/**
 * The app's static page configuration: the tab bar and the 77 routes with title, bar kind,
 * tab flag and window options. Only these paths are pages.
 */
import type { RouteDef, TabItem } from '@/platform';

export const PAGE_CONFIGURATION = {
  appName: 'Verdalo',
  entryPage: 'pages/index/index',
  entryQuery: '',
  defaultTitle: '药材交易平台',
  window: { orientation: 'portrait', scrollIndicator: false, bounce: false, navigationBar: 'host' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: { position: 'bottom', shown: true, selectedIndex: 0, height: 50, iconWidth: 24, fontSize: 10, spacing: 3 },
  darkMode: false,
} as const;

export const TAB_BAR: TabItem[] = [
  {
    pagePath: 'pages/index/index',
    text: '主页',
    iconPath: '/static/img/tabBar/home.png',
    selectedIconPath: '/static/img/tabBar/homeSelected.png',
  },
  {
    pagePath: 'pages/Ai/AiChat',
    text: 'AIKestro',
    iconPath: '/static/app-plus/img/tabBar/ai.png',
    selectedIconPath: '/static/app-plus/img/tabBar/aiSelected.png',
  },
  {
    pagePath: 'pages/message/message',
    text: '消息',
    iconPath: '/static/app-plus/img/tabBar/message.png',
    selectedIconPath: '/static/app-plus/img/tabBar/messageSelected.png',
  },
  {
    pagePath: 'pages/cart/cart',
    text: '购物车',
    iconPath: '/static/img/tabBar/cart.png',
    selectedIconPath: '/static/img/tabBar/cartSelected.png',
  },
  {
    pagePath: 'pages/profile/profile',
    text: '我的',
    iconPath: '/static/img/tabBar/profile.png',
    selectedIconPath: '/static/img/tabBar/profileSelected.png',
  },
];

/** The unread-message badge sits on this tab. */
export const MESSAGE_TAB_INDEX = 2;

const own = (path: string, title?: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title, bar: 'own', ...extra });
const hostBar = (path: string, title?: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title, bar: 'host', ...extra });
const keyboardResize = { options: { keyboard: 'adjustResize' as const, noAccessoryBar: true } };
/** A form: resized by the keyboard, and its focused field kept 40 px above it. */
const keyboardForm = { options: { ...keyboardResize.options, caretGap: 40 } };

// Built without side effects, so that a module reading only the constants above (the page's
// start-up script) leaves the table out.
export const ROUTES: RouteDef[] = /* @__PURE__ */ (() => [
  // Home and product catalog (the entry page first). After the home's first screen, when the
  // browser is idle, come the market board of its third pane, then the other tabs' pages in order.
  own('pages/index/index', '药材市场', {
    tabIndex: 0,
    entry: true,
    options: { noBounce: true },
    preload: ['pages/subpackages/shichang', ...TAB_BAR.slice(1).map((t) => t.pagePath)],
  }),
  // App shell and core services
  own('pages/login/login', '登录'),
  own('pages/login/wechatBindPhone', '绑定手机号'),
  hostBar('pages/webview/webview'),
  own('pages/index/otaCheck', undefined, { options: { transparent: true, backSwipe: 'off' } }),
  own('pages/common/videoPlayer', undefined, { options: { portrait: true, noBounce: true, nativeRender: true, backSwipe: 'close' } }),
  own('pages/subpackages/webview/webview', ''),
  // Delivery addresses
  own('pages/subpackages/address/receiving', '地址管理'),
  own('pages/subpackages/address/particulars', '编辑地址'),
  // Home and product catalog
  own('pages/scan/scan', '扫码'),
  own('pages/subpackages/product/detail/detail', '商品详情'),
  own('pages/subpackages/home/search', '搜索'),
  own('pages/subpackages/home/searchdeil', '搜索商品'),
  own('pages/subpackages/home/hotSales', '热销'),
  own('pages/subpackages/selectionCenter/index', '选品中心'),
  own('pages/subpackages/selectionCenter/detail', '选品商品详情'),
  own('pages/subpackages/selectionCenter/storeProducts', '选品商品'),
  // Cart, checkout and payment
  own('pages/cart/cart', '购物车', { tabIndex: 3 }),
  own('pages/subpackages/order/confirmPayment/confirmPayment', '订单支付'),
  hostBar('pages/subpackages/order/paymentStatus/paymentStatus', '支付状态', { options: { pullDownOff: true } }),
  own('pages/subpackages/my/bank/bankCard', '银行卡'),
  own('pages/subpackages/my/bank/bankList', '银行卡列表'),
  own('pages/subpackages/my/bank/bankBind', '绑定银行卡'),
  own('pages/subpackages/my/bank/bankWord', '绑定银行卡'),
  // Orders, after-sales and invoices
  own('pages/subpackages/order/list/list', '我的订单'),
  own('pages/subpackages/order/list/stockRemoval', '订单详情'),
  own('pages/subpackages/order/list/expressDelivery', '物流信息'),
  hostBar('pages/subpackages/order/list/invoiceApply', '申请开票'),
  hostBar('pages/subpackages/order/list/invoiceView', '查看发票'),
  own('pages/subpackages/order/evaluate/evaluate', '评价中心'),
  own('pages/subpackages/order/evaluate/discuss', '评价'),
  own('pages/subpackages/order/saleOrder/saleOrder', '售后订单'),
  own('pages/subpackages/order/saleOrder/logistics', '售后综合'),
  hostBar('pages/subpackages/order/saleOrder/reimburse', '申请退款'),
  hostBar('pages/subpackages/my/invoice/list', '我的发票'),
  hostBar('pages/subpackages/my/invoice/detail', '发票详情', { options: { pageScrollOff: true } }),
  hostBar('pages/subpackages/my/invoice/titles', '我的抬头', { options: { pageScrollOff: true } }),
  // Merchant shops and favourites
  own('pages/subpackages/shop/index', '店铺', { options: { pageScrollOff: true } }),
  own('pages/subpackages/shop/shop', '店铺'),
  own('pages/subpackages/shop/classify', '分类'),
  own('pages/subpackages/shop/merchandise', '商品列表'),
  own('pages/subpackages/aptitude/naturalInfo', '资质信息'),
  own('pages/subpackages/collect/collect', '宝贝收藏/关注店铺管理'),
  own('pages/subpackages/collect/collectSearch', '搜索'),
  // Origin market
  own('pages/subpackages/shichang/index', '道地产区'),
  hostBar('pages/subpackages/shichang/biddingDetails', '招标详情'),
  hostBar('pages/subpackages/shichang/biddingAdd', '添加采购信息', keyboardForm),
  hostBar('pages/subpackages/shichang/originAdd', '添加销售信息', keyboardForm),
  hostBar('pages/subpackages/shichang/myOriginList', '我的发布'),
  own('pages/subpackages/shichang/originDetail', '销售详情'),
  own('pages/subpackages/shichang/publishSuccess', '发布成功'),
  hostBar('pages/subpackages/shichang/marketDetail', '市场行情'),
  hostBar('pages/subpackages/shichang/pawnDetail', '质押详情'),
  // Messaging and community
  own('pages/message/message', '消息', { tabIndex: 2 }),
  own('pages/message/chat', '聊天', keyboardResize),
  own('pages/tribune/tribune', undefined, { options: { portrait: true, noBounce: true } }),
  own('pages/tribune/detail', undefined, { options: { portrait: true, noBounce: true, pageScrollOff: true } }),
  own('pages/subpackages/message/feedbackCenter/feedbackCenter', '投诉中心'),
  // AI shopping assistant
  own('pages/Ai/AiChat', 'AI 智能助手', { tabIndex: 1, options: { keyboard: 'adjustNothing' } }),
  // User centre
  own('pages/profile/profile', '我的', { tabIndex: 4, preload: 'pages/subpackages/home' }),
  hostBar('pages/subpackages/my/account/account', '账号管理'),
  hostBar('pages/subpackages/my/account/information', '个人信息'),
  hostBar('pages/subpackages/my/account/ruleClass', 'Verdalo规则'),
  own('pages/subpackages/my/accountsSecurity/safety', '账户与安全'),
  own('pages/subpackages/my/accountsSecurity/changePhone', '修改手机号'),
  own('pages/subpackages/my/accountsSecurity/checkout', '注销账号'),
  own('pages/subpackages/my/accountsSecurity/cancellationAgreement', '注销账号'),
  own('pages/subpackages/my/accountsSecurity/editPassword', '修改密码'),
  hostBar('pages/subpackages/my/coupon/list', '我的优惠券'),
  hostBar('pages/subpackages/my/promotion/index', '推广赚钱'),
  // Super-user certification
  own('pages/subpackages/aptitude/apply', '流程页面'),
  own('pages/subpackages/aptitude/processSteps', '注册流程'),
  own('pages/subpackages/aptitude/qualification', '资质信息'),
  own('pages/subpackages/aptitude/legalInfo', '法人证件'),
  own('pages/subpackages/aptitude/location', '认证流程'),
  own('pages/subpackages/aptitude/verification', '人脸认证'),
  own('pages/subpackages/aptitude/checkCompleted', '审核页面'),
])();

/** Title shown where a route has none (host bar) or before a page sets one. */
export function routeTitle(def: RouteDef): string {
  return def.title === undefined ? PAGE_CONFIGURATION.defaultTitle : def.title;
}

/** The subpackage a route belongs to, or 'main'. */
export function packageOf(path: string): string {
  const m = /^pages\/subpackages\/([^/]+)\//.exec(path);
  return m ? m[1] : 'main';
}
