/**
 * The qualification step's form: its fields, the step-1 record it sends, the two records it keeps
 * in storage, how a saved form of any layout is read back, how the platform's step-1 data fills
 * it, and the checks before sending.
 */
import { isValidIdCard } from '@/utils/format';
import { present, type Rec } from '@/utils/values';
import { convertToDisplayFormat, convertToStorageFormat, formatDateForAPI, isIndefiniteDate } from './qualification.dates';

export type QualificationType = 'medical' | 'drug';
export type ValidityMode = 'custom' | 'indefinite';

/** Slots: 0 business licence, 1 medical or drug licence, 2 purchaser's ID card, 3 purchase letter. */
export const SLOT_COUNT = 4;

export interface QualificationForm {
  certificateImages: string[][];
  qualificationType: QualificationType | string;
  licenseMerchantName: string;
  licenseNumber: string;
  licenseValidity: string | number;
  licenseValidityMode: ValidityMode;
  qualificationNumber: string;
  qualificationValidity: string | number;
  qualificationValidityMode: ValidityMode;
  buyerName: string;
  buyerIdNumber: string;
  idCardValidity: string | number;
  idCardValidityMode: ValidityMode;
  purchaseLetterValidity: string | number;
  purchaseLetterValidityMode: ValidityMode;
}

/** The four validity fields and their modes. */
export const VALIDITY_FIELDS = [
  ['licenseValidity', 'licenseValidityMode'],
  ['qualificationValidity', 'qualificationValidityMode'],
  ['idCardValidity', 'idCardValidityMode'],
  ['purchaseLetterValidity', 'purchaseLetterValidityMode'],
] as const;

export type ValidityField = (typeof VALIDITY_FIELDS)[number][0];

export function initialForm(): QualificationForm {
  return {
    certificateImages: [[], [], [], []],
    qualificationType: 'medical',
    licenseMerchantName: '',
    licenseNumber: '',
    licenseValidity: '',
    licenseValidityMode: 'custom',
    qualificationNumber: '',
    qualificationValidity: '',
    qualificationValidityMode: 'custom',
    buyerName: '',
    buyerIdNumber: '',
    idCardValidity: '',
    idCardValidityMode: 'custom',
    purchaseLetterValidity: '',
    purchaseLetterValidityMode: 'custom',
  };
}

/** A slot's address, or empty text. */
export function slotUrl(form: QualificationForm, slot: number): string {
  const v = form.certificateImages[slot]?.[0];
  return typeof v === 'string' ? v : '';
}

