export { appConfig, ENV_CONFIG, CURRENT_ENV, getEnvConfig, buildAppConfig, type AppConfig, type EnvEntry, type EnvName } from './env';
export { logger, setLogSink } from './logger';
export { outsideSettings, PLATFORM_ORIGIN } from './settings';
