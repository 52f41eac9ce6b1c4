/**
 * The environment table, the active environment and the app-wide constants.
 * Host names are settings; production (the active one) defaults to the local stand-in platform.
 */
import { setting } from '@/platform/settings';
import { PLATFORM_ORIGIN } from './settings';

/**
 * ENV_CONFIG is a Record over this union, so adding a name here fails type checking until the
 * table has its entry.
 */
export type EnvName = 'development' | 'production' | 'testing' | 'staging';

export interface EnvEntry {
  API_BASE_URL: string;
  WS_URL: string;
  AI_BASE_URL: string;
  UPLOAD_URL: string;
  H5_BASE_URL: string;
  REMOTE_ASSETS: Record<string, string>;
  ENABLE_MOCK: boolean;
  ENABLE_DEBUG: boolean;
  LOG_LEVEL: 'debug' | 'info' | 'warn' | 'error';
}

/**
 * Builds one table row. The prefix forms the setting names, such as PROD_ORIGIN and PROD_WS_URL;
 * each address has its own setting, with a default derived from the origin.
 */
function entry(prefix: string, origin: string, flags: Pick<EnvEntry, 'ENABLE_MOCK' | 'ENABLE_DEBUG' | 'LOG_LEVEL'>): EnvEntry {
  // Trailing slashes go before the paths are appended, so an origin ending in "//" still yields a
  // single slash before "api". Addresses set individually are not trimmed.
  const o = setting(`${prefix}_ORIGIN`, origin).replace(/\/+$/, '');
  return {
    API_BASE_URL: setting(`${prefix}_API_BASE_URL`, `${o}/api`),
    WS_URL: setting(`${prefix}_WS_URL`, o),
    AI_BASE_URL: setting(`${prefix}_AI_BASE_URL`, o),
    UPLOAD_URL: setting(`${prefix}_UPLOAD_URL`, `${o}/api/common/cos/presigned-url`),
    H5_BASE_URL: setting(`${prefix}_H5_BASE_URL`, `${o}/h5`),
    REMOTE_ASSETS: {},
    ...flags,
  };
}

/**
 * All four rows are built when the module loads, so a setting changed afterwards does not reach
 * them.
 */
export const ENV_CONFIG: Record<EnvName, EnvEntry> = {
  development: entry('DEV', 'http://192.168.1.20:8787', { ENABLE_MOCK: false, ENABLE_DEBUG: true, LOG_LEVEL: 'warn' }),
  production: entry('PROD', PLATFORM_ORIGIN, { ENABLE_MOCK: false, ENABLE_DEBUG: false, LOG_LEVEL: 'error' }),
  testing: entry('TEST', 'http://192.168.1.30:8787', { ENABLE_MOCK: true, ENABLE_DEBUG: true, LOG_LEVEL: 'info' }),
  staging: entry('STAGING', PLATFORM_ORIGIN, { ENABLE_MOCK: true, ENABLE_DEBUG: true, LOG_LEVEL: 'info' }),
};

export const CURRENT_ENV: EnvName = 'production';

/**
 * Returns the shared, unfrozen row: writing to it would change what later buildAppConfig calls
 * copy.
 */
export function getEnvConfig(env: EnvName = CURRENT_ENV): EnvEntry {
  return ENV_CONFIG[env];
}

export function buildAppConfig(env: EnvName = CURRENT_ENV) {
  const e = getEnvConfig(env);
  // Object.freeze is shallow, so the nested object and array are frozen separately. REMOTE_ASSETS
  // is spread into a new object first, which leaves the table's own object unfrozen.
  return Object.freeze({
    APP_VERSION: '2.1.5',
    API_BASE_URL: e.API_BASE_URL,
    WS_URL: e.WS_URL,
    UPLOAD_URL: e.UPLOAD_URL,
    H5_BASE_URL: e.H5_BASE_URL,
    AI_BASE_URL: e.AI_BASE_URL,
    ENABLE_MOCK: e.ENABLE_MOCK,
    ENABLE_DEBUG: e.ENABLE_DEBUG,
    REMOTE_ASSETS: Object.freeze({ ...(e.REMOTE_ASSETS ?? {}) }),
    APP_NAME: 'Verdalo药材商城',
    REQUEST_TIMEOUT: 10000,
    RETRY_TIMES: 3,
    PAGE_SIZE: 20,
    MAX_PAGE_SIZE: 100,
    UPLOAD_MAX_SIZE: 10485760,
    UPLOAD_ACCEPT_TYPES: Object.freeze(['image/jpeg', 'image/png', 'image/gif']),
    CACHE_EXPIRE_TIME: 86400000,
    PAYMENT_TIMEOUT: 1800000,
    ORDER_AUTO_CANCEL_TIME: 1800000,
    WEBSOCKET_RECONNECT_INTERVAL: 5000,
    WEBSOCKET_MAX_RECONNECT_TIMES: 10,
  });
}

/**
 * Derived from the builder, so a field added there appears in the type without a second edit.
 */
export type AppConfig = ReturnType<typeof buildAppConfig>;

/**
 * Built once at import from CURRENT_ENV; calling buildAppConfig for another environment returns a
 * new object and leaves this one unchanged.
 */
export const appConfig: AppConfig = buildAppConfig();
