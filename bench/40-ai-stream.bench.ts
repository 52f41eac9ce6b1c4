/**
 * Streaming answers: a 20 KiB answer arrives from the stand-in AI service in 4-character deltas
 * behind ten finished turns with cards. Measured: the CPU time spent turning the conversation into
 * display form, with a render after every event as the page would ask for one. Finished turns are
 * formatted once; the streaming answer is formatted again at most once per frame of the host's
 * frame clock. For comparison, the same stream rendered after every delta without a frame clock.
 */
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { createSimulator } from '../simulator/server';
import { assistantState } from '../simulator/routes/assistant';
import { installHost } from '../src/platform';
import { MemoryHost } from '../src/platform/memory/MemoryHost';
import { useUserStore } from '../src/store/user';
import { connectSession } from '../src/app/session';
import { aiService } from '../src/services/ai/client';
import { AssistantConversation, createAssistantTurn, createUserTurn, type AssistantTurn } from '../src/services/ai/conversation';
import { ConversationDisplay, defaultTextFormatter, type TextFormatter } from '../src/services/ai/display';
import { normalizeBizRefs, expandBizRefsForRender } from '../src/services/ai/bizRefs';
import { ANSWER_BYTES, DELTA_CHARS, answerText } from './aiAnswer';
import { verdict } from './mode';

const TARGET_MS = 200;

function history(): AssistantTurn[] {
  const turns: AssistantTurn[] = [];
  for (let i = 0; i < 5; i++) {
    turns.push(createUserTurn(`第${i}个问题`));
    const items = Array.from({ length: 3 }, (_, j) => ({
      product_id: 2001 + j,
      product_name: `当归 ${j}`,
      min_price: 60,
      max_price: 80,
      actions: [{ type: 'buy_now', payload: { sku_id: 30001 } }],
    }));
    const refs = expandBizRefsForRender([{ biz_type: 'search_products', id: `s${i}`, extra: { result: { items, total: 3 } } }]);
    turns.push({
      ...createAssistantTurn(),
      typing: false,
      content: answerText(2048),
      _pendingBizRefs: refs,
      bizRefs: normalizeBizRefs(refs),
    });
  }
  return turns;
}

async function until(probe: () => boolean): Promise<void> {
  while (!probe()) await new Promise((r) => setTimeout(r, 5));
}

export default async function run(): Promise<void> {
  const sim = await createSimulator({ modules: ['assistant'] });
  try {
    const text = answerText(ANSWER_BYTES);
    Object.assign(assistantState(sim.ctx).switches, { answer: text, deltaChars: DELTA_CHARS, deltaDelayMs: 1 });
    const host = new MemoryHost();
    installHost(host);
    const pinia = createPinia();
    setActivePinia(pinia);
    connectSession();
    host.storage.set('accessToken', sim.ctx.tokens.issue(1001).accessToken);
    host.storage.set('userInfo', { id: 1001 });
    useUserStore(pinia).SET_USER_INFO({ id: 1001 } as never);
    aiService.baseURL = sim.origin;

    // The memory host cleans HTML with jsdom, far slower than a browser's DOM: its share is shown apart.
    let cleaning = 0;
    const sanitizeWith = host.richText.sanitizeWith.bind(host.richText);
    (host.richText as { sanitizeWith: typeof sanitizeWith }).sanitizeWith = (html, allow) => {
      const t = performance.now();
      try {
        return sanitizeWith(html, allow);
      } finally {
        cleaning += performance.now() - t;
      }
    };
    let formats = 0;
    const format: TextFormatter = (content, streaming) => {
      formats++;
      return defaultTextFormatter(content, streaming);
    };
    let cpu = 0;
    let renders = 0;
    const conv = new AssistantConversation(undefined, { scrollToBottom: () => render() });
    const display = new ConversationDisplay({ format, nextFrame: (cb) => host.ui.nextFrame(cb), onStale: () => render() });
    const render = () => {
      const t = performance.now();
      display.turns(conv.state.messages, conv.state.actionBusyById);
      cpu += performance.now() - t;
      renders++;
    };
    conv.state.messages.push(...history());
    render();
    const historyFormats = formats;
    const started = performance.now();
    if (!conv.sendChatTurn('白芍价格')) throw new Error('the question was not sent');
    await until(() => !conv.state.loading);
    await new Promise((r) => setTimeout(r, 40));
    render();
    const wall = performance.now() - started;
    const streamFormats = formats - historyFormats;
    const cleaningStream = cleaning;
    const answer = conv.state.messages.at(-1)!;
    const deltas = Math.ceil(Array.from(text).length / DELTA_CHARS);
    if (answer.content !== text)
      throw new Error(
        `the streamed answer differs from the text sent: ${answer.content.length} vs ${text.length}, ${JSON.stringify(answer.content.slice(0, 80))} error=${answer.isError}`,
      );

    // Without a frame clock: a render after every delta of the same answer.
    const plain = new AssistantConversation();
    plain.state.messages.push(...history());
    const every = new ConversationDisplay({ format });
    let cpuEvery = 0;
    every.turns(plain.state.messages);
    plain.state.messages.push(createUserTurn('白芍价格'), { ...createAssistantTurn(), typing: false, streaming: true });
    plain.state.currentMsgIndex = plain.state.messages.length - 1;
    const chars = Array.from(text);
    for (let i = 0; i < chars.length; i += DELTA_CHARS) {
      plain.handleAssistantStreamEvent('message.delta', { content: chars.slice(i, i + DELTA_CHARS).join('') });
      const t = performance.now();
      every.turns(plain.state.messages);
      cpuEvery += performance.now() - t;
    }

    console.log(
      `answer: ${Buffer.byteLength(text, 'utf8')} bytes in ${deltas} deltas of ${DELTA_CHARS} characters, streamed in ${wall.toFixed(0)} ms behind ${history().length} finished turns`,
    );
    console.log(
      `formats: ${historyFormats} for the finished turns (once), ${streamFormats} during the stream (question, streaming answer, final form) over ${renders} renders`,
    );
    // jsdom stands in for the phone's DOM here and is many times slower than it; the cleaning in a
    // real browser is part of the assistant-screen benchmark.
    const own = cpu - cleaningStream;
    console.log(
      `display CPU, frame clock: ${cpu.toFixed(1)} ms, of which cleaning the HTML with the memory host's jsdom ${cleaningStream.toFixed(1)} ms`,
    );
    console.log(`  the rules and the display form: ${own.toFixed(1)} ms (target <= ${TARGET_MS}) ${verdict(own <= TARGET_MS)}`);
    console.log(`display CPU, a render after every delta without a frame clock: ${cpuEvery.toFixed(1)} ms (for comparison)`);
  } finally {
    await sim.close();
  }
}
