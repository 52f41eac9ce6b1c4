/**
 * The cached remote configuration "USER_APP" as the server sends it (every value text, some of it
 * JSON text). Kept in storage for one hour, refreshed every hour while the app is in front, each
 * successful fetch announced with "SYSTEM_CONFIG_UPDATED", and read through typed accessors.
 */
import { host } from '@/platform';
import { getAppConfig } from '@/api/config';
import { logger } from '@/config/logger';
import { isRecord } from '@/utils/values';

export type UserAppConfig = Record<string, unknown>;

export const SYSTEM_CONFIG_KEY = 'systemConfig';
export const SYSTEM_CONFIG_TIME_KEY = 'systemConfigUpdateTime';
export const SYSTEM_CONFIG_UPDATED = 'SYSTEM_CONFIG_UPDATED';

export type PaymentChannel = 'alipay' | 'wechat_pay' | 'bank_quick';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The leading decimal number of a value, or the fallback when there is none. */
function leadingNumber(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'number' ? v : parseFloat(String(v));
  return Number.isFinite(n) ? n : fallback;
}

export class ConfigManager {
  config: UserAppConfig = {};
  lastUpdateTime = 0;
  readonly cacheExpireTime = 3600000;
  updateTimer: ReturnType<typeof setInterval> | null = null;
  /** Numbers the fetches so that an answer older than the last one applied is dropped. */
  private fetchSeq = 0;
  private appliedSeq = 0;

  /** Loads the cache, fetches when it is older than an hour, then starts the hourly refresh. */
  async init(): Promise<void> {
    this.loadFromStorage();
    if (this.isCacheExpired()) await this.fetchConfig();
    this.startAutoUpdate();
  }

  loadFromStorage(): void {
    try {
      const raw = host.storage.get<unknown>(SYSTEM_CONFIG_KEY);
      if (raw !== undefined && raw !== null && raw !== '') {
        const decoded = typeof raw === 'string' ? JSON.parse(raw) : raw;
        if (isRecord(decoded)) this.config = { ...decoded };
        else logger.error('读取系统配置缓存失败:', 'not a record');
      }
    } catch (e) {
      logger.error('读取系统配置缓存失败:', e);
    }
    try {
      const t = Number(host.storage.get<unknown>(SYSTEM_CONFIG_TIME_KEY));
      this.lastUpdateTime = Number.isFinite(t) && t > 0 ? t : 0;
    } catch (e) {
      this.lastUpdateTime = 0;
      logger.error('读取系统配置缓存失败:', e);
    }
  }

  saveToStorage(): void {
    try {
      host.storage.set(SYSTEM_CONFIG_KEY, JSON.stringify(this.config));
      host.storage.set(SYSTEM_CONFIG_TIME_KEY, this.lastUpdateTime);
    } catch (e) {
      logger.error('保存系统配置失败:', e);
    }
  }

  isCacheExpired(): boolean {
    return this.lastUpdateTime === 0 || Date.now() - this.lastUpdateTime > this.cacheExpireTime;
  }

  /** Fetches the map; answers it, or the map held so far when the fetch fails. */
  async fetchConfig(): Promise<UserAppConfig> {
    const seq = ++this.fetchSeq;
    try {
      const res = await getAppConfig('USER_APP');
      if (Number(res?.code) === 200 && res.data) {
        if (seq < this.appliedSeq) return this.getAll();
        this.appliedSeq = seq;
        this.config = { ...res.data };
        this.lastUpdateTime = Date.now();
        this.saveToStorage();
        this.notifyConfigUpdate();
        return this.getAll();
      }
      logger.error('获取系统配置失败:', res?.message ?? res?.code);
    } catch (e) {
      logger.error('获取系统配置失败:', e);
    }
    return this.getAll();
  }

  refresh(): Promise<UserAppConfig> {
    return this.fetchConfig();
  }

  /** Stops any running timer, then fetches every hour. */
  startAutoUpdate(): void {
    this.stopAutoUpdate();
    this.updateTimer = setInterval(() => {
      void this.fetchConfig();
    }, this.cacheExpireTime);
  }

  stopAutoUpdate(): void {
    if (this.updateTimer !== null) clearInterval(this.updateTimer);
    this.updateTimer = null;
  }

  destroy(): void {
    this.stopAutoUpdate();
  }

  get<T = unknown>(key: string, fallback?: T): T | undefined {
    return has(this.config, key) ? (this.config[key] as T) : fallback;
  }

  getAll(): UserAppConfig {
    return { ...this.config };
  }

  notifyConfigUpdate(): void {
    host.events.emit(SYSTEM_CONFIG_UPDATED, this.getAll());
  }

  // ---------------------------------------------------------------- accessors
  isFaceAuthEnabled(): boolean {
    return String(this.get('FACIAL_AUTH_ENABLE')) === 'true';
  }

  isSuperUserFaceAuthEnabled(): boolean {
    return String(this.get('super_user_face_auth_enabled')) === 'true';
  }

  isSmsEnabled(): boolean {
    return String(this.get('SMS_ENABLED')) === 'true';
  }

  isMerchantHuiFuAuthEnabled(): boolean {
    return String(this.get('MERCHART_AUTH_HUIFU')) === 'true';
  }

  /** The channel switches: all on, overlaid by "PAYMENT_ACCESS" when it holds a record. */
  getPaymentAccess(): Record<string, unknown> {
    const defaults: Record<string, unknown> = { alipay: true, wechat_pay: true, bank_quick: true };
    const raw = this.get('PAYMENT_ACCESS');
    if (raw === undefined || raw === null || raw === '') return defaults;
    let value: unknown = raw;
    if (typeof raw === 'string') {
      try {
        value = JSON.parse(raw);
      } catch (e) {
        logger.error('解析支付方式配置失败:', e);
        return defaults;
      }
    }
    return isRecord(value) ? { ...defaults, ...value } : defaults;
  }

  /** False only when the channel's switch is false or the text "false"; an unknown channel is enabled. */
  isPaymentAccessEnabled(channel: PaymentChannel | string): boolean {
    const access = this.getPaymentAccess();
    const v = has(access, channel) ? access[channel] : undefined;
    return !(v === false || v === 'false');
  }

  /** The price ceiling of the low-price list: 100 unless configured. */
  getLowPriceLimit(): number {
    return leadingNumber(this.get('LOW_PRICE_LIMIT'), 100);
  }

  getMerchant1Deposit(): number {
    return leadingNumber(this.get('MERCHART_1_DEPOSIT'), 3000);
  }

  getMerchant2Deposit(): number {
    return leadingNumber(this.get('MERCHART_2_DEPOSIT'), 50000);
  }
}

export const configManager = new ConfigManager();

export default configManager;
