/**
 * Notifications of new chat messages: the settings, the count of messages that arrived outside
 * their chat (the app-icon number, which follows the unread total of the last store-session list),
 * and the routing of a tapped push notification.
 */
import { host, currentHost } from '@/platform';
import { logger } from '@/config/logger';
import { STORE_SESSION_LIST_KEY, asRecord, sumUnread } from './protocol';
import { PAGE, pageUrl, decodeQueryValue } from '@/config/routes';

export { NOTIFICATION_BADGE_KEY } from './keys';
import { NOTIFICATION_BADGE_KEY } from './keys';
export const NOTIFICATION_SETTINGS_KEY = 'notification_settings';

/**
 * Zero and false count as present, so an order id of 0 would still open its page; only undefined,
 * null and '' are missing.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Keeps the count in memory and copies each change to storage and to the app icon. Settings follow
 * the same pattern without the icon. Failures of storage or the icon are logged, so the value in
 * memory goes on working for the session.
 */
export class NotificationManager {
  isEnabled = true;
  soundEnabled = true;
  vibrationEnabled = true;
  badgeCount = 0;
  readonly config = {
    badgeKey: NOTIFICATION_BADGE_KEY,
    settingsKey: NOTIFICATION_SETTINGS_KEY,
    soundFile: '/static/audio/notification.mp3',
  };
  /**
   * Guards setup against running twice, which would replace the current count with the one from
   * storage.
   */
  private ready = false;

  constructor() {
    // The shared instance is built on import, when there may be no host yet. In that case setup
    // waits for the first new message.
    if (currentHost()) this.setup();
  }

  /** Loads the settings and the count and writes the app-icon number; runs once. */
  setup(): void {
    if (this.ready) return;
    // Set before the reads, so a failed setup is not tried again and the values present at that
    // point stay.
    this.ready = true;
    try {
      const s = asRecord(host.storage.get(NOTIFICATION_SETTINGS_KEY));
      if (s) {
        // A missing or mistyped setting counts as on; only a stored false turns it off.
        this.isEnabled = s.enabled !== false;
        this.soundEnabled = s.soundEnabled !== false;
        this.vibrationEnabled = s.vibrationEnabled !== false;
      }
      // `??` falls through on null only. A cached list with nothing unread gives 0, and that 0
      // wins over an old stored count.
      this.badgeCount = this.lastListTotal() ?? this.storedCount();
      this.updateAppBadge();
    } catch (e) {
      logger.error('初始化通知设置失败:', e);
    }
  }

  private storedCount(): number {
    const n = Number(host.storage.get(NOTIFICATION_BADGE_KEY) ?? 0);
    // Rounds down and turns negative or unreadable values into 0, so '3.7' becomes 3.
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  }

