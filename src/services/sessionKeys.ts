/** Where the session keeps itself in storage (also read by the page's start-up script). */
export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const USER_INFO_KEY = 'userInfo';
export const LOGIN_EXPIRED_REASON_KEY = 'LOGIN_EXPIRED_REASON';

/** A recipient's name, phone and address handed from the address page to the purchase page below it: the user's own, removed at every session end. */
export const ADDRESS_HANDOFF_KEY = 'addressUpdatedData';
