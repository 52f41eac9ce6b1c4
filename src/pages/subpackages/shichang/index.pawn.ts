/**
 * The board's pledge tab: one form for pledge ("质押") and recycling ("回收") applications. Its
 * entries live with the board and survive tab changes; only a successful submission resets them.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { createPawn } from '@/api/market';
import { messageOf } from '@/utils/values';
import type { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { isSuccess } from './index.market';

/**
 * Eleven digits, the first a 1 and the second 3 to 9: `13800000001` passes, `12800000001` fails on
 * its second digit. The anchors leave no room for blanks around the number.
 */
export const PAWN_PHONE_PATTERN = /^1[3-9]\d{9}$/;
/**
 * How long `keyboardVisible` stays true after a field loses focus; a focus within this time keeps
 * it true without a gap.
 */
export const KEYBOARD_HIDE_DELAY_MS = 200;
export const PAWN_DONE_DELAY_MS = 1500;
export const PAWN_MIN_IMAGES = 2;
export const PAWN_MAX_IMAGES = 9;

export const pawnTypeOptions = [
  { label: '质押', value: '质押' },
  { label: '回收', value: '回收' },
] as const;

export const pawnUnitOptions = [
  { label: '公斤', value: '公斤' },
  { label: '吨', value: '吨' },
] as const;

/**
 * Holds the entries as typed. `buildPawnApplication` trims them and fills in defaults on a new
 * object, so the fields on screen don't change.
 */
export interface PawnForm {
  type: string;
  name: string;
  spec: string;
  origin: string;
  quantity: string;
  quantity_unit: string;
  price: string;
  contact_name: string;
  contact_phone: string;
  image_urls: string[];
  remark: string;
}

/** The body of a pledge or recycling application. */
export interface PawnApplication {
  type: string;
  name: string;
  spec: string;
  origin: string;
  pieces: string;
  /**
   * Quantity and unit in one text, such as `5吨`; `unit` is sent beside it as well.
   */
  tons: string;
  unit: string;
  price: string;
  contact_name: string;
  contact_phone: string;
  image_urls: string[];
  remark: string;
}

export interface PawnState {
  pawnForm: PawnForm;
  submitting: boolean;
  keyboardVisible: boolean;
}

/**
 * Gives a new object with a new `image_urls` array each time, so a reset form shares nothing with
 * the one before it.
 */
export function emptyPawnForm(): PawnForm {
  return {
    type: '质押',
    name: '',
    spec: '',
    origin: '',
    quantity: '',
    quantity_unit: '公斤',
    price: '',
    contact_name: '',
    contact_phone: '',
    image_urls: [],
    remark: '',
  };
}

export function createPawnState(): PawnState {
  return { pawnForm: emptyPawnForm(), submitting: false, keyboardVisible: false };
}

/**
 * Null and undefined become an empty string and a number such as 12 becomes `12`, so callers can
 * treat blank and absent values alike.
 */
const trim = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim());

/** The first failed check of the form, in the order the user meets them; null when it may go. */
export function pawnFormError(f: PawnForm): string | null {
  if (!trim(f.name)) return '请输入药材品名';
  if (!trim(f.spec)) return '请输入药材规格';
  if (!trim(f.contact_name)) return '请输入联系人姓名';
  if (!trim(f.contact_phone)) return '请输入联系电话';
  // Tests the value as typed, although the line above trims it: a number followed by a blank gets
  // past that line and is turned down here.
  if (!PAWN_PHONE_PATTERN.test(String(f.contact_phone))) return '请输入正确的手机号';
  if (!Array.isArray(f.image_urls) || f.image_urls.length < PAWN_MIN_IMAGES) return '请至少上传2张药材图片和检测报告';
  return null;
}

export function getPawnSubmitPriceText(price: unknown): string {
  return trim(price) || '协商';
}

export function getPawnPricePlaceholder(): string {
  return '默认为：协商（单位：元/公斤）';
}

/**
 * Expects a form that `pawnFormError` has let through, since a missing name or contact becomes an
 * empty string here, not an error. A quantity of ` 5 ` with 吨 gives `5吨`; a blank one gives `大货`
 * whatever the unit. Unusable image entries are dropped before the cut, so they take up none of
 * the nine places.
 */
