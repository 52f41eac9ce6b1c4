/**
 * Store module `config`: the remote configuration "USER_APP" with its JSON-valued entries decoded,
 * filled by `getConfig` at launch and whenever the network comes back. Pages read agreement
 * addresses, default avatars, notices, the share poster and the selection-centre switch here.
 *
 * The getters `defaultAvatar` and `sharePoster` carry the names pages read; the state fields behind
 * them are `defaultAvatarState` and `sharePosterState`.
 */
import { defineStore } from 'pinia';
import { host } from '@/platform';
import { getAppConfig } from '@/api/config';
import { HttpError, httpClient } from '@/api/http';
import { logger } from '@/config/logger';
import { SYSTEM_CONFIG_KEY } from '@/services/configManager';
import { isRecord } from '@/utils/values';

type Rec = Record<string, any>;

export interface AgreementMap {
  user_service_agrement?: string;
  user_privacy?: string;
  merchant_face?: string;
  user_introduce?: string;
  disclaimer?: string;
  user_logout?: string;
  [key: string]: unknown;
}

export interface ConfigState {
  FACIAL_AUTH_ENABLE: boolean | unknown;
  SMS_ENABLED: boolean | unknown;
  ALL_AGREEMENT: AgreementMap | null;
  user_notice: Rec | null;
  rawConfig: Rec;
  defaultAvatarState: Rec;
  sharePosterState: Rec;
  /** The configuration has been asked for and has answered, or failed, at least once. */
  answered: boolean;
}

/** Entries whose value is JSON text. */
export const JSON_CONFIG_KEYS = [
  'ALL_AGREEMENT',
  'share_poster',
  'default_avatar',
  'user_notice',
  'merchant_notice',
  'PLATFORM_INFO',
] as const;
const SWITCH_KEYS = ['FACIAL_AUTH_ENABLE', 'SMS_ENABLED'];

/** The message of a configuration answer that cannot be read. */
export const CONFIG_DECODE_ERROR = '配置解析失败';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export const useConfigStore = defineStore('config', {
  state: (): ConfigState => ({
    FACIAL_AUTH_ENABLE: false,
    SMS_ENABLED: true,
    ALL_AGREEMENT: null,
    user_notice: null,
    rawConfig: {},
    defaultAvatarState: {},
    sharePosterState: {},
    answered: false,
  }),
  getters: {
    facialAuthEnable: (s) => s.FACIAL_AUTH_ENABLE,
    smsEnabled: (s) => s.SMS_ENABLED,
    agreement: (s) => s.ALL_AGREEMENT,
    defaultAvatar(s): Rec {
      if (isRecord(s.defaultAvatarState) && Object.keys(s.defaultAvatarState).length > 0) return s.defaultAvatarState;
      const raw = s.rawConfig.default_avatar;
      return isRecord(raw) ? raw : {};
    },
    sharePoster(s): Rec {
      const raw = s.rawConfig.share_poster;
      return isRecord(raw) ? raw : {};
    },
    userNotice: (s) => s.user_notice,
    productSelectionEnabled(s): boolean {
      const v = s.rawConfig.product_selection;
      return v === true || v === 'true' || v === 1 || v === '1';
    },
    getConfigValue(s) {
      return (key: string): unknown => (has(s.rawConfig, key) ? s.rawConfig[key] : undefined);
    },
    userAgreementUrl: (s) => textOf(s.ALL_AGREEMENT?.user_service_agrement),
    privacyPolicyUrl: (s) => textOf(s.ALL_AGREEMENT?.user_privacy),
    merchantFaceAgreementUrl: (s) => textOf(s.ALL_AGREEMENT?.merchant_face),
  },
  actions: {
    SET_CONFIG_INFO(map: Rec) {
      this.rawConfig = map;
      if (has(map, 'FACIAL_AUTH_ENABLE')) this.FACIAL_AUTH_ENABLE = map.FACIAL_AUTH_ENABLE;
      if (has(map, 'SMS_ENABLED')) this.SMS_ENABLED = map.SMS_ENABLED;
      if (has(map, 'ALL_AGREEMENT')) this.ALL_AGREEMENT = map.ALL_AGREEMENT;
      if (has(map, 'user_notice')) this.user_notice = map.user_notice;
      if (has(map, 'default_avatar')) this.defaultAvatarState = map.default_avatar;
      if (has(map, 'share_poster')) this.sharePosterState = map.share_poster;
    },
    UPDATE_CONFIG_ITEM(payload: { key: string; value: unknown }) {
      const { key, value } = payload;
      this.rawConfig = { ...this.rawConfig, [key]: value };
      if (key === 'FACIAL_AUTH_ENABLE') this.FACIAL_AUTH_ENABLE = value;
      else if (key === 'SMS_ENABLED') this.SMS_ENABLED = value;
      else if (key === 'ALL_AGREEMENT') this.ALL_AGREEMENT = value as AgreementMap | null;
    },
    setConfigInfo(map: Rec) {
      this.SET_CONFIG_INFO(map);
    },
    updateConfigItem(payload: { key: string; value: unknown }) {
      this.UPDATE_CONFIG_ITEM(payload);
    },
  },
});

