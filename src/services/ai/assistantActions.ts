/**
 * Actions the AI service proposes under an answer (an after-sales application, a refund, return
 * shipment details, an order) and runs only once the user confirms them: the record as read from
 * the service, merging while an answer streams, and every label an action card shows. Pure; the
 * confirm and cancel requests live with the AI service client.
 */
import { toDate } from '@/utils/format';
import { isRecord, type Rec } from '@/utils/values';
import { firstTruthy, isPresent, listOf, payloadOf, tableEntry, textOf } from './aiValues';

export interface AssistantAction {
  action_id: string;
  type: string;
  text: string;
  title: string;
  summary: string;
  confirm_required: boolean;
  risk_level: string;
  required_inputs: unknown[];
  payload: Rec;
  expires_at: string;
  status: string;
  error: string;
  [key: string]: unknown;
}

/** Turns that carry actions (the conversation's answers). */
export interface WithActions {
  actions?: unknown;
}

function normalizeOne(entry: Rec): AssistantAction | null {
  const action: AssistantAction = {
    ...entry,
    action_id: textOf(firstTruthy(entry.action_id, entry.id)),
    type: textOf(firstTruthy(entry.type)),
    text: textOf(firstTruthy(entry.text, entry.title)) || '确认',
    title: textOf(firstTruthy(entry.title, entry.text)) || '待确认操作',
    summary: textOf(firstTruthy(entry.summary)),
    confirm_required: entry.confirm_required !== false,
    risk_level: textOf(firstTruthy(entry.risk_level)) || 'write',
    required_inputs: Array.isArray(entry.required_inputs) ? entry.required_inputs : [],
    payload: payloadOf(entry.payload),
    expires_at: textOf(firstTruthy(entry.expires_at)),
    status: textOf(firstTruthy(entry.status)) || 'pending',
    error: textOf(firstTruthy(entry.error)),
  };
  return action.action_id || action.type ? action : null;
}

/** Actions from a list or its JSON text; entries without an id and a type are dropped. */
export function normalizeAssistantActions(value: unknown): AssistantAction[] {
  const out: AssistantAction[] = [];
  for (const entry of listOf(value)) {
    if (!isRecord(entry)) continue;
    const a = normalizeOne(entry);
    if (a) out.push(a);
  }
  return out;
}

/** An action's identity: its id, else its kind. */
export function actionKey(action: { action_id?: unknown; type?: unknown } | null | undefined): string {
  return textOf(firstTruthy(action?.action_id, action?.type));
}

/** One action per key; a later action's fields overlay the earlier one of its key. */
export function mergeAssistantActions(earlier: unknown, later: unknown): AssistantAction[] {
  const byKey = new Map<string, AssistantAction>();
  for (const a of normalizeAssistantActions(earlier)) byKey.set(actionKey(a), a);
  for (const b of normalizeAssistantActions(later)) {
    const key = actionKey(b);
    byKey.set(key, { ...(byKey.get(key) ?? {}), ...b });
  }
  return [...byKey.values()];
}

/** The actions an answer shows. */
export function getMessageActions(turn: WithActions | null | undefined): AssistantAction[] {
  return Array.isArray(turn?.actions) ? normalizeAssistantActions(turn.actions) : [];
}

// ---------------------------------------------------------------- labels
const RISK_TEXT: Record<string, string> = { write: '修改数据', payment: '涉及下单', funds: '涉及资金', irreversible: '不可逆' };

const STATUS_TEXT: Record<string, string> = {
  pending: '待确认',
  confirmed: '处理中',
  executing: '处理中',
  succeeded: '已执行',
  failed: '执行失败',
  canceled: '已取消',
  expired: '已过期',
};

const FIELD_LABEL: Record<string, string> = {
  order_id: '订单',
  order_item_id: '订单商品',
  after_sales_type: '售后类型',
  reason: '售后原因',
  address_id: '收货地址',
  sku_items: '商品',
  express_company: '物流公司',
  express_no: '物流单号',
  after_sales_id: '售后单',
  refund_amount: '退款金额',
};

