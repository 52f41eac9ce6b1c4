/** Messaging's storage keys and its tab: what the app shell needs of messaging before it has loaded. */
export const STORE_SESSION_LIST_KEY = 'im_store_session_list';
export const USER_LOGGED_OUT_KEY = 'im_user_logged_out';
export const FORCE_LOGOUT_MESSAGE_KEY = 'FORCE_LOGOUT_MESSAGE';
export const MERCHANT_INFO_PREFIX = 'merchant_info_';

/** The messages tab carries the unread badge. */
export const MESSAGE_TAB_INDEX = 2;
