/**
 * The remote configuration "USER_APP": every value as text, the record-valued entries as JSON
 * text, agreement and image addresses pointing at pages this stand-in serves under /h5.
 * Test switch: POST /__test/config merges values (a value of null removes the key); DELETE resets.
 */
import { fail, ok, type RouteModule } from '../core';

type Map = Record<string, unknown>;

/** The seed map as the platform sends it: text values, JSON text for records and lists. */
export function userAppConfig(seed: Map, origin: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(seed)) {
    const text = typeof v === 'string' ? v : JSON.stringify(v);
    out[k] = text.split('{origin}').join(origin);
  }
  return out;
}

const register: RouteModule = (app, ctx) => {
  const overrides = () => ctx.shared<Map>('config:overrides', () => ({}));

  app.get('/api/common/config/:key', async (req) => {
    const { key } = req.params as { key: string };
    if (key !== 'USER_APP') fail(404, '配置不存在', 200);
    const map: Map = { ...userAppConfig(ctx.seed.config?.USER_APP ?? {}, ctx.origin) };
    for (const [k, v] of Object.entries(overrides())) {
      if (v === null) delete map[k];
      else map[k] = v;
    }
    return ok(map);
  });

  app.post('/__test/config', async (req) => {
    const body = (req.body ?? {}) as Map;
    Object.assign(overrides(), body);
    return { ok: true, overrides: overrides() };
  });

  app.delete('/__test/config', async () => {
    const o = overrides();
    for (const k of Object.keys(o)) delete o[k];
    return { ok: true };
  });
};

export default register;
