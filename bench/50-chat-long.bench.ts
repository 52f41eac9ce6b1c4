/**
 * A long chat on a phone-class CPU (Chromium, 4x slowed): a session of 600 messages from the
 * stand-in IM server. Measured on the page's main thread: the longest task while the chat opens
 * and draws its whole history, the main-thread time that one incoming message and one sent
 * message cost until they are on screen (the median of five each), and the frame times while the
 * history is scrolled from its end to its start.
 */
import { existsSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { DIST, startStack } from '../scripts/serve';
import { launch, median, signedInPhonePage, simPost, watchLongTasks } from './browser';
import { verdict as judged } from './mode';

const CPU_SLOWDOWN = 4;
const MESSAGES = 600;
const STORE = 101;
const USER = 1002;
const OPEN_TARGET_MS = 300;
const MESSAGE_TARGET_MS = 50;
const FRAME_P95_TARGET_MS = 20;
const ROUNDS = 5;

const CHAT = '.page-frame[data-route="pages/message/chat"]';

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Main-thread time from `act` until `shown` holds and the frames after it settle, less what the
 * open app spends in the same time when nothing happens (`idleRate`, ms per ms).
 */
async function cost(page: Page, cdp: CDPSession, act: () => Promise<unknown>, shown: string, idleRate = 0): Promise<number> {
  await settle(page);
  // Waited for by an observer of the page rather than by polling it, which would cost the page too.
  await page.evaluate(`(() => {
    window.__shown = new Promise((resolve) => {
      const test = () => ${shown};
      if (test()) return resolve(true);
      const o = new MutationObserver(() => { if (test()) { o.disconnect(); resolve(true); } });
      o.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-status'] });
    });
    return 0;
  })()`);
  const before = await taskMs(cdp);
  const started = Date.now();
  await act();
  await page.evaluate('window.__shown');
  await settle(page);
  return (await taskMs(cdp)) - before - idleRate * (Date.now() - started);
}

/** Two animation frames: whatever the last change asked for has been drawn. */
function settle(page: Page): Promise<unknown> {
  return page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
}

const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

export default async function bench(): Promise<void> {
  if (!existsSync(`${DIST}index.html`)) throw new Error('dist/ is missing');
  const stack = await startStack({ settings: { EXPOSE_RUNTIME: '1' } });
  const browser = await launch();
  try {
    const origin = stack.sim.origin;
    await simPost(origin, '/__test/im/config', { autoReply: false });
    const { sessionId } = await simPost(origin, '/__test/im/history', { userId: USER, storeId: STORE, count: MESSAGES });
    await simPost(origin, '/__test/im/history', { userId: USER, storeId: 102, count: 0 });
    const { page, close } = await signedInPhonePage(browser, origin, USER);
    await watchLongTasks(page);
    await page.goto(stack.url);
    await page.waitForFunction('!!(window.__verdalo && window.__verdalo.nav && window.__verdalo.nav.top())');
    // The IM connection is up before the long chat opens, as when a user comes from the messages
    // tab: a short chat first (which also loads the chat page's code), then back.
    await page.evaluate(
      `window.__verdalo.nav.navigateTo('/pages/message/chat?sessionId=' + encodeURIComponent('u_1002:m_102') + '&storeId=102')`,
    );
    await page.locator(`${CHAT} [data-test="chat-empty"]`).waitFor({ timeout: 15000 });
    await page.evaluate('window.__verdalo.nav.navigateBack()');
    await page.locator(CHAT).waitFor({ state: 'detached', timeout: 15000 });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // ---------------------------------------------------------------- opening
    await page.evaluate('window.__tasks = []');
    const openedAt = (await page.evaluate('performance.now()')) as number;
    await page.evaluate(
      `window.__verdalo.nav.navigateTo('/pages/message/chat?sessionId=' + encodeURIComponent(${JSON.stringify(sessionId)}) + '&storeId=${STORE}')`,
    );
    const last = '二氧化硫和重金属都合格';
    await page.waitForFunction(
      `(() => { const l = document.querySelector('${CHAT} [data-test="chat-list"]'); if (!l) return false; const rows = l.querySelectorAll('[data-test="own-message"], [data-test="other-message"]'); const end = rows[rows.length - 1]; return !!end && end.textContent.includes(${JSON.stringify(last)}) && l.scrollTop + l.clientHeight >= l.scrollHeight - 40; })()`,
      undefined,
      { timeout: 60000 },
    );
    // The earlier history may still be drawn after the end shows: the opening lasts until every
    // message is in the page, and its tasks count too.
    await page.waitForFunction(
      `document.querySelectorAll('${CHAT} [data-test="own-message"], ${CHAT} [data-test="other-message"]').length >= ${MESSAGES}`,
      undefined,
      { timeout: 60000, polling: 250 },
    );
    await settle(page);
    await page.waitForTimeout(500); // the long-task entries of the last task arrive after it
    const openTasks = ((await page.evaluate('window.__tasks')) as Array<[number, number]>)
      .filter(([at]) => at >= openedAt)
      .map(([, d]) => d);
    const openLongest = openTasks.length ? Math.max(...openTasks) : 0;
    const rendered = (await page.evaluate(
      `document.querySelectorAll('${CHAT} [data-test="own-message"], ${CHAT} [data-test="other-message"]').length`,
    )) as number;

    // What the open app costs when nothing happens (its clocks, the pages below the chat).
    const quiet: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = Date.now();
      const spent = await cost(page, cdp, () => new Promise((r) => setTimeout(r, 1000)), 'true');
      quiet.push(spent / (Date.now() - t0));
    }
    const idleRate = median(quiet);
    const incoming: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const text = `到货通知第${i + 1}批`;
      incoming.push(
        await cost(
          page,
          cdp,
          () => simPost(origin, '/__test/im/push', { userId: USER, storeId: STORE, content: text }),
          `[...document.querySelectorAll('${CHAT} [data-test="other-message"]')].some((e) => e.textContent.includes(${JSON.stringify(text)}))`,
          idleRate,
        ),
      );
    }

    // ---------------------------------------------------------------- a sent message
    const sent: number[] = [];
    const input = page.locator(`${CHAT} [data-test="chat-input"]`);
    for (let i = 0; i < ROUNDS; i++) {
      const text = `再要${i + 2}公斤选货`;
      await input.fill(text);
      sent.push(
        await cost(
          page,
          cdp,
          () => page.keyboard.press('Enter'),
          `[...document.querySelectorAll('${CHAT} [data-test="own-message"][data-status="sent"]')].some((e) => e.textContent.includes(${JSON.stringify(text)}))`,
          idleRate,
        ),
      );
    }

    // ---------------------------------------------------------------- scrolling the history
    const metric = async () =>
      Object.fromEntries(
        ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [
          m.name,
          m.value * 1000,
        ]),
      );
    const m0 = await metric();
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('${CHAT} [data-test="chat-list"]');
      const deltas = [];
      let last = 0;
      const step = () => {
        const now = performance.now();
        if (last) deltas.push(now - last);
        last = now;
        if (list.scrollTop <= 0 || deltas.length > 900) return resolve(deltas);
        // as a wheel turned by the user would
        list.dispatchEvent(new WheelEvent('wheel', { deltaY: -80, bubbles: true }));
        list.scrollTop = Math.max(0, list.scrollTop - 80);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    const m1 = await metric();
    const spent = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'].map((k) => m1[k] - m0[k]);
    const reachedTop = (await page.evaluate(`document.querySelector('${CHAT} [data-test="chat-list"]').scrollTop`)) as number;

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await close();

    const verdict = (v: number, target: number) => `(target <= ${target}) ${judged(v <= target)}`;
    const inMs = median(incoming);
    const outMs = median(sent);
    const frameP95 = p95(frames);
    console.log(
      `chat of ${MESSAGES} messages, CPU ${CPU_SLOWDOWN}x slower; rows in the page once all are drawn: ${rendered}; the open app idles at ${(idleRate * 100).toFixed(1)}% of the main thread (left out of the message figures)`,
    );
    console.log(`opening: longest task ${openLongest.toFixed(0)} ms ${verdict(openLongest, OPEN_TARGET_MS)}`);
    console.log(`an incoming message: ${inMs.toFixed(0)} ms of main thread, median of ${ROUNDS} ${verdict(inMs, MESSAGE_TARGET_MS)}`);
    console.log(
      `a sent message: ${outMs.toFixed(0)} ms of main thread until confirmed, median of ${ROUNDS} ${verdict(outMs, MESSAGE_TARGET_MS)}`,
    );
    console.log(
      `  while scrolling: script ${spent[0].toFixed(0)} ms, style ${spent[1].toFixed(0)} ms, layout ${spent[2].toFixed(0)} ms, all tasks ${spent[3].toFixed(0)} ms`,
    );
    console.log(
      `scrolling the history to its start (${frames.length} frames, top reached: ${reachedTop <= 0 ? 'yes' : 'NO'}): p95 frame ${frameP95.toFixed(1)} ms ${verdict(frameP95, FRAME_P95_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
