/**
 * Outside addresses the app needs, as settings. Each has a default that points at the local
 * stand-in platform, so the client runs with no setup.
 */
import { setting } from '@/platform/settings';

/** Origin of the stand-in platform (REST, IM, AI, object storage) when nothing else is set. */
export const PLATFORM_ORIGIN = setting('PLATFORM_ORIGIN', 'http://127.0.0.1:8787').replace(/\/+$/, '');

export const outsideSettings = {
  /** Host name test for object-storage addresses (thumbnails get a processing query only there). */
  COS_HOST: setting('COS_HOST', new URL(PLATFORM_ORIGIN).host),
  /** Public origin of stored objects. */
  COS_ORIGIN: setting('COS_ORIGIN', `${PLATFORM_ORIGIN}/cos`),
  MERCHANT_APP_PACKAGE: setting('MERCHANT_APP_PACKAGE', 'com.verdalo.merchant'),
  MERCHANT_APP_DOWNLOAD_URL: setting('MERCHANT_APP_DOWNLOAD_URL', `${PLATFORM_ORIGIN}/h5/merchant-download.html`),
  PHARMACOPOEIA_URL: setting('PHARMACOPOEIA_URL', `${PLATFORM_ORIGIN}/h5/pharmacopoeia.html`),
  POSTER_INVITE_URL: setting('POSTER_INVITE_URL', `${PLATFORM_ORIGIN}/h5/invite.html`),
  PROMOTION_MINI_PROGRAM_ID: setting('PROMOTION_MINI_PROGRAM_ID', 'gh_verdalo00001'),
  /** Root of the maker's web pages: the web fallback of the app's WeChat cards. */
  PROMOTION_WEB_BASE_URL: setting('PROMOTION_WEB_BASE_URL', `${PLATFORM_ORIGIN}/h5`),
  /** The picture of the invitation card shared to WeChat. */
  PROMOTION_SHARE_IMAGE_URL: setting('PROMOTION_SHARE_IMAGE_URL', `${PLATFORM_ORIGIN}/h5/img/promotion-share.svg`),
  AVATAR_SERVICE: setting('AVATAR_SERVICE', `${PLATFORM_ORIGIN}/avatars`),
  PRODUCT_SITE_DOMAIN: setting('PRODUCT_SITE_DOMAIN', 'verdalo.com'),
  /** The admin site; the purchase-letter template of the certification lives under it. */
  ADMIN_BASE_URL: setting('ADMIN_BASE_URL', `${PLATFORM_ORIGIN}/admin`),
  /** Avatar of the platform's service desk in chats. */
  PLATFORM_SERVICE_AVATAR: setting('PLATFORM_SERVICE_AVATAR', '/static/img/logo.png'),
  /** Underline image of the after-sales list's active tab. */
  AFTER_SALES_TAB_LINE: setting('AFTER_SALES_TAB_LINE', '/static/img/order/tab-line.svg'),
};

/**
 * The current step a certification application reports once every one of its steps was sent: the
 * step after the face step (4), the last the application sends.
 */
export const CERTIFICATION_FINISHED_STEP: number = Number(setting('CERTIFICATION_FINISHED_STEP', '5')) || 5;
