/**
 * What the change-phone, password and cancellation pages share: the masked phone, the code rule,
 * the SMS code sent through the user store's countdown, and the login prompt that ends a flow
 * whose cancel lands on the home tab.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, tabUrl } from '@/config/routes';
import { showLoginPrompt } from '@/services/auth';
import { storedUser } from '@/services/session';
import { useUserStore } from '@/store/user';

/** A six-digit SMS code. */
export const SMS_CODE_PATTERN = /^\d{6}$/;

/** The first run of eleven digits as its first three, "****" and its last four; other text unchanged. */
export function maskPhone(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone);
  const m = /\d{11}/.exec(text);
  if (!m) return text;
  return text.slice(0, m.index) + `${m[0].slice(0, 3)}****${m[0].slice(-4)}` + text.slice(m.index + 11);
}

/** The stored user record's `phone` as text, or empty text. */
export function storedPhone(): string {
  const phone = storedUser()?.phone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}

/** The code button: the seconds left and "s" while the store's countdown runs, else "获取验证码". */
export function codeButtonText(): string {
  const left = useUserStore().smsCodeCountdown;
  return left > 0 ? `${left}s` : '获取验证码';
}

export function countdownRunning(): boolean {
  return useUserStore().smsCodeCountdown > 0;
}

/**
 * Sends a code with the store's countdown behind a "发送中..." mask, the countdown owned by the page
 * asking (`owner`). True when it went out; a failure has had the HTTP client's toast. A page left
 * meanwhile (`left()`) gets no countdown.
 */
export async function sendCodeWithCountdown(phone: string, templateCode: string, left: () => boolean, owner: object): Promise<boolean> {
  host.ui.showLoading({ title: '发送中...', mask: true });
  try {
    await useUserStore().sendSmsCode({ phone, templateCode, owner });
  } catch (e) {
    logger.warn('验证码发送失败:', (e as Error)?.message);
    return false;
  } finally {
    host.ui.hideLoading();
  }
  if (left()) {
    useUserStore().stopSmsCountdown(owner);
    return true;
  }
  host.ui.showToast({ title: '验证码已发送', icon: 'none' });
  return true;
}

/** The login prompt at the end of a flow; declining it switches to the home tab. */
export function promptLoginOrHome(content: string): void {
  void showLoginPrompt({
    content,
    onCancel: () => {
      void Promise.resolve(host.nav.switchTab(tabUrl(PAGE.home))).catch((e) => logger.error('切换到首页失败:', e));
    },
  }).catch((e) => logger.error('登录提示失败:', e));
}
