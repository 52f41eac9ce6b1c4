/**
 * What the freight answer says cannot be delivered: the products it names (one by one or per
 * freight template), the marks this puts on the checkout's rows, and the dialog text that lists
 * them. Pure functions over the page's rows.
 */
import type { UnavailableItem, UnavailableTemplate } from '@/api/freight';
import { isRecord, text } from '@/utils/values';
import type { CheckoutProduct } from './confirmPayment.items';

/** A product the address cannot receive, by product id. */
export interface Undeliverable {
  name: string;
  template_name: string;
  reason: string;
}

const DEFAULT_REASON = '不支持配送到此地址';

/** The products of the answer's unavailable items. */
export function undeliverableFromItems(items: UnavailableItem[]): Map<string, Undeliverable> {
  const map = new Map<string, Undeliverable>();
  for (const it of items) {
    if (!isRecord(it)) continue;
    map.set(text(it.product_id), {
      name: text(it.product_name) || '未知商品',
      template_name: text(it.template_name),
      reason: text(it.reason) || DEFAULT_REASON,
    });
  }
  return map;
}

/** The products of the answer's unavailable freight templates. */
export function undeliverableFromTemplates(templates: UnavailableTemplate[]): Map<string, Undeliverable> {
  const map = new Map<string, Undeliverable>();
  for (const t of templates) {
    if (!isRecord(t)) continue;
    const ids = Array.isArray(t.product_ids) ? t.product_ids : [];
    const names = Array.isArray(t.product_names) ? t.product_names : [];
    ids.forEach((pid, i) => {
      map.set(text(pid), {
        name: text(names[i]) || '未知商品',
        template_name: text(t.template_name),
        reason: text(t.excluded_reason) || DEFAULT_REASON,
      });
    });
  }
  return map;
}

/** Marks the rows whose product is in the map and clears the others; true when a row changed. */
export function markUndeliverable(rows: CheckoutProduct[], map: Map<string, { reason: string }>): boolean {
  let changed = false;
  for (const p of rows) {
    const hit = map.get(text(p.productId));
    if (hit) {
      if (p.isUndeliverable !== true || p.undeliverableReason !== hit.reason) changed = true;
      p.isUndeliverable = true;
      p.undeliverableReason = hit.reason;
    } else if (p.isUndeliverable || p.undeliverableReason !== undefined) {
      delete p.isUndeliverable;
      delete p.undeliverableReason;
      changed = true;
    }
  }
  return changed;
}

/** Clears every row's delivery mark; true when a row had one. */
export function clearDeliveryMarks(rows: CheckoutProduct[]): boolean {
  let changed = false;
  for (const p of rows) {
    if (p.isUndeliverable !== undefined || p.undeliverableReason !== undefined) {
      delete p.isUndeliverable;
      delete p.undeliverableReason;
      changed = true;
    }
  }
  return changed;
}

/** The text of the dialog that lists the products the address cannot receive. */
export function undeliverableText(entries: Array<{ name: string; reason: string }>): string {
  return `以下商品无法配送到您选择的地址：\n\n${entries.map((e) => e.name).join('、')}\n\n原因：${entries.map((e) => e.reason).join('；')}\n\n请更换收货地址或调整商品`;
}
