import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { setLogSink } from '@/config/logger';
import { ConfigManager } from '@/services/configManager';
import { getConfig, useConfigStore } from './config';
import { handleRequests } from '@/test/api';

const AGREEMENT = {
  user_service_agrement: 'http://127.0.0.1:8787/h5/agreement/user.html',
  user_privacy: 'http://127.0.0.1:8787/h5/agreement/privacy.html',
  merchant_face: 'https://h5.example.com/face.html',
};
const MAP: Record<string, unknown> = {
  FACIAL_AUTH_ENABLE: 'true',
  SMS_ENABLED: 'false',
  ALL_AGREEMENT: JSON.stringify(AGREEMENT),
  share_poster: '{"top_img":"https://cdn.example.com/top.png","topHeight":300}',
  default_avatar: '{"user_avatar":"u.png","merchant_avatar":"m.png"}',
  user_notice: '{"content":"公告","speed":60}',
  merchant_notice: '{"content":"商家公告"}',
  PLATFORM_INFO: '{"name":"Verdalo"}',
  product_selection: '1',
  LOW_PRICE_LIMIT: '80.5',
};

function answer(body: unknown, status = 200) {
  handleRequests((req) => (req.url.includes('/common/config/USER_APP') ? { status, data: body, headers: {} } : undefined));
}

beforeEach(() => {
  setActivePinia(createPinia());
  setLogSink(() => {});
});

describe('store config', () => {
  it('starts with the initial fields', () => {
    const s = useConfigStore();
    expect([s.FACIAL_AUTH_ENABLE, s.SMS_ENABLED, s.ALL_AGREEMENT, s.productSelectionEnabled, s.userAgreementUrl]).toEqual([
      false,
      true,
      null,
      false,
      '',
    ]);
    expect(s.defaultAvatar).toEqual({});
    expect(s.sharePoster).toEqual({});
  });

  it('getConfig decodes the map, stores the raw one and fills every getter', async () => {
    answer({ code: 200, message: 'ok', data: MAP });
    await getConfig();
    const s = useConfigStore();
    expect(JSON.parse(memoryHost().storage.get<string>('systemConfig')!)).toEqual(MAP);
    expect(s.facialAuthEnable).toBe(true);
    expect(s.smsEnabled).toBe(false);
    expect(s.agreement).toEqual(AGREEMENT);
    expect([s.userAgreementUrl, s.privacyPolicyUrl, s.merchantFaceAgreementUrl]).toEqual([
      AGREEMENT.user_service_agrement,
      AGREEMENT.user_privacy,
      AGREEMENT.merchant_face,
    ]);
    expect(s.defaultAvatar).toEqual({ user_avatar: 'u.png', merchant_avatar: 'm.png' });
    expect(s.sharePoster).toEqual({ top_img: 'https://cdn.example.com/top.png', topHeight: 300 });
    expect(s.userNotice).toEqual({ content: '公告', speed: 60 });
    expect(s.rawConfig.merchant_notice).toEqual({ content: '商家公告' });
    expect(s.rawConfig.PLATFORM_INFO).toEqual({ name: 'Verdalo' });
    expect(s.getConfigValue('LOW_PRICE_LIMIT')).toBe('80.5');
    expect(s.productSelectionEnabled).toBe(true);
    expect(memoryHost().toasts).toEqual([]);
    // "SMS_ENABLED" "false" also turns the manager's switch off.
    const cm = new ConfigManager();
    cm.loadFromStorage();
    expect(cm.isSmsEnabled()).toBe(false);
  });

  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['1', true],
    ['yes', false],
    [0, false],
    [undefined, false],
  ])('product_selection %s enables the selection centre: %s', (value, on) => {
    const s = useConfigStore();
    s.setConfigInfo({ product_selection: value });
    expect(s.productSelectionEnabled).toBe(on);
  });

  it.each([
    ['ALL_AGREEMENT', '{not json'],
    ['PLATFORM_INFO', ''],
    ['merchant_notice', 'undefined'],
  ])('a %s that does not decode drops the whole update and shows a toast', async (key, bad) => {
    const s = useConfigStore();
    s.setConfigInfo({ SMS_ENABLED: true, product_selection: '1' });
    answer({ code: 200, data: { ...MAP, [key]: bad } });
    await getConfig();
    expect(s.SMS_ENABLED).toBe(true);
    expect(s.ALL_AGREEMENT).toBeNull();
    expect(s.rawConfig).toEqual({ SMS_ENABLED: true, product_selection: '1' });
    expect(memoryHost().toastTitles()).toEqual(['配置解析失败']);
    // The raw map was still written, so the manager holds it.
    const cm = new ConfigManager();
    cm.loadFromStorage();
    expect(cm.get(key)).toBe(bad);
  });

  it.each([
    ['a refused answer', { code: 500, message: '服务暂不可用', data: null }, 200, '服务暂不可用'],
    ['an answer without a map', { code: 200, data: null }, 200, '配置解析失败'],
  ])('%s keeps the store and shows the error', async (_n, body, status, toast) => {
    answer(body, status);
    await getConfig();
    expect(useConfigStore().rawConfig).toEqual({});
    expect(memoryHost().toastTitles()).toEqual([toast]);
    expect(memoryHost().storage.keys()).toEqual([]);
  });

  it('a request without an answer shows a Chinese network error', async () => {
    handleRequests(() => {
      throw new Error('fetch failed');
    });
    await getConfig();
    expect(memoryHost().toastTitles()).toEqual(['网络请求失败']);
  });

  it('SET_CONFIG_INFO keeps fields whose key is absent; UPDATE_CONFIG_ITEM follows only its own fields', () => {
    const s = useConfigStore();
    s.setConfigInfo({ SMS_ENABLED: false, default_avatar: { user_avatar: 'a' } });
    s.setConfigInfo({ FACIAL_AUTH_ENABLE: true });
    expect([s.SMS_ENABLED, s.FACIAL_AUTH_ENABLE]).toEqual([false, true]);
    expect(s.defaultAvatar).toEqual({ user_avatar: 'a' });
    s.updateConfigItem({ key: 'ALL_AGREEMENT', value: { user_privacy: 'p' } });
    s.updateConfigItem({ key: 'share_poster', value: { top_img: 't' } });
    expect(s.privacyPolicyUrl).toBe('p');
    expect(s.sharePoster).toEqual({ top_img: 't' });
    expect(s.sharePosterState).toEqual({});
    expect(s.rawConfig.FACIAL_AUTH_ENABLE).toBe(true);
  });

  it('defaultAvatar falls back to the raw map when its field is empty', () => {
    const s = useConfigStore();
    s.updateConfigItem({ key: 'default_avatar', value: { merchant_avatar: 'm.png' } });
    expect(s.defaultAvatar).toEqual({ merchant_avatar: 'm.png' });
  });

  it('sends no token with the configuration request', async () => {
    memoryHost().storage.set('accessToken', 'at_secret');
    answer({ code: 200, data: {} });
    await getConfig();
    const req = memoryHost().requests.find((r) => r.url.includes('/common/config/USER_APP'))!;
    expect(req.method).toBe('GET');
    expect(Object.keys(req.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('authorization');
  });
});