export function buildPawnApplication(f: PawnForm): PawnApplication {
  const unit = trim(f.quantity_unit) || '公斤';
  const quantity = trim(f.quantity);
  return {
    type: trim(f.type) || '质押',
    name: trim(f.name),
    spec: trim(f.spec),
    origin: trim(f.origin),
    pieces: '',
    tons: quantity ? `${quantity}${unit}` : '大货',
    unit,
    price: getPawnSubmitPriceText(f.price),
    contact_name: trim(f.contact_name),
    contact_phone: trim(f.contact_phone),
    image_urls: (Array.isArray(f.image_urls) ? f.image_urls : [])
      .filter((u) => typeof u === 'string' && u !== '')
      .slice(0, PAWN_MAX_IMAGES),
    remark: trim(f.remark),
  };
}

const KEYBOARD_TIMER = 'pawn-keyboard';
const DONE_TIMER = 'pawn-done';

/**
 * Keeps no state of its own: the form, the flags and the timers belong to the board and are
 * reached through the getters at each use.
 */
export class PawnSection {
  constructor(private readonly board: { readonly state: PawnState; readonly life: PageLife }) {}

  private get s(): PawnState {
    return this.board.state;
  }

  private get life(): PageLife {
    return this.board.life;
  }

  /**
   * A value outside `pawnTypeOptions` is ignored and the earlier choice stays.
   */
  setType(value: string): void {
    if (pawnTypeOptions.some((o) => o.value === value)) this.s.pawnForm.type = value;
  }

  setUnit(value: string): void {
    if (pawnUnitOptions.some((o) => o.value === value)) this.s.pawnForm.quantity_unit = value;
  }

  /**
   * Replaces the whole list; anything but an array empties it.
   */
  setImages(list: unknown): void {
    this.s.pawnForm.image_urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  }

  /**
   * Drops a hide still pending from the field just left, which would otherwise set
   * `keyboardVisible` to false while this field has focus.
   */
  handlePawnInputFocus(): void {
    this.cancelKeyboardTimer();
    this.s.keyboardVisible = true;
  }

  handlePawnInputBlur(): void {
    this.life.after(
      KEYBOARD_HIDE_DELAY_MS,
      () => {
        this.s.keyboardVisible = false;
      },
      KEYBOARD_TIMER,
    );
  }

  cancelKeyboardTimer(): void {
    this.life.cancel(KEYBOARD_TIMER);
  }

  resetPawnForm(): void {
    this.s.pawnForm = emptyPawnForm();
  }

  /** Sends the application once: a second tap while it is on its way does nothing. */
  async submitPawnForm(): Promise<void> {
    await this.life.once('pawn-submit', () => this.submitNow());
  }

  private async submitNow(): Promise<void> {
    const s = this.s;
    const error = pawnFormError(s.pawnForm);
    if (error) {
      this.life.toast(error);
      return;
    }
    s.submitting = true;
    // Built before the request goes out, so later edits aren't sent, and `body.type` still names
    // the submitted type for the list page after the reset has put the form back to 质押.
    const body = buildPawnApplication(s.pawnForm);
    try {
      const res = await createPawn({ ...body });
      if (isSuccess(res)) {
        this.life.toast('提交成功', undefined, 'success');
        this.resetPawnForm();
        this.life.after(
          PAWN_DONE_DELAY_MS,
          () =>
            host.nav
              .navigateTo(pageUrl(PAGE.myOriginList, { mode: 'pawn', type: body.type }))
              .catch((e) => logger.error('打开我的发布失败:', messageOf(e))),
          DONE_TIMER,
        );
      } else {
        // The server answered without success: the entries stay for another try, as they do in
        // `catch`.
        this.life.toast(messageOf(res, '提交失败'));
      }
    } catch (e) {
      logger.warn('提交质押申请失败:', messageOf(e));
      this.life.toast('网络错误，请重试');
    } finally {
      s.submitting = false;
    }
  }
}