const MISSING_TIP: Record<string, string> = {
  apply_after_sales: '请先选择要售后的订单商品，并填写售后类型和原因。',
  confirm_refund: '请先确认售后单和退款金额。',
  fill_logistics: '请先填写物流公司和物流单号。',
  create_order: '请先确认商品和收货地址。',
};

export function getRiskLevelText(level: unknown): string {
  if (!isPresent(level)) return RISK_TEXT.write;
  return tableEntry(RISK_TEXT, level) ?? '需确认';
}

/** Levels that ask once more before the request goes out. */
export function needsRiskConfirm(level: unknown): boolean {
  return level === 'funds' || level === 'irreversible';
}

export function getActionStatusText(status: unknown): string {
  return tableEntry(STATUS_TEXT, status) ?? textOf(status);
}

/** The status line under a card that is no longer pending: its text and the service's error. */
export function getActionStatusDetail(action: Partial<AssistantAction> | null | undefined): string {
  const status = action?.status;
  if (!isPresent(status) || status === 'pending') return '';
  const text = getActionStatusText(status);
  return isPresent(action?.error) ? `${text}：${textOf(action?.error)}` : text;
}

export function getActionFieldLabel(name: unknown): string {
  return tableEntry(FIELD_LABEL, name) ?? '必要信息';
}

export function getMissingActionLabels(action: Partial<AssistantAction> | null | undefined): string[] {
  const inputs = action?.required_inputs;
  return Array.isArray(inputs) ? inputs.map(getActionFieldLabel) : [];
}

export function getRequiredInputsText(action: Partial<AssistantAction> | null | undefined): string {
  return getMissingActionLabels(action).join('、');
}

export function getMissingActionTip(action: Partial<AssistantAction> | null | undefined): string {
  const labels = getMissingActionLabels(action);
  if (!labels.length) return '';
  return tableEntry(MISSING_TIP, action?.type) ?? `还需要补充：${labels.join('、')}`;
}

export interface ActionPayloadRow {
  key: string;
  value: string;
}

/** The first eight parameters of an action, each as text. */
export function getActionPayloadRows(action: Partial<AssistantAction> | null | undefined): ActionPayloadRow[] {
  const payload = payloadOf(action?.payload);
  return Object.keys(payload)
    .slice(0, 8)
    .map((key) => {
      const v = payload[key];
      const value = v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      return { key, value };
    });
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "有效期至 HH:mm" in local time; empty when the expiry does not read as a date-time. */
export function formatActionExpireTime(action: Partial<AssistantAction> | null | undefined): string {
  const d = toDate(action?.expires_at);
  return d ? `有效期至 ${pad(d.getHours())}:${pad(d.getMinutes())}` : '';
}

export function isPendingAction(action: Partial<AssistantAction> | null | undefined): boolean {
  const status = action?.status;
  return !isPresent(status) || status === 'pending';
}

/** Busy while a confirm or cancel request for it runs (keyed by id, else kind). */
export function isActionBusy(action: Partial<AssistantAction> | null | undefined, busy: Readonly<Record<string, boolean>>): boolean {
  const key = actionKey(action);
  return key !== '' && busy[key] === true;
}

/** Nothing is missing. */
export function canConfirmAction(action: Partial<AssistantAction> | null | undefined): boolean {
  return getMissingActionLabels(action).length === 0;
}

/** In every answer, the first action of that id (else kind) overlaid with the changes. */
export function updateActionInTurns<T extends WithActions>(turns: T[], id: string, changes: Partial<AssistantAction>): void {
  for (const turn of turns) {
    const list = turn.actions;
    if (!Array.isArray(list)) continue;
    const i = list.findIndex((a) => isRecord(a) && actionKey(a as AssistantAction) === id);
    if (i < 0) continue;
    const next = list.slice();
    next[i] = { ...(list[i] as Rec), ...changes };
    turn.actions = next;
  }
}