  /** Unread total of the cached store-session list, or null when there is none. */
  private lastListTotal(): number | null {
    try {
      const rec = asRecord(host.storage.get(STORE_SESSION_LIST_KEY));
      return rec && Array.isArray(rec.sessions) ? Math.max(0, sumUnread(rec.sessions)) : null;
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- new messages
  showNewMessageNotification(message: unknown): void {
    this.setup();
    const m = asRecord(message);
    if (!this.isEnabled || !m) return;
    // A message for the chat on screen is not counted. Messages for another session still are,
    // even while a chat page is open.
    if (this.isInChatPage(m.session_id)) return;
    this.incrementBadge();
  }

  isInChatPage(sessionId: unknown): boolean {
    try {
      const top = host.nav.top();
      if (!top || !top.route.includes('message/chat')) return false;
      // The page option may still be encoded: 'u_1%3Am_12' has to be decoded before it equals
      // 'u_1:m_12'. A message without a session id never matches and is therefore counted, as it
      // is when this check throws.
      return present(sessionId) && decodeQueryValue(top.options?.sessionId) === String(sessionId);
    } catch {
      return false;
    }
  }

  // ---------------------------------------------------------------- the count
  incrementBadge(): void {
    this.badgeCount++;
    this.saveBadgeCount();
    this.updateAppBadge();
  }

  decrementBadge(count = 1): void {
    const n = Number(count);
    // A count that is no finite number is taken as 1. The result stops at 0, so 5 less 9 gives 0.
    this.badgeCount = Math.max(0, this.badgeCount - (Number.isFinite(n) ? n : 1));
    this.saveBadgeCount();
    this.updateAppBadge();
  }

  /** The count follows the unread total of each store-session list. */
  setBadgeCount(total: number): void {
    const n = Number(total);
    // Fractions are rounded down; negative, infinite and unreadable totals become 0.
    this.badgeCount = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    this.saveBadgeCount();
    this.updateAppBadge();
  }

  clearBadge(): void {
    this.setBadgeCount(0);
  }

  cleanup(): void {
    this.setBadgeCount(0);
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  saveBadgeCount(): void {
    // Caught here so that the callers still go on to update the icon when storage fails.
    try {
      host.storage.set(NOTIFICATION_BADGE_KEY, this.badgeCount);
    } catch (e) {
      logger.error('保存角标数量失败:', e);
    }
  }

  updateAppBadge(): void {
    try {
      host.badge.setAppBadge(this.badgeCount);
    } catch (e) {
      logger.error('设置应用角标失败:', e);
    }
  }

  // ---------------------------------------------------------------- settings
  setEnabled(on: boolean): void {
    // Turning notifications off stops further counting but leaves the present count and the icon
    // as they are.
    this.isEnabled = !!on;
    this.saveSettings();
  }

  setSoundEnabled(on: boolean): void {
    this.soundEnabled = !!on;
    this.saveSettings();
  }

  setVibrationEnabled(on: boolean): void {
    this.vibrationEnabled = !!on;
    this.saveSettings();
  }

  getSettings(): { isEnabled: boolean; soundEnabled: boolean; vibrationEnabled: boolean; badgeCount: number } {
    return {
      isEnabled: this.isEnabled,
      soundEnabled: this.soundEnabled,
      vibrationEnabled: this.vibrationEnabled,
      badgeCount: this.badgeCount,
    };
  }

  private saveSettings(): void {
    try {
      // The keys must match those that setup reads; `enabled` differs from the name of its field.
      host.storage.set(NOTIFICATION_SETTINGS_KEY, {
        enabled: this.isEnabled,
        soundEnabled: this.soundEnabled,
        vibrationEnabled: this.vibrationEnabled,
      });
    } catch (e) {
      logger.error('保存通知设置失败:', e);
    }
  }

  // ---------------------------------------------------------------- other notifications
  /** The host plays no sounds and has no vibration service: both are quiet. */
  playNotificationSound(): void {}
  vibrate(): void {}

  showToastNotification(title: string): void {
    try {
      host.ui.showToast({ title: String(title ?? ''), icon: 'none', duration: 3000, mask: true });
    } catch (e) {
      logger.error('显示通知失败:', e);
    }
  }

  showOrderNotification(_order?: unknown): void {}
  showSystemNotification(_message?: unknown): void {}
  showLocalNotification(_message?: unknown): void {}

  // ---------------------------------------------------------------- push taps
  /** Opens what a tapped push notification points at; failures are logged, the user stays put. */
  handleNotificationClick(payload: unknown): void {
    try {
      let p: unknown = payload;
      // The payload may be JSON text or an object. Text that does not parse ends the handling
      // without a log entry.
      if (typeof p === 'string') {
        try {
          p = JSON.parse(p);
        } catch {
          return;
        }
      }
      const rec = asRecord(p);
      if (!rec) return;
      // The order of the checks sets the priority: a session id wins over an order, and an order
      // over a link. A payload with both sessionId and type 'order' opens the chat.
      if (present(rec.sessionId)) {
        const top = host.nav.top();
        // With any chat on top the tap does nothing, even if it names another session.
        if (top && top.route === PAGE.chat) return;
        // The promise needs its own catch: the outer try sees only what is thrown before
        // navigateTo returns.
        host.nav.navigateTo(pageUrl(PAGE.chat, { sessionId: String(rec.sessionId) })).catch((e) => logger.error('跳转聊天页面失败', e));
        return;
      }
      if (rec.type === 'order') {
        // An order without an id ends here and does not fall through to the link.
        if (!present(rec.orderId)) return;
        host.nav.navigateTo(pageUrl(PAGE.orderDetail, { id: String(rec.orderId) })).catch((e) => logger.error('跳转订单页面失败', e));
        return;
      }
      // `data` can itself be JSON text inside the payload, so it gets a second parse; bad text
      // gives null and no link is opened.
      const data = asRecord(typeof rec.data === 'string' ? safeParse(rec.data) : rec.data);
      if (data && typeof data.link_url === 'string' && data.link_url) {
        // The link goes to the navigator unchanged, so it must already be a complete page path
        // with its query encoded.
        host.nav.navigateTo(data.link_url).catch((e) => logger.error('跳转自定义链接失败', e));
      }
    } catch (e) {
      logger.error('处理通知点击失败:', e);
    }
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const notificationManager = new NotificationManager();
