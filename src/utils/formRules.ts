/**
 * Rule tables of forms: each rule names a field, what it needs and the message shown when it
 * fails. Rules are checked in table order (the order of the fields on the screen) and the first
 * failing message is the answer. A length rule passes an empty field; only `required` refuses it.
 */

export interface FieldRule {
  /** The form key the rule reads. */
  field: string;
  /** Refuses empty text, no choice and an empty list (blanks are text: the page's own checks trim). */
  required?: boolean;
  /** Fewest characters of a non-empty field. */
  min?: number;
  /** Most characters of a non-empty field. */
  max?: number;
  message: string;
  /** The rule applies only while this holds (a field shown only sometimes). */
  when?: (form: Record<string, unknown>) => boolean;
}

function isEmpty(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (Array.isArray(v)) return v.length === 0;
  return String(v) === '';
}

/** Characters as the user counts them (a CJK character or an emoji is one). */
export function charCount(v: unknown): number {
  return v === undefined || v === null ? 0 : Array.from(String(v)).length;
}

/** The message of the first rule the form fails, or null when every rule passes. */
export function firstRuleError(rules: readonly FieldRule[], form: Record<string, unknown>): string | null {
  for (const rule of rules) {
    if (rule.when && !rule.when(form)) continue;
    const value = form[rule.field];
    if (isEmpty(value)) {
      if (rule.required) return rule.message;
      continue;
    }
    const n = charCount(value);
    if (rule.min !== undefined && n < rule.min) return rule.message;
    if (rule.max !== undefined && n > rule.max) return rule.message;
  }
  return null;
}
