/** The configuration, the update check and the update page against the stand-in platform. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../../simulator/server';
import { bootApp, memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { setLogSink } from '@/config/logger';
import { getConfig, useConfigStore } from '@/store/config';
import { ConfigManager } from './configManager';
import { getOtaCheck } from './otaCheck';
import type OtaCheckPage from '@/pages/index/otaCheck';

let sim: Simulator;
let base: string;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['config', 'ota', 'h5'] });
  // The client is shared, so its own base address is kept here for afterAll to put back.
  base = httpClient.baseURL;
});
afterAll(async () => {
  httpClient.baseURL = base;
  await sim.close();
});
beforeEach(() => {
  sim.ctx.reset();
  httpClient.baseURL = sim.apiBase;
  setLogSink(() => {});
});

describe('against the stand-in platform', () => {
  it('both configuration holders fill from the same answer', async () => {
    bootApp();
    const cm = new ConfigManager();
    // Both holders load side by side from one simulator, so the values read below must agree with
    // the same configuration.
    await Promise.all([getConfig(), cm.init()]);
    cm.destroy();
    const s = useConfigStore();
    expect(s.userAgreementUrl).toBe(`${sim.origin}/h5/agreement/user.html`);
    expect(s.productSelectionEnabled).toBe(true);
    expect(s.defaultAvatar.merchant_avatar).toBe(`${sim.origin}/h5/img/avatar-merchant.svg`);
    expect(cm.getLowPriceLimit()).toBe(100);
    expect(cm.isPaymentAccessEnabled('bank_quick')).toBe(true);
    expect(memoryHost().toasts).toEqual([]);
  });

  it('a forced update relaunches the update page, which downloads and installs the package', async () => {
    const { host: h } = bootApp();
    h.systemInfo.appVersion = '2.1.5';
    // The mode is switched before the launch, so that the check below already meets a forced
    // update. The plain fetch keeps this control call out of the app's own client.
    await fetch(`${sim.origin}/__test/ota`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'force' }),
    });
    await h.nav.launch();
    await getOtaCheck();
    // The page stack is read only once navigation has come to rest. A single entry then shows that
    // the update page replaced the launch page instead of lying on top of it.
    await h.nav.idle();
    expect(h.nav.getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/index/otaCheck?type=force']);
    const page = h.nav.top()!.model as OtaCheckPage;
    expect(page.versionText).toBe('V2.6.0');
    const installed: string[] = [];
    // A recorder takes the installer's place, so the path handed over can be compared.
    h.script('apps.installPackage', (path: string) => void installed.push(path));
    await page.update();
    expect(installed).toEqual(['_downloads/app_update.apk']);
    // The size shows that a file really lies at the path given to the installer.
    expect(await h.fs.size('_downloads/app_update.apk')).toBeGreaterThan(1000);
    expect(page.state.progress).toBe(100);
  });
});