export type ConfigStore = ReturnType<typeof useConfigStore>;

/** The app's own picture of a user without an avatar. */
export const APP_USER_AVATAR = '/static/img/default-avatar.png';

/** A user's avatar as the account pages draw it: the own one, else the configured default, else the app's picture. */
export function userAvatarOr(own: unknown): string {
  if (typeof own === 'string' && own) return own;
  let configured: unknown;
  try {
    configured = useConfigStore().defaultAvatar?.user_avatar;
  } catch {
    configured = undefined;
  }
  return typeof configured === 'string' && configured ? configured : APP_USER_AVATAR;
}

/**
 * Decodes the server's map: the two switches from "true"/"false" text, the JSON entries from their
 * text (a value that is already structured stays as it is). Throws when a JSON entry does not decode.
 */
export function decodeUserAppConfig(data: Rec): Rec {
  const out: Rec = {};
  for (const [key, value] of Object.entries(data)) {
    if (SWITCH_KEYS.includes(key)) {
      out[key] = value === 'true' ? true : value === 'false' ? false : value;
    } else if ((JSON_CONFIG_KEYS as readonly string[]).includes(key) && typeof value === 'string') {
      try {
        out[key] = JSON.parse(value);
      } catch {
        throw new Error(CONFIG_DECODE_ERROR);
      }
    } else {
      out[key] = value;
    }
  }
  return out;
}

let requestSeq = 0;
let appliedSeq = 0;

/**
 * The app's configuration fetch (launch and every network return): stores the raw map under
 * "systemConfig", decodes it and fills store `config`. Any failure keeps the store as it was and
 * shows the error's message.
 */
export async function getConfig(): Promise<void> {
  const seq = ++requestSeq;
  try {
    const res = await getAppConfig('USER_APP');
    const data = res.data;
    if (!data) throw new Error(CONFIG_DECODE_ERROR);
    try {
      host.storage.set(SYSTEM_CONFIG_KEY, JSON.stringify(data));
    } catch (e) {
      logger.error('保存系统配置失败:', e);
    }
    const decoded = decodeUserAppConfig(data);
    // An answer that arrives after a newer one was applied is stale.
    if (seq < appliedSeq) return;
    appliedSeq = seq;
    useConfigStore().setConfigInfo(decoded);
  } catch (e) {
    logger.error('获取配置失败:', e);
    // Without an answer the app says "网络请求失败" once, whichever request failed first.
    if (e instanceof HttpError && e.info.transport) httpClient.showNetworkFailure();
    else host.ui.showToast({ title: (e as Error)?.message || CONFIG_DECODE_ERROR, icon: 'none' });
  } finally {
    try {
      useConfigStore().answered = true;
    } catch {
      // no store to tell
    }
  }
}