export function qualificationTypeLabel(type: unknown): string {
  if (type === 'medical') return '医疗许可证';
  if (type === 'drug') return '药品许可证';
  return '资质证件';
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const textOr = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// ---------------------------------------------------------------- records
/** The step-1 fields, dates through `dateOf`; slot 1 counts as a drug licence where `isDrug` says so. */
function step1Fields(form: QualificationForm, dateOf: (v: unknown) => string, isDrug: (type: unknown) => boolean): Rec {
  const licence = slotUrl(form, 0);
  const qualification = slotUrl(form, 1);
  const medical = qualification !== '' && form.qualificationType === 'medical';
  const drug = qualification !== '' && isDrug(form.qualificationType);
  return {
    business_license_url: licence,
    business_license_merchant_name: licence ? trimmed(form.licenseMerchantName) : '',
    business_license_no: licence ? trimmed(form.licenseNumber) : '',
    business_license_valid_to: licence ? dateOf(form.licenseValidity) : '',
    medical_license_url: medical ? qualification : '',
    medical_license_no: medical ? trimmed(form.qualificationNumber) : '',
    medical_license_valid_to: medical ? dateOf(form.qualificationValidity) : '',
    drug_license_url: drug ? qualification : '',
    drug_license_no: drug ? trimmed(form.qualificationNumber) : '',
    drug_license_valid_to: drug ? dateOf(form.qualificationValidity) : '',
    purchaser_id_card_url: slotUrl(form, 2),
    purchase_letter_url: slotUrl(form, 3),
    purchaser_name: trimmed(form.buyerName),
    purchaser_id_number: trimmed(form.buyerIdNumber),
    purchaser_id_valid_to: dateOf(form.idCardValidity),
    purchase_letter_valid_to: dateOf(form.purchaseLetterValidity),
  };
}

/** The step-1 record as it is sent (dates in server form; an empty date goes as no expiry). */
export function buildStep1Record(form: QualificationForm): Rec {
  return { ...step1Fields(form, formatDateForAPI, (type) => type !== 'medical'), other_photos: [] };
}

/** The step-1 record as it would be sent, kept beside the saved form (dates in storage form, empty stays empty). */
export function buildStep1Draft(form: QualificationForm): Rec {
  return {
    ...step1Fields(form, convertToStorageFormat, (type) => type === 'drug'),
    other_photos: null,
    qualification_type: form.qualificationType,
  };
}

/** The saved form ("aptitudeFormData"): texts as typed, dates in storage form, no modes. */
export function buildSavedForm(form: QualificationForm): Rec {
  return {
    certificateImages: form.certificateImages.map((slot) => [...slot]),
    qualificationType: form.qualificationType,
    licenseMerchantName: form.licenseMerchantName,
    licenseNumber: form.licenseNumber,
    licenseValidity: convertToStorageFormat(form.licenseValidity),
    qualificationNumber: form.qualificationNumber,
    qualificationValidity: convertToStorageFormat(form.qualificationValidity),
    buyerName: form.buyerName,
    buyerIdNumber: form.buyerIdNumber,
    idCardValidity: convertToStorageFormat(form.idCardValidity),
    purchaseLetterValidity: convertToStorageFormat(form.purchaseLetterValidity),
  };
}

function modeOf(value: unknown): ValidityMode {
  return isIndefiniteDate(value) ? 'indefinite' : 'custom';
}

/** A slot list of any stored layout as four slots of at most one address each. */
export function readSlots(stored: unknown): string[][] {
  if (!Array.isArray(stored)) return [[], [], [], []];
  let slots: string[][];
  if (typeof stored[0] === 'string') {
    slots = stored.map((v) => (typeof v === 'string' && v !== '' ? [v] : []));
  } else {
    slots = stored.map((v) => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '').slice(0, 1) : []));
  }
  // Before the medical or drug licence slot existed: licence, ID card, letter.
  if (slots.length === 3) slots = [slots[0], [], slots[1], slots[2]];
  while (slots.length < SLOT_COUNT) slots.push([]);
  return slots.slice(0, SLOT_COUNT);
}

/** Fills the form from a saved form of any layout; a missing saved form changes nothing. */
export function applySavedForm(form: QualificationForm, saved: Rec | null): void {
  if (!saved || Object.keys(saved).length === 0) return;
  form.certificateImages = readSlots(saved.certificateImages);
  form.qualificationType =
    typeof saved.qualificationType === 'string' && saved.qualificationType !== '' ? saved.qualificationType : 'medical';
  form.licenseNumber = textOr(saved.licenseNumber);
  form.licenseMerchantName = textOr(saved.licenseMerchantName);
  form.qualificationNumber = textOr(saved.qualificationNumber);
  form.buyerName = textOr(saved.buyerName);
  form.buyerIdNumber = textOr(saved.buyerIdNumber);
  for (const [field, mode] of VALIDITY_FIELDS) {
    form[field] = convertToDisplayFormat(saved[field]);
    form[mode] = modeOf(form[field]);
  }
}

