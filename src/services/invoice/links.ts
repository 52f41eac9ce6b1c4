/** What the invoice pages open: an invoice's attachment and the invoice detail. */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { previewFile, toast } from '../ui';
import type { InvoiceRecord } from './InvoiceService';
import { hasId } from '@/utils/pathId';
import { messageOf, text } from '@/utils/values';
import { isWebAddress } from '@/utils/webAddress';

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp'];

/** Whether an attachment is a picture: its address before the first "?" ends in an image extension. */
export function isImageAttachment(url: string): boolean {
  const path = url.split('?')[0].toLowerCase();
  return IMAGE_EXTENSIONS.some((ext) => path.endsWith(ext));
}

/**
 * Opens an invoice's file: a picture in the full-screen preview, any other document in the web
 * view titled with its name. Only http(s) addresses open. Without a file, `missingToast` says so.
 */
export function openInvoiceAttachment(record: InvoiceRecord | null | undefined, missingToast = false): void {
  const url = text(record?.file_url).trim();
  if (!url) {
    if (missingToast) toast('暂无发票附件');
    return;
  }
  if (!isWebAddress(url)) return void toast('发票附件地址无效');
  if (isImageAttachment(url)) return previewFile(url);
  const title = text(record?.file_name).trim() || '发票附件';
  host.nav.navigateTo(pageUrl(PAGE.titledWebview, { url, title })).catch((e) => logger.warn('打开发票附件失败:', messageOf(e)));
}

/** Opens the invoice detail of a record that has an id. */
export function openInvoiceDetail(record: InvoiceRecord | null | undefined): void {
  if (!hasId(record?.id)) return;
  host.nav
    .navigateTo(pageUrl(PAGE.invoiceDetail, { id: record!.id as string | number }))
    .catch((e) => logger.warn('打开发票详情失败:', messageOf(e)));
}
