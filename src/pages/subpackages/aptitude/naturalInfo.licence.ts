/**
 * The licence rows of a store: the business licence and the decoction piece licences of the store
 * record, and the qualification certificates the store has filed. Server field names vary, so
 * each field is looked up under several names in a fixed order.
 */
import { isRecord, type Rec } from '@/utils/values';

/** One row of either licence section. */
export interface LicenceEntry {
  id?: unknown;
  type?: unknown;
  pic: string;
  endTime: string;
  number: string;
  title: string;
}

export const NO_END_DATE = '29991231';
export const NOT_GIVEN = '未提供';
export const BUSINESS_LICENCE_TITLE = '营业执照';
export const DECOCTION_LICENCE_TITLE = '药品生产/经营许可证';
export const DEFAULT_QUALIFICATION_TITLE = '资质证照';

export const STORE_LICENCE_TYPE_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '食品经营许可证',
  2: '食品生产许可证',
  3: '预包装食品销售备案凭证',
  4: '药食同源/农产品',
  5: '药品生产许可证',
  6: '药品生产质量管理规范',
  8: '药品经营许可证',
});

const LONG_TERM = new Set(['29991231', '2999-12-31', '2999-01-01']);

/** The value of the first name that is present and not empty text (zero counts); else `fallback`. */
export function getFieldValue(record: unknown, names: readonly string[], fallback: unknown = ''): unknown {
  if (!isRecord(record)) return fallback;
  for (const name of names) {
    const v = record[name];
    if (v !== undefined && v !== null && v !== '') return v;
  }
  return fallback;
}

function textField(record: unknown, names: readonly string[], fallback = ''): string {
  return String(getFieldValue(record, names, fallback));
}

const LICENCE_IMAGE = ['license_url', 'licenseUrl', 'image_url', 'imageUrl'];
const LICENCE_END = ['license_end_date', 'licenseEndDate', 'end_date', 'endDate', 'end_time', 'endTime'];
const LICENCE_NUMBER = [
  'license_no',
  'licenseNo',
  'business_license_no',
  'businessLicenseNo',
  'unified_social_credit_code',
  'unifiedSocialCreditCode',
  'credit_code',
  'creditCode',
  'number',
];
const DECOCTION_IMAGES = ['decoction_pieces_url', 'decoctionPiecesUrl'];

/** The licence record of a store record: `business_license`, else `businessLicense`, else an empty one. */
export function licenceRecordOf(store: Rec): Rec {
  if (isRecord(store.business_license)) return store.business_license;
  if (isRecord(store.businessLicense)) return store.businessLicense;
  return {};
}

/** The registered address shown under the store name (`business_license` only). */
export function registeredAddress(store: unknown): string {
  if (!isRecord(store) || !isRecord(store.business_license)) return '';
  const addr = store.business_license.register_addr;
  return addr === undefined || addr === null ? '' : String(addr);
}

/** The business licence row (when it has an image), then one row per decoction piece licence image. */
export function coreLicences(store: Rec): LicenceEntry[] {
  const licence = licenceRecordOf(store);
  const rows: LicenceEntry[] = [];
  const image = textField(licence, LICENCE_IMAGE);
  if (image !== '') {
    rows.push({
      title: BUSINESS_LICENCE_TITLE,
      pic: image,
      endTime: textField(licence, LICENCE_END, NO_END_DATE),
      number: textField(licence, LICENCE_NUMBER, NOT_GIVEN),
    });
  }
  const pieces = textField(licence, DECOCTION_IMAGES)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const pic of pieces) rows.push({ title: DECOCTION_LICENCE_TITLE, pic, endTime: '', number: '' });
  return rows;
}

/** The name of a qualification type (a number or numeric text), or undefined. */
export function licenceTypeName(type: unknown): string | undefined {
  if (typeof type !== 'number' && !(typeof type === 'string' && /^\s*\d+\s*$/.test(type))) return undefined;
  const n = Number(type);
  return Object.prototype.hasOwnProperty.call(STORE_LICENCE_TYPE_TEXT, n) ? STORE_LICENCE_TYPE_TEXT[n] : undefined;
}

/** A filed qualification record as a licence row. */
export function normalizeQualification(record: unknown): LicenceEntry {
  const type = getFieldValue(record, ['qualification_type', 'qualificationType', 'type']);
  const named = getFieldValue(
    record,
    ['qualification_type_name', 'qualificationTypeName', 'qualification_name', 'qualificationName', 'title'],
    null,
  );
  const id = getFieldValue(record, ['id'], null);
  return {
    id: id ?? undefined,
    type,
    pic: textField(record, ['image_url', 'imageUrl', 'pic', 'url']),
    endTime: textField(record, ['end_date', 'endDate', 'end_time', 'endTime', 'valid_to', 'validTo'], NO_END_DATE),
    number: textField(record, ['qualification_no', 'qualificationNo', 'license_no', 'licenseNo', 'number', 'refNum'], NOT_GIVEN),
    title: named !== null ? String(named) : (licenceTypeName(type) ?? DEFAULT_QUALIFICATION_TITLE),
  };
}

/** The filed qualifications of an answer's data that have an image, in the server's order; null when there is no list. */
export function qualificationRows(data: unknown): LicenceEntry[] | null {
  if (!isRecord(data) || !Array.isArray(data.qualifications)) return null;
  return data.qualifications.map(normalizeQualification).filter((q) => q.pic !== '');
}

/** A validity as shown: "长期有效" for the open-ended dates, YYYY-MM-DD for eight digits, else as given. */
export function formatDateText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return NOT_GIVEN;
  const text = String(value);
  if (LONG_TERM.has(text)) return '长期有效';
  if (/^\d{8}$/.test(text)) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
  return text;
}