/** Fills the form from the platform's step-1 data (dates as eight digits). */
export function applyStep1Data(form: QualificationForm, data: Rec): void {
  const has = (k: string) => present(data[k]);
  const type: QualificationType = has('drug_license_url') ? 'drug' : 'medical';
  form.qualificationType = type;
  const slot = (v: unknown) => (present(v) && typeof v === 'string' ? [v] : []);
  form.certificateImages = [
    slot(data.business_license_url),
    slot(has('medical_license_url') ? data.medical_license_url : data.drug_license_url),
    slot(data.purchaser_id_card_url),
    slot(data.purchase_letter_url),
  ];
  form.licenseNumber = textOr(data.business_license_no);
  form.licenseMerchantName = textOr(data.business_license_merchant_name);
  form.qualificationNumber = textOr(type === 'drug' ? data.drug_license_no : data.medical_license_no);
  form.buyerName = textOr(data.purchaser_name);
  form.buyerIdNumber = textOr(data.purchaser_id_number);
  const take = (field: ValidityField, source: unknown) => {
    if (present(source)) form[field] = textOr(source);
  };
  take('licenseValidity', data.business_license_valid_to);
  take('qualificationValidity', type === 'drug' ? data.drug_license_valid_to : data.medical_license_valid_to);
  take('idCardValidity', data.purchaser_id_valid_to);
  if (has('purchase_letter_url')) form.purchaseLetterValidity = textOr(data.purchase_letter_valid_to);
  for (const [field, mode] of VALIDITY_FIELDS) {
    form[mode] = modeOf(form[field]);
    const v = form[field];
    if (v !== '' && !(typeof v === 'string' && /^\d{8}$/.test(v))) form[field] = '';
  }
}

// ---------------------------------------------------------------- checks
/** The first failing check of the form before sending, or empty text. */
export function validateForm(form: QualificationForm): string {
  const licence = slotUrl(form, 0) !== '';
  const qualification = slotUrl(form, 1) !== '';
  if (!licence && !qualification) return '请至少上传一种资质：营业执照/医疗许可证/药品许可证！';
  if (slotUrl(form, 2) === '') return '请上传采购人员身份证扫描件！';
  if (slotUrl(form, 3) === '') return '请上传采购委托书扫描件！';
  if (licence) {
    if (trimmed(form.licenseMerchantName) === '') return '请填写营业执照企业名称！';
    if (trimmed(form.licenseNumber) === '') return '请填写营业执照编号！';
    if (form.licenseValidity === '') return '请选择营业执照有效期！';
  }
  if (qualification) {
    const label = qualificationTypeLabel(form.qualificationType);
    if (trimmed(form.qualificationNumber) === '') return `请填写${label}编号！`;
    if (form.qualificationValidity === '') return `请选择${label}有效期！`;
  }
  if (trimmed(form.buyerName) === '') return '请输入采购员姓名！';
  if (trimmed(form.buyerIdNumber) === '') return '请输入采购员身份证号！';
  if (!isValidIdCard(form.buyerIdNumber)) return '请输入正确的身份证号！';
  if (form.idCardValidity === '') return '请选择身份证有效期！';
  if (form.purchaseLetterValidity === '') return '请选择采购委托书有效期！';
  return '';
}

/** The checks of the built record, or empty text. */
export function checkStep1Record(r: Rec): string {
  const empty = (k: string) => !present(r[k]);
  if (
    !empty('business_license_url') &&
    (empty('business_license_merchant_name') || empty('business_license_no') || empty('business_license_valid_to'))
  ) {
    return '营业执照信息不完整，请补全企业名称、编号和有效期';
  }
  if (!empty('medical_license_url') && (empty('medical_license_no') || empty('medical_license_valid_to')))
    return '医疗许可证信息不完整，请补全编号和有效期';
  if (!empty('drug_license_url') && (empty('drug_license_no') || empty('drug_license_valid_to')))
    return '药品许可证信息不完整，请补全编号和有效期';
  if (empty('business_license_url') && empty('medical_license_url') && empty('drug_license_url'))
    return '请至少上传一种资质：营业执照/医疗许可证/药品许可证';
  return '';
}
