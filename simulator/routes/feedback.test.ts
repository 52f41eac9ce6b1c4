/** Complaints of the client against the stand-in platform over loopback. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryHost } from '@/test/host';
import { httpClient } from '@/api/http';
import { postFeedback } from '@/api';
import { createSimulator, type Simulator } from '../server';

/**
 * Sends complaints with the app's own client to a simulator that loads the feedback module alone,
 * then reads back what was filed through the test route. Each test starts from a reset simulator,
 * with a token for user 1003 put in the in-memory storage.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await createSimulator({ modules: ['feedback'] });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.ctx.reset();
  httpClient.baseURL = sim.apiBase;
  memoryHost().storage.set('accessToken', sim.ctx.tokens.issue(1003).accessToken);
});

const filed = async () => (await fetch(`${sim.origin}/__test/feedback?userId=1003`).then((r) => r.json())).list;
/**
 * A promise that resolves gives no message, so a complaint accepted by mistake fails the
 * comparison with the expected text.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => '',
    (e: Error) => e.message,
  );

describe('stand-in complaints', () => {
  it('keeps a complaint as sent, for the signed-in user', async () => {
    const res = await postFeedback('knowledge', '  说明有误 ', ['https://cos.example/feedback/1.png']);
    expect(res.data).toMatchObject({ id: 1 });
    expect(await filed()).toEqual([
      expect.objectContaining({
        user_id: 1003,
        feedback_type: 'knowledge',
        content: '  说明有误 ',
        images: ['https://cos.example/feedback/1.png'],
        store_id: null,
      }),
    ]);
  });

  // Each row breaks one rule only and must leave nothing filed; seven images is one over the limit
  // of six.
  it.each([
    ['an unknown type', 'mood', 'x', [], '请选择问题类型'],
    ['a blank text', 'other', '  ', [], '请输入反馈内容'],
    ['seven images', 'other', 'x', Array.from({ length: 7 }, (_, i) => `https://c/${i}.png`), '图片格式不正确'],
    ['a script address', 'other', 'x', ['javascript:alert(1)'], '图片格式不正确'],
  ])('refuses %s', async (_n, type, text, images, message) => {
    expect(await refusal(postFeedback(type, text, images as string[]))).toBe(message);
    expect(await filed()).toEqual([]);
  });
});
