/*
 * Checks when a turn's view is reused, when its text is formatted again and which toolbar it gets.
 * A recording formatter makes its calls countable, and a queue of callbacks takes the place of the
 * frame clock, so a frame passes only when the test runs one. Turns are edited in place between
 * renders because the display finds a kept view by the turn object itself.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAssistantActions } from '@/services/ai/assistantActions';
import { createAssistantTurn, createUserTurn, type AssistantTurn } from './conversation';
import { ConversationDisplay, plainTextFormatter } from './display';

function counting() {
  const calls: string[] = [];
  return { calls, format: (text: string) => (calls.push(text), `<p>${text}</p>`) };
}

function finished(content: string): AssistantTurn {
  return { ...createAssistantTurn(), content, typing: false };
}

describe('the conversation in display form', () => {
  it('formats a finished turn once and again only when one of its fields changes', () => {
    const { calls, format } = counting();
    const d = new ConversationDisplay({ format });
    const turns = [createUserTurn('问'), finished('答')];
    const first = d.turns(turns);
    expect(d.turns(turns)[1]).toBe(first[1]);
    // The new list makes the display rebuild the view, but content and streaming state are
    // unchanged, so the kept HTML is reused and the formatter has just two calls at the end.
    turns[1].actions = normalizeAssistantActions([{ action_id: 'a', status: 'failed', error: '超时' }]);
    expect(d.turns(turns)[1].actionCards[0]).toMatchObject({ statusDetail: '执行失败：超时', pending: false, confirmText: '确认' });
    expect(d.turns(turns, { a: true })[1].actionCards[0]).toMatchObject({ busy: true, confirmText: '处理中' });
    expect(calls).toEqual(['问', '答']);
  });

  it('redoes the streaming answer at most once per frame and asks for one more render after a skipped one', () => {
    const { calls, format } = counting();
    const frames: Array<() => void> = [];
    let stale = 0;
    const d = new ConversationDisplay({ format, nextFrame: (cb) => frames.push(cb), onStale: () => stale++ });
    const turns = [finished('旧答'), { ...createAssistantTurn(), typing: false, streaming: true, content: '白' }];
    d.turns(turns);
    for (const piece of ['芍', '价', '格']) {
      turns[1].content += piece;
      expect(d.turns(turns)[1].html).toBe('<p>白</p>');
    }
    expect(frames).toHaveLength(1);
    // The first render closed the frame, so the three pieces only marked the view stale. Running
    // the one queued callback opens the frame again and reports that once.
    frames.shift()!();
    expect(stale).toBe(1);
    expect(d.turns(turns)[1].html).toBe('<p>白芍价格</p>');
    // Leaving the streaming state forces another format even though the text is equal, which is
    // why 白芍价格 is recorded twice below.
    turns[1].streaming = false;
    expect(d.turns(turns)[1]).toMatchObject({ html: '<p>白芍价格</p>', toolbar: 'done' });
    expect(calls).toEqual(['旧答', '白', '白芍价格', '白芍价格']);
  });

  it('shows the toolbar only under an answer with text that neither waits nor failed', () => {
    const d = new ConversationDisplay();
    const bars = [
      createAssistantTurn(),
      { ...finished('x'), streaming: true },
      finished('x'),
      { ...finished('网络连接失败'), isError: true },
      finished(''),
      createUserTurn('x'),
    ].map((t) => d.turn(t).toolbar);
    expect(bars).toEqual(['none', 'stop', 'done', 'none', 'none', 'none']);
  });

  it('keeps text inert by default', () => {
    expect(plainTextFormatter('<img src=x onerror="alert(1)">&\'', false)).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
  });
});
