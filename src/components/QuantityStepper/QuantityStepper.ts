/**
 * A number box for quantities: minus, a field to type into, plus. Taps report their new number at
 * once; a typed number is reported only when the field is left or confirmed (blur, or the
 * keyboard's done key), never keystroke by keystroke, so that "12" reaches the page as 12 and not
 * as 1 and then 12. The typed number is reported as typed (digits only, empty when nothing is
 * left): the page applies its own limits and their texts. At a bound a tap reports "overlimit".
 */
import { reactive } from 'vue';

export interface QuantityStepperProps {
  /** The number shown (default 1). */
  value?: number;
  /** Lower bound of the minus button (default 1). */
  min?: number;
  /** Upper bound of the plus button; none when null (default null). */
  max?: number | null;
  /** Change of one tap (default 1). */
  step?: number;
  /** Locked: no taps, no typing (default false). */
  disabled?: boolean;
}

export const QUANTITY_STEPPER_DEFAULTS = {
  value: 1,
  min: 1,
  max: null,
  step: 1,
  disabled: false,
} as const;

export interface QuantityStepperEmit {
  /** A tap's new number, or the typed text's number ('' when the field was emptied). */
  (e: 'change', value: number | ''): void;
  /** A tap at the bound. */
  (e: 'overlimit', action: 'plus' | 'minus'): void;
}

/** The digits of a typed text, without leading zeros beyond one. */
export function typedDigits(raw: unknown): string {
  const digits = String(raw ?? '').replace(/\D+/g, '');
  return digits.replace(/^0+(?=\d)/, '');
}

export class QuantityStepperModel {
  readonly state = reactive({ editing: false, draft: '' });

  constructor(
    private readonly props: () => QuantityStepperProps,
    private readonly emit: QuantityStepperEmit,
  ) {}

  private get value(): number {
    const v = Number(this.props().value);
    return Number.isFinite(v) ? v : QUANTITY_STEPPER_DEFAULTS.value;
  }

  private get min(): number {
    const m = Number(this.props().min);
    return Number.isFinite(m) ? m : QUANTITY_STEPPER_DEFAULTS.min;
  }

  private get max(): number {
    const m = this.props().max;
    return m === null || m === undefined || !Number.isFinite(Number(m)) ? Infinity : Number(m);
  }

  private get step(): number {
    const s = Number(this.props().step);
    return Number.isFinite(s) && s > 0 ? s : QUANTITY_STEPPER_DEFAULTS.step;
  }

  get disabled(): boolean {
    return this.props().disabled === true;
  }

  /** The text in the field: the draft while typing, else the number. */
  get shown(): string {
    return this.state.editing ? this.state.draft : String(this.value);
  }

  get minusDisabled(): boolean {
    return this.disabled || this.value <= this.min;
  }

  get plusDisabled(): boolean {
    return this.disabled || this.value >= this.max;
  }

  focus(): void {
    if (this.disabled) return;
    this.state.editing = true;
    this.state.draft = String(this.value);
  }

  /** A keystroke: kept as the draft (digits only); answers the text the field should hold. */
  input(raw: unknown): string {
    if (!this.state.editing) this.focus();
    this.state.draft = typedDigits(raw);
    return this.state.draft;
  }

  /**
   * The field is left or confirmed: the typed number goes out once, when it differs. Answers the
   * number that went out, else null.
   */
  commit(): number | null {
    if (!this.state.editing) return null;
    const draft = this.state.draft;
    this.state.editing = false;
    this.state.draft = '';
    if (this.disabled) return null;
    if (draft === '') {
      this.emit('change', '');
      return null;
    }
    const n = Number(draft);
    if (n === this.value) return null;
    this.emit('change', n);
    return n;
  }

  plus(): void {
    this.tap('plus');
  }

  minus(): void {
    this.tap('minus');
  }

  private tap(action: 'plus' | 'minus'): void {
    // A tap while typing takes the typed number first, as the field loses focus, and counts on from it.
    const typed = this.commit();
    if (this.disabled) return;
    const base = typed ?? this.value;
    const blocked = action === 'plus' ? base >= this.max : base <= this.min;
    if (blocked) {
      this.emit('overlimit', action);
      return;
    }
    const next = action === 'plus' ? base + this.step : base - this.step;
    this.emit('change', Math.min(this.max, Math.max(this.min, next)));
  }
}
