/**
 * The logout mark: once the user has logged out, messaging stays off (also across restarts) until
 * new tokens are stored. Shared by the messaging initializer and the stand-in that answers for it
 * before it has loaded, each keeping the mark's copy in its own fields.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { USER_LOGGED_OUT_KEY } from './keys';

/** The fields a holder of the mark keeps beside it. */
export interface LogoutMarkHolder {
  userLoggedOut: boolean;
  isInitialized: boolean;
  initPromise: Promise<void> | null;
}

/** Stores the mark and resets the holder's start: no pass in flight, nothing initialized. */
export function setLogoutMark(holder: LogoutMarkHolder): void {
  try {
    host.storage.set(USER_LOGGED_OUT_KEY, true);
  } catch (e) {
    logger.error('保存退出状态失败:', e);
  }
  holder.userLoggedOut = true;
  holder.isInitialized = false;
  holder.initPromise = null;
}

/** Reads the stored mark into the holder; a storage that refuses reads as not logged out. */
export function readLogoutMark(holder: Pick<LogoutMarkHolder, 'userLoggedOut'>): boolean {
  try {
    holder.userLoggedOut = host.storage.get(USER_LOGGED_OUT_KEY) === true;
    return holder.userLoggedOut;
  } catch {
    return false;
  }
}

/** Removes the stored mark (a new login). */
export function clearLogoutMark(holder: Pick<LogoutMarkHolder, 'userLoggedOut'>): void {
  try {
    host.storage.remove(USER_LOGGED_OUT_KEY);
  } catch (e) {
    logger.error('清除退出状态失败:', e);
  }
  holder.userLoggedOut = false;
}
