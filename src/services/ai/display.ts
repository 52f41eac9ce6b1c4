/**
 * The conversation in display form: each turn's rich text, tool line, toolbar, and its product,
 * order, generic and action cards with every text they show.
 *
 * A finished turn is formatted once and kept until one of its fields changes (the cache compares
 * the fields by identity; the conversation replaces lists rather than editing them in place).
 * The answer that is streaming changes with every delta; it is formatted again at most once per
 * frame when the page hands in the host's frame clock: a render in between gets the previous form,
 * and the page is told (`onStale`) to render once more on the next frame.
 */
import { isRecord, type Rec } from '@/utils/values';
import { finiteOr0, isPresent, textOf, trimmedText } from '@/services/ai/aiValues';
import {
  formatBizPrice,
  getBizActionText,
  getBizRefKey,
  getBizRefPriceText,
  getBizRefSummaryText,
  getBizTypeText,
  getGenericBizRefs,
  getOrderBizRefPreviewList,
  getOrderBizRefSkuCount,
  getOrderBizRefSkuOrderCodesText,
  getOrderBizRefStatusText,
  getOrderBizRefs,
  getOrderPreviewStatusText,
  getProductBizRefs,
  getProductMetaText,
  isPrimaryBizAction,
  normalizeBizActions,
  shouldShowOrderPreviewStatus,
  type BizAction,
  type BizRef,
} from '@/services/ai/bizRefs';
import {
  actionKey,
  canConfirmAction,
  formatActionExpireTime,
  getActionPayloadRows,
  getActionStatusDetail,
  getMessageActions,
  getMissingActionTip,
  getRiskLevelText,
  isActionBusy,
  isPendingAction,
  type ActionPayloadRow,
  type AssistantAction,
} from '@/services/ai/assistantActions';
import type { AssistantTurn, QuickReply } from './conversation';
import { formatAssistantText } from './markdown';
import { escapeText } from '@/services/ai/assistantText';

/** The app's logo stands in for a missing card or option picture. */
export const LOGO_IMAGE = '/static/img/logo.png';

/** Turns a turn's text into the HTML the rich-text element shows; `streaming` for a partial answer. */
export type TextFormatter = (content: string, streaming: boolean) => string;

/** Plain text as inert HTML. */
export const plainTextFormatter: TextFormatter = (content) => escapeText(content);

/** The formatter a display uses unless it is handed another: the sanitised Markdown. */
export const defaultTextFormatter: TextFormatter = formatAssistantText;

export interface CardButtonView {
  key: string;
  type: string;
  label: string;
  primary: boolean;
  action: BizAction;
}

export interface ProductCardView {
  key: string;
  ref: BizRef;
  image: string;
  title: string;
  meta: string;
  priceText: string;
  sevenDaysReturn: boolean;
  buttons: CardButtonView[];
}

export interface OrderRowView {
  key: string;
  image: string;
  name: string;
  quantityText: string;
  amountText: string;
  /** Only where it differs from the card's status. */
  statusText: string;
}

export interface OrderCardView {
  key: string;
  ref: BizRef;
  title: string;
  statusText: string;
  /** "共N件商品", or "" without a count. */
  countText: string;
  rows: OrderRowView[];
  image: string;
  /** "SKU订单号：…" when there are no rows and there are codes; else "". */
  codesText: string;
  buttons: CardButtonView[];
}

export interface GenericCardView {
  key: string;
  ref: BizRef;
  title: string;
  typeText: string;
  summary: string;
}

export interface ActionCardView {
  key: string;
  action: AssistantAction;
  title: string;
  riskLevel: string;
  riskText: string;
  summary: string;
  tip: string;
  rows: ActionPayloadRow[];
  expireText: string;
  statusDetail: string;
  pending: boolean;
  busy: boolean;
  canConfirm: boolean;
  confirmText: string;
}

export interface TurnView {
  id: string;
  role: AssistantTurn['role'];
  html: string;
  toolStatus: string;
  typing: boolean;
  streaming: boolean;
  isError: boolean;
  /** Under an answer: "stop" while it streams, "done" (copy, ask again) once finished, else none. */
  toolbar: 'none' | 'stop' | 'done';
  quickReplies: QuickReply[];
  productCards: ProductCardView[];
  orderCards: OrderCardView[];
  genericCards: GenericCardView[];
  actionCards: ActionCardView[];
}

function buttonsOf(cardKey: string, ref: BizRef): CardButtonView[] {
  return normalizeBizActions(ref.actions).map((action, i) => {
    const type = textOf(action.type);
    return { key: `${cardKey}-${type || i}`, type, label: getBizActionText(action), primary: isPrimaryBizAction(action), action };
  });
}

export function productCardView(ref: BizRef): ProductCardView {
  const key = getBizRefKey(ref);
  return {
    key,
    ref,
    image: trimmedText(ref.image_url) || LOGO_IMAGE,
    title: trimmedText(ref.title) || '商品推荐',
    meta: getProductMetaText(ref),
    priceText: getBizRefPriceText(ref),
    sevenDaysReturn: isPresent(ref.seven_days_return),
    buttons: buttonsOf(key, ref),
  };
}

