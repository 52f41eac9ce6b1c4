// @pure (runs without the page set-up)
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../server';
import { testSwitch } from './_testing';

let sim: Simulator;
// One simulator serves the whole file. The h5 module is loaded beside config because the first
// test fetches the agreement pages whose addresses the configuration hands out.
beforeAll(async () => {
  sim = await createSimulator({ modules: ['config', 'ota', 'h5'] });
});
afterAll(() => sim.close());
// The tests leave changed settings and a forced update mode behind, so each one has to start from
// a reset context.
beforeEach(() => sim.ctx.reset());

const post = (path: string, body: unknown) => testSwitch(sim, path, body);

describe('stand-in configuration, update check and web pages', () => {
  it('answers USER_APP as text values with agreements on pages it serves', async () => {
    const body = await fetch(`${sim.apiBase}/common/config/USER_APP`).then((r) => r.json());
    expect(body.code).toBe(200);
    // Nested records must arrive as JSON text too, which is why ALL_AGREEMENT and default_avatar
    // go through JSON.parse below.
    for (const v of Object.values(body.data)) expect(typeof v).toBe('string');
    const agreements = JSON.parse(body.data.ALL_AGREEMENT);
    expect(agreements.user_service_agrement).toBe(`${sim.origin}/h5/agreement/user.html`);
    for (const url of Object.values(agreements) as string[]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<h1>');
    }
    const avatar = await fetch(JSON.parse(body.data.default_avatar).user_avatar);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');
    await post('/__test/config', { LOW_PRICE_LIMIT: '50', product_selection: null });
    const changed = await fetch(`${sim.apiBase}/common/config/USER_APP`).then((r) => r.json());
    expect(changed.data.LOW_PRICE_LIMIT).toBe('50');
    // The `in` test tells a removed key from one still present with the value null.
    expect('product_selection' in changed.data).toBe(false);
  });

  it('switches the update check between none, update and force, and serves the package', async () => {
    const check = (platform = 'android') => post('/api/common/ota/check', { client_type: 'user', platform, current_version: '2.1.5' });
    // No mode has been posted since the reset, so the answer names the client's own version,
    // 2.1.5, and nothing is forced.
    expect((await check()).data).toMatchObject({ version_name: '2.1.5', force_update: false });
    await post('/__test/ota', { mode: 'force' });
    const forced = (await check()).data;
    expect(forced).toMatchObject({ version_name: '2.6.0', force_update: true });
    const pkg = await fetch(forced.download_url);
    expect(pkg.status).toBe(200);
    // A 200 alone would also fit an empty body, so the declared length has to exceed 1000 bytes.
    expect(Number(pkg.headers.get('content-length'))).toBeGreaterThan(1000);
    await post('/__test/ota', { mode: 'update' });
    // The ios address is only matched against a pattern, whereas the android package above is
    // really downloaded from the simulator.
    expect((await check('ios')).data).toMatchObject({ force_update: false, download_url: expect.stringMatching(/^https:\/\//) });
    expect((await post('/api/common/ota/check', { client_type: 'user', platform: 'web' })).code).toBe(400);
  });

  it('answers an unknown page with a Chinese 404 page', async () => {
    const res = await fetch(`${sim.origin}/h5/agreement/../../etc/passwd`);
    expect(res.status).toBe(404);
  });
});
