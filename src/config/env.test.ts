// @pure (runs without the page set-up)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, buildAppConfig, ENV_CONFIG, getEnvConfig } from './env';
import { logger, setLogSink } from './logger';

describe('environments and constants', () => {
  it('keeps the four environments in order with production active', () => {
    // Object.keys returns string keys in insertion order and toEqual compares arrays by position,
    // so reordering the table fails here even if its contents stay the same.
    expect(Object.keys(ENV_CONFIG)).toEqual(['development', 'production', 'testing', 'staging']);
    // toBe compares identity: the getter must hand out the table's own entry, not an equal copy.
    expect(getEnvConfig()).toBe(ENV_CONFIG.production);
    expect(appConfig.API_BASE_URL).toMatch(/\/api$/);
    expect(appConfig.UPLOAD_URL).toMatch(/\/api\/common\/cos\/presigned-url$/);
    expect(ENV_CONFIG.production).toMatchObject({ ENABLE_MOCK: false, ENABLE_DEBUG: false, LOG_LEVEL: 'error' });
    expect(ENV_CONFIG.testing).toMatchObject({ ENABLE_MOCK: true, ENABLE_DEBUG: true, LOG_LEVEL: 'info' });
  });

  it('switching the environment changes only the copied addresses and flags', () => {
    const staging = buildAppConfig('staging');
    // The keys named here may differ per environment; whatever falls into rest must equal
    // production's. A new environment-dependent key has to be added to both destructurings, or the
    // comparison below fails once its values differ.
    const { API_BASE_URL, WS_URL, UPLOAD_URL, H5_BASE_URL, AI_BASE_URL, ENABLE_MOCK, ENABLE_DEBUG, REMOTE_ASSETS, ...rest } = staging;
    const {
      API_BASE_URL: _a,
      WS_URL: _b,
      UPLOAD_URL: _c,
      H5_BASE_URL: _d,
      AI_BASE_URL: _e,
      ENABLE_MOCK: _f,
      ENABLE_DEBUG: _g,
      REMOTE_ASSETS: _h,
      ...prodRest
    } = appConfig;
    expect(rest).toEqual(prodRest);
    expect(ENABLE_MOCK).toBe(true);
    expect({ API_BASE_URL, WS_URL, UPLOAD_URL, H5_BASE_URL, AI_BASE_URL, ENABLE_DEBUG, REMOTE_ASSETS }).toBeTruthy();
    // The log level stays in the environment table; buildAppConfig does not copy it.
    expect(staging).not.toHaveProperty('LOG_LEVEL');
    expect(rest).toMatchObject({ REQUEST_TIMEOUT: 10000, PAGE_SIZE: 20, UPLOAD_MAX_SIZE: 10485760, WEBSOCKET_MAX_RECONNECT_TIMES: 10 });
  });
});

describe('logger', () => {
  let restore: ((...a: unknown[]) => void) | null = null;
  afterEach(() => {
    // The sink is module state shared by later tests, so the previous one goes back even when an
    // assertion throws. The null check covers a test that never replaced it.
    if (restore) setLogSink(restore);
  });

  it('prints nothing for debug, info and warn and one "[ERROR]" line for error', () => {
    const lines: unknown[][] = [];
    restore = setLogSink((...a) => lines.push(a));
    const spy = vi.spyOn(console, 'log');
    logger.debug('a');
    logger.info('b', { x: 1 });
    logger.warn('c');
    expect(lines).toEqual([]);
    logger.error('失败了', { id: 1 });
    // The values arrive as separate arguments, with the object unformatted.
    expect(lines).toEqual([['[ERROR]', '失败了', { id: 1 }]]);
    expect(spy).not.toHaveBeenCalled();
  });
});
