/**
 * The negotiation history of one after-sales case: who did what and when, from the application to
 * the refund, newest first. Each step carries its actor's avatar, an explanation line (the buyer's
 * description, the sender's phone, a remark, the refund's transaction number) and its pictures.
 */
import {
  AFTER_SALES_REJECTED_STATUS,
  parseJsonImages,
  statusNumber,
  typeText,
  type AfterSalesRecord,
} from '@/services/afterSales/AfterSalesService';
import { parseServerTime } from '@/services/order/records';
import { isRecord, present, text } from '@/utils/values';

/** One step of the history. */
export interface FlowEntry {
  avatar: string;
  /** "用户", "商家", "系统" or "平台（" agent "）". */
  operator: string;
  changeTime: string;
  changeMessage: string;
  /** The explanation line; may be empty. */
  reason: string;
  images: string[];
}

/** The avatars of the four actors. */
export interface FlowAvatars {
  user: string;
  merchant: string;
  service: string;
}

const PLATFORM_RESULT: Readonly<Record<number, string>> = {
  4: '平台处理完成，退款成功',
  9: '平台处理完成，售后已关闭',
  10: '平台处理完成，退款失败',
};

function labelled(label: string, value: unknown): string {
  return present(value) ? `${label}${text(value)}` : '';
}

/** The steps of a case in the order they are built; `generateFlowList` sorts them. */
function steps(r: AfterSalesRecord, avatars: FlowAvatars): FlowEntry[] {
  const status = statusNumber(r.status);
  const type = statusNumber(r.type);
  const out: FlowEntry[] = [];
  const add = (e: Omit<FlowEntry, 'reason' | 'images'> & Partial<Pick<FlowEntry, 'reason' | 'images'>>) =>
    out.push({ reason: '', images: [], ...e });

  add({
    avatar: avatars.user,
    operator: '用户',
    changeTime: text(r.created_at),
    changeMessage: `提交${typeText(r.type)}申请，原因：${present(r.reason) ? text(r.reason) : '未知原因'}`,
    reason: text(r.description),
    images: parseJsonImages(r.images),
  });
  if (present(r.audit_time)) {
    const rejected = status === AFTER_SALES_REJECTED_STATUS || present(r.reject_reason);
    add({
      avatar: avatars.merchant,
      operator: '商家',
      changeTime: text(r.audit_time),
      changeMessage: rejected
        ? `商家拒绝了申请：${present(r.reject_reason) ? text(r.reject_reason) : '不符合退款条件'}`
        : '商家已审核通过申请',
      images: parseJsonImages(r.audit_remark),
    });
  }
  if (type === 2 && present(r.return_time) && present(r.return_express_name) && present(r.return_express_no)) {
    add({
      avatar: avatars.user,
      operator: '用户',
      changeTime: text(r.return_time),
      changeMessage: `已发货，快递公司：${text(r.return_express_name)}，快递单号：${text(r.return_express_no)}`,
      reason: labelled('发货人手机号：', r.return_sender_phone),
    });
  }
  if (present(r.merchant_supplement_time)) {
    add({
      avatar: avatars.merchant,
      operator: '商家',
      changeTime: text(r.merchant_supplement_time),
      changeMessage: '商家已补充说明和凭证',
      reason: text(r.merchant_supplement_remark),
      images: parseJsonImages(r.merchant_supplement_images),
    });
  }
  if (present(r.platform_intervention_time)) {
    add({
      avatar: avatars.user,
      operator: '用户',
      changeTime: text(r.platform_intervention_time),
      changeMessage: '申请平台介入',
      reason: text(r.platform_intervention_remark),
      images: parseJsonImages(r.platform_intervention_images),
    });
  }
  if (present(r.platform_handle_time)) {
    add({
      avatar: avatars.service,
      operator: `平台（${present(r.platform_operator) ? text(r.platform_operator) : '客服'}）`,
      changeTime: text(r.platform_handle_time),
      changeMessage: PLATFORM_RESULT[status] ?? '平台处理完成',
      reason: text(r.platform_handle_remark),
    });
  }
  if (present(r.refund_time)) {
    add({
      avatar: avatars.service,
      operator: '系统',
      changeTime: text(r.refund_time),
      changeMessage: `退款已完成，退款金额：¥${present(r.refund_amount) ? text(r.refund_amount) : 0}`,
      reason: labelled('退款流水号：', r.refund_transaction_no),
    });
  }
  return out;
}

/** The history of a case, newest first; steps of the same time keep their order. None without a case. */
export function generateFlowList(record: AfterSalesRecord | null | undefined, avatars: FlowAvatars): FlowEntry[] {
  if (!isRecord(record)) return [];
  const timed = steps(record, avatars).map((entry, i) => ({ entry, i, t: parseServerTime(entry.changeTime) || 0 }));
  timed.sort((a, b) => b.t - a.t || a.i - b.i);
  return timed.map((x) => x.entry);
}
