/**
 * The assistant tab in Chromium, on a phone-class CPU (4x slowed): a 20 KiB Markdown answer
 * arrives from the stand-in AI service in 4-character deltas, one every 20 ms as a real service
 * sends them, behind ten finished turns. Measured over the stream, on the page's main thread: the
 * time spent in script, style and layout, the longest task while the answer streams (a task above
 * 50 ms is a frame the user sees stutter), the frames per second the page drew, and the task that
 * shows the finished form. The finished answer must show the whole text.
 */
import { DIST, startStack } from '../scripts/serve';
import { launch, signedInPhonePage, simPost, watchLongTasks } from './browser';
import { existsSync } from 'node:fs';
import { ANSWER_BYTES, DELTA_CHARS, answerText } from './aiAnswer';
import { sized, verdict } from './mode';

const CPU_SLOWDOWN = 4;
/** Questions answered before the measured one (each a question and an answer). */
const FINISHED = sized(5, 1);
const DELTA_EVERY_MS = 20;
const LONGEST_TASK_TARGET_MS = 50;
const FPS_TARGET = 50;

export default async function bench(): Promise<void> {
  if (!existsSync(`${DIST}index.html`)) throw new Error('dist/ is missing');
  const stack = await startStack();
  const browser = await launch();
  try {
    const origin = stack.sim.origin;
    const { page, close } = await signedInPhonePage(browser, origin, 1001);
    await watchLongTasks(page);
    await page.goto(stack.url);
    await page.locator('.tab-bar').getByText('AIKestro', { exact: true }).first().click();
    const AI = '.page-frame[data-route="pages/Ai/AiChat"]';
    const input = page.locator(`${AI} [data-test="ai-input"]`);
    const answers = page.locator(`${AI} [data-test="turn"][data-role="assistant"]`);

    // The finished turns first (ten, two in the short run), answered at the stand-in's pace.
    for (let i = 0; i < FINISHED; i++) {
      await input.fill(`推荐第${i}批商品`);
      await input.press('Enter');
      await answers.nth(i).locator('[data-test="copy"]').waitFor({ timeout: 30000 });
    }
    const text = answerText(ANSWER_BYTES);
    await simPost(origin, '/__test/assistant', { answer: text, deltaChars: DELTA_CHARS, deltaDelayMs: DELTA_EVERY_MS });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    // The moment the answer shows its finished form (the cursor gone, the toolbar there).
    await page.evaluate(`(() => {
      window.__tasks = [];
      window.__doneAt = 0;
      window.__frames = [];
      const tick = (t) => { if (window.__doneAt) return; window.__frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      const probe = () => {
        const turns = document.querySelectorAll('${AI} [data-test="turn"][data-role="assistant"]');
        const last = turns[${FINISHED}];
        if (!window.__doneAt && last && !last.querySelector('.cursor') && last.querySelector('[data-test="copy"]')) window.__doneAt = performance.now();
      };
      new MutationObserver(probe).observe(document.body, { childList: true, subtree: true });
    })()`);
    const before = await metrics();
    const started = Date.now();
    await input.fill('白芍价格');
    await input.press('Enter');
    await answers.nth(FINISHED).locator('[data-test="copy"]').waitFor({ timeout: 180000 });
    const wall = Date.now() - started;
    const after = await metrics();
    await page.waitForTimeout(300); // the long-task entries of the last task arrive after it
    const tasks = (await page.evaluate('window.__tasks')) as Array<[number, number]>;
    const doneAt = (await page.evaluate('window.__doneAt')) as number;
    const frameTimes = (await page.evaluate('window.__frames')) as number[];
    const shown = await answers.nth(FINISHED).locator('[data-test="rich-text"]').innerText();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await close();

    const ms = (k: string) => (after[k] - before[k]) * 1000;
    const streaming = tasks.filter(([at, d]) => at + d < doneAt).map(([, d]) => d);
    const finishing = tasks.filter(([at, d]) => at <= doneAt && at + d >= doneAt).map(([, d]) => d);
    const longest = streaming.length ? Math.max(...streaming) : 0;
    const span = frameTimes.length > 1 ? frameTimes[frameTimes.length - 1] - frameTimes[0] : 0;
    const fps = span > 0 ? ((frameTimes.length - 1) * 1000) / span : 0;
    const whole = shown.replace(/\s+/g, '').length >= text.replace(/\*\*|`|- /g, '').replace(/\s+/g, '').length;
    console.log(
      `answer: ${Buffer.byteLength(text, 'utf8')} bytes in ${Math.ceil(Array.from(text).length / DELTA_CHARS)} deltas ${DELTA_EVERY_MS} ms apart behind ${FINISHED * 2} finished turns, CPU ${CPU_SLOWDOWN}x slower, streamed in ${wall} ms`,
    );
    console.log(
      `main thread over the stream: script ${ms('ScriptDuration').toFixed(0)} ms, style ${ms('RecalcStyleDuration').toFixed(0)} ms, layout ${ms('LayoutDuration').toFixed(0)} ms, all tasks ${ms('TaskDuration').toFixed(0)} ms`,
    );
    console.log(
      `long tasks while streaming: ${streaming.length}, longest ${longest.toFixed(0)} ms (target <= ${LONGEST_TASK_TARGET_MS}) ${verdict(longest <= LONGEST_TASK_TARGET_MS)}`,
    );
    console.log(
      `frames while streaming: ${fps.toFixed(1)} per second (target >= ${FPS_TARGET}) ${verdict(fps >= FPS_TARGET, 'OK', 'UNDER')}`,
    );
    console.log(
      `the task that shows the finished form: ${finishing.length ? `${Math.max(...finishing).toFixed(0)} ms` : 'under 50 ms'}; whole text shown: ${whole ? 'yes' : 'NO'}`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}
