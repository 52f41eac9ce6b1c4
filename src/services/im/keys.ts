/** Messaging's storage keys and its tab: what the app shell needs of messaging before it has loaded. */
export const STORE_SESSION_LIST_KEY = 'im_store_session_list';
export const USER_LOGGED_OUT_KEY = 'im_user_logged_out';
export const FORCE_LOGOUT_MESSAGE_KEY = 'FORCE_LOGOUT_MESSAGE';
export const MERCHANT_INFO_PREFIX = 'merchant_info_';

/** The message cache and the notification count (kept by the message and notification managers). */
export const MESSAGE_KEY_PREFIX = 'im_message_';
export const SESSION_KEY_PREFIX = 'im_session_';
export const NOTIFICATION_BADGE_KEY = 'notification_badge';

/** Whether a storage key holds what messaging keeps of a session (cleared when the session ends). */
export function isMessagingKey(key: string): boolean {
  return [MESSAGE_KEY_PREFIX, SESSION_KEY_PREFIX, MERCHANT_INFO_PREFIX, NOTIFICATION_BADGE_KEY].some((p) => key.startsWith(p));
}

/** The messages tab carries the unread badge. */
export const MESSAGE_TAB_INDEX = 2;