export function orderCardView(ref: BizRef): OrderCardView {
  const key = getBizRefKey(ref);
  const image = trimmedText(ref.image_url) || LOGO_IMAGE;
  const count = getOrderBizRefSkuCount(ref);
  const rows = getOrderBizRefPreviewList(ref).map((row, i) => ({
    key: `${key}-${textOf(row.sku_order_id) || i}`,
    image: trimmedText(row.image_url) || image,
    name: trimmedText(row.product_name) || '订单商品',
    quantityText: `x${finiteOr0(row.purchase_quantity) || 1}`,
    amountText: `¥${formatBizPrice(row.order_amount)}`,
    statusText: shouldShowOrderPreviewStatus(ref, row) ? getOrderPreviewStatusText(row) : '',
  }));
  const codes = rows.length ? '' : getOrderBizRefSkuOrderCodesText(ref);
  return {
    key,
    ref,
    title: trimmedText(ref.title) || '订单商品',
    statusText: getOrderBizRefStatusText(ref),
    countText: count > 0 ? `共${count}件商品` : '',
    rows,
    image,
    codesText: codes ? `SKU订单号：${codes}` : '',
    buttons: buttonsOf(key, ref),
  };
}

export function genericCardView(ref: BizRef): GenericCardView {
  const typeText = getBizTypeText(ref.biz_type);
  return { key: getBizRefKey(ref), ref, title: trimmedText(ref.title) || typeText, typeText, summary: getBizRefSummaryText(ref) };
}

export function actionCardView(action: AssistantAction, busyById: Readonly<Record<string, boolean>>, index = 0): ActionCardView {
  const busy = isActionBusy(action, busyById);
  return {
    key: actionKey(action) || String(index),
    action,
    title: trimmedText(action.title, action.text) || '待确认操作',
    riskLevel: action.risk_level || 'write',
    riskText: getRiskLevelText(action.risk_level),
    summary: action.summary,
    tip: getMissingActionTip(action),
    rows: getActionPayloadRows(action),
    expireText: formatActionExpireTime(action),
    statusDetail: getActionStatusDetail(action),
    pending: isPendingAction(action),
    busy,
    canConfirm: canConfirmAction(action),
    confirmText: busy ? '处理中' : trimmedText(action.text) || '确认',
  };
}

/** `html` is the turn's text already formatted (kept when only its cards changed). */
export function turnView(turn: AssistantTurn, busyById: Readonly<Record<string, boolean>>, format: TextFormatter, html?: string): TurnView {
  const content = typeof turn.content === 'string' ? turn.content : textOf(turn.content);
  const streaming = turn.streaming === true;
  const typing = turn.typing === true;
  const isError = turn.isError === true;
  const answer = turn.role === 'assistant';
  return {
    id: turn.id,
    role: turn.role,
    html: html ?? (content ? format(content, streaming) : ''),
    toolStatus: textOf(turn.toolStatus),
    typing,
    streaming,
    isError,
    toolbar: !answer || typing || !content || isError ? 'none' : streaming ? 'stop' : 'done',
    quickReplies: answer && Array.isArray(turn.quickReplies) ? turn.quickReplies : [],
    productCards: answer ? getProductBizRefs(turn).map(productCardView) : [],
    orderCards: answer ? getOrderBizRefs(turn).map(orderCardView) : [],
    genericCards: answer ? getGenericBizRefs(turn).map(genericCardView) : [],
    actionCards: answer ? getMessageActions(turn).map((a, i) => actionCardView(a, busyById, i)) : [],
  };
}

function signature(turn: AssistantTurn, busy: Readonly<Record<string, boolean>>): unknown[] {
  const hasActions = Array.isArray(turn.actions) && turn.actions.length > 0;
  return [
    turn.id,
    turn.role,
    turn.content,
    turn.toolStatus,
    turn.typing,
    turn.streaming,
    turn.isError,
    turn.bizRefs,
    turn.actions,
    turn.quickReplies,
    hasActions ? busy : null,
  ];
}

function sameSignature(a: unknown[], b: unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface ConversationDisplayOptions {
  format?: TextFormatter;
  /** The host's frame clock; without it the streaming answer is formatted on every render. */
  nextFrame?: (cb: () => void) => void;
  /** Called on the next frame after a render got an outdated streaming answer. */
  onStale?: () => void;
}

interface Cached {
  sig: unknown[];
  view: TurnView;
}

export class ConversationDisplay {
  private readonly cache = new WeakMap<object, Cached>();
  private readonly format: TextFormatter;
  private frameOpen = true;
  private stale = false;

  constructor(private readonly opts: ConversationDisplayOptions = {}) {
    this.format = opts.format ?? defaultTextFormatter;
  }

  /** The display form of every turn, oldest first. */
  turns(messages: readonly AssistantTurn[], busyById: Readonly<Record<string, boolean>> = {}): TurnView[] {
    return messages.map((t) => this.turn(t, busyById));
  }

  turn(turn: AssistantTurn, busyById: Readonly<Record<string, boolean>> = {}): TurnView {
    if (!isRecord(turn)) return turnView({ id: '', role: 'assistant', content: '', timestamp: 0 }, busyById, this.format);
    const sig = signature(turn, busyById);
    const hit = this.cache.get(turn as Rec);
    if (hit && sameSignature(hit.sig, sig)) return hit.view;
    if (hit && turn.streaming === true && hit.view.streaming && this.opts.nextFrame && !this.frameOpen) {
      this.stale = true;
      return hit.view;
    }
    // The text is formatted again only when it changed or stopped streaming.
    const sameText = hit && hit.sig[2] === sig[2] && hit.sig[5] === sig[5];
    const view = turnView(turn, busyById, this.format, sameText ? hit.view.html : undefined);
    this.cache.set(turn as Rec, { sig, view });
    if (turn.streaming === true) this.closeFrame();
    return view;
  }

  private closeFrame(): void {
    const next = this.opts.nextFrame;
    if (!next || !this.frameOpen) return;
    this.frameOpen = false;
    next(() => {
      this.frameOpen = true;
      if (!this.stale) return;
      this.stale = false;
      this.opts.onStale?.();
    });
  }
}
