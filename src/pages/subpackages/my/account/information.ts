/**
 * Personal information: the signed-in user's avatar, nickname, gender and birth date, filled from
 * the user store on every show and saved through it. A new avatar is uploaded at once and saved
 * with the others. When the session ends the form lets go of the user's values.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { uploadFile } from '@/api/upload';
import type { UserRecord } from '@/services/session';
import { parseServerTime } from '@/services/order';
import { loginRequiredMixin } from '@/services/auth';
import { formatISOTime } from '@/utils/format';
import { pickImage } from '@/services/media';
import { useUserStore } from '@/store/user';
import { userAvatarOr } from '@/store/config';
import { messageOf } from '@/utils/values';
import { PageLife } from '@/services/page';

export type Gender = '男' | '女' | '';

export interface PersonalInfo {
  avatar: string;
  username: string;
  nickname: string;
  gender: Gender;
  birth_date: string;
  /** The date picker's value, ms since the epoch. */
  timValue: number;
  /** The latest date the picker offers. */
  maxDate: number;
}

export interface InformationState {
  personalInfo: PersonalInfo;
  isLoading: boolean;
  showGender: boolean;
  showDate: boolean;
  redirectUrl: string;
}

export const GENDERS: readonly Gender[] = ['男', '女'];
export const MIN_DATE = new Date(1900, 0, 1).getTime();
export const NICKNAME_MAX = 15;
export const BACK_AFTER_SAVE_MS = 1000;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export default class InformationPage implements PageModel {
  readonly state: InformationState;
  private readonly createdAt = Date.now();
  readonly life = new PageLife('information');

  constructor(_ctx?: PageContext) {
    this.state = reactive<InformationState>({
      personalInfo: this.emptyForm(),
      isLoading: false,
      showGender: false,
      showDate: false,
      redirectUrl: '',
    }) as InformationState;
    this.life.onSessionEnd(() => this.clearForm());
  }

  private emptyForm(): PersonalInfo {
    return { avatar: '', username: '', nickname: '', gender: '', birth_date: '', timValue: this.createdAt, maxDate: this.createdAt };
  }

  /** The session ended: none of its user's values stay on screen, and an upload on its way lands nowhere. */
  private clearForm(): void {
    this.life.drop('avatar');
    this.state.personalInfo = this.emptyForm();
    this.closePickers();
  }

  // ---------------------------------------------------------------- reading
  get avatar(): string {
    return userAvatarOr(this.state.personalInfo.avatar || useUserStore().userAvatar);
  }

  get phone(): string {
    return this.state.personalInfo.username || '未设置';
  }

  get genderText(): string {
    return this.state.personalInfo.gender || '请选择';
  }

  get birthText(): string {
    return this.state.personalInfo.birth_date || '请选择';
  }

  /** The date picker's wheels at `timValue`: year, month and day as two-digit text. */
  get dateValue(): string[] {
    const d = new Date(this.state.personalInfo.timValue);
    return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
  }

  // ---------------------------------------------------------------- lifecycle
  onLoad(query?: Record<string, string | undefined>): void {
    loginRequiredMixin.onLoad(this.state, query);
    this.fill();
  }

  onShow(): void {
    loginRequiredMixin.onShow();
    this.fill();
  }

  onUnload(): void {
    this.life.close();
  }

  /** The form from the store's record; edits not saved yet give way to it. */
  fill(): void {
    const store = useUserStore();
    const record: UserRecord | null = store.userInfo;
    if (!record) return;
    const info = this.state.personalInfo;
    info.avatar = text(store.userAvatar);
    info.username = text(record.phone);
    // A user without a nickname starts from an empty field, never from the "未设置" shown elsewhere.
    info.nickname = text(record.nickname);
    info.gender = record.gender === 1 ? '男' : record.gender === 2 ? '女' : '';
    info.birth_date = text(record.birth_date);
    if (info.birth_date) {
      const t = parseServerTime(info.birth_date);
      if (Number.isFinite(t)) info.timValue = t;
      else {
        logger.warn('日期格式错误:', info.birth_date);
        info.timValue = Date.now();
      }
    } else {
      info.timValue = this.createdAt;
    }
  }

  // ---------------------------------------------------------------- pickers
  openGender(): void {
    this.state.showGender = true;
  }

  onGenderConfirm(value: unknown): void {
    if (value === '男' || value === '女') this.state.personalInfo.gender = value;
    this.state.showGender = false;
  }

  openDate(): void {
    this.state.showDate = true;
  }

  /** The chosen wheels (year, month, day) become the local date text. */
  onDateConfirm(values: ReadonlyArray<string | number>): void {
    const [y, m, d] = values.map((v) => Number(v));
    const date = new Date(y, m - 1, d);
    if (Number.isFinite(date.getTime()) && date.getMonth() === m - 1) {
      this.state.personalInfo.timValue = date.getTime();
      this.state.personalInfo.birth_date = formatISOTime(date.getTime(), 0);
    }
    this.state.showDate = false;
  }

  closePickers(): void {
    this.state.showGender = false;
    this.state.showDate = false;
  }

  // ---------------------------------------------------------------- avatar
  chooseAvatar(): void {
    pickImage({
      count: 1,
      sizeType: ['compressed'],
      crop: { width: 100, height: 100, resize: false },
      success: (res) => void this.uploadAvatar(res.tempFilePaths?.[0] ?? ''),
      fail: (e) => logger.warn('选择头像失败:', e?.errMsg),
    });
  }

  async uploadAvatar(path: string): Promise<void> {
    if (!path) return;
    const ticket = this.life.ticket('avatar');
    host.ui.showLoading({ title: '上传中...', mask: true });
    try {
      const name = path.split('/').pop() || 'avatar.jpg';
      const url = await uploadFile({ path, name }, 'avatar');
      host.ui.hideLoading();
      if (!ticket.live) return;
      this.state.personalInfo.avatar = url;
      this.life.toast('头像上传成功');
    } catch (e) {
      host.ui.hideLoading();
      logger.error('头像上传失败:', messageOf(e));
      if (ticket.live) this.life.toast(messageOf(e) || '头像上传失败');
    }
  }

  // ---------------------------------------------------------------- save
  /** The fields that go out: the nickname always, the others only when set or changed. */
  fieldsToSave(): Partial<UserRecord> {
    const info = this.state.personalInfo;
    const fields: Partial<UserRecord> = { nickname: info.nickname.trim() };
    if (info.avatar && info.avatar !== useUserStore().userAvatar) fields.avatar = info.avatar;
    if (info.gender) fields.gender = info.gender === '男' ? 1 : 2;
    if (info.birth_date) fields.birth_date = info.birth_date;
    return fields;
  }

  /** One save at a time; after a saved change the page is on its way back and saves nothing more. */
  async save(): Promise<void> {
    await this.life.once('save', async () => {
      if (!this.state.personalInfo.nickname.trim()) {
        this.life.toast('请填写昵称！');
        return;
      }
      this.state.isLoading = true;
      try {
        await useUserStore().updateUserProfile(this.fieldsToSave());
        this.life.leave();
        this.life.toast('修改成功！');
        this.life.after(BACK_AFTER_SAVE_MS, () => {
          host.nav.navigateBack().catch((e) => logger.error('返回失败:', e));
        });
      } catch (e) {
        logger.error('保存个人信息失败:', messageOf(e));
        this.life.toast('保存失败，请重试');
      } finally {
        this.state.isLoading = false;
      }
    });
  }
}
