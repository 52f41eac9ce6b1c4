/**
 * Settings supplied at build time (VITE_* variables) or at serve time (a `settings.js` that sets
 * `window.__VERDALO_SETTINGS__` before the app loads). Serve-time values win.
 */
type SettingMap = Record<string, string | undefined>;

function fromBuild(): SettingMap {
  const env = (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};
  const out: SettingMap = {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VITE_') && typeof v === 'string') out[k.slice(5)] = v;
  }
  return out;
}

function fromServe(): SettingMap {
  const g = globalThis as unknown as { __VERDALO_SETTINGS__?: unknown };
  const s = g.__VERDALO_SETTINGS__;
  if (!s || typeof s !== 'object') return {};
  const out: SettingMap = {};
  for (const [k, v] of Object.entries(s as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** Read once when the app loads. */
export const settings: Readonly<SettingMap> = Object.freeze({ ...fromBuild(), ...fromServe() });

export function setting(name: string, fallback: string): string {
  const v = settings[name];
  return v === undefined || v === '' ? fallback : v;
}
