/**
 * Complaints and suggestions: POST /api/common/feedback {feedback_type, content, images, store_id?}.
 * Test route: GET /__test/feedback?userId lists what was filed.
 */
import { fail, nowText, ok, requireUser, type RouteModule } from '../core';

/**
 * Checks a signed-in user's complaint field by field, the first failing check deciding the
 * message, and appends it to one list shared by all users. Ids count up from 1 and start over on
 * reset. This set holds the types the route accepts.
 */
const TYPES = new Set(['experience', 'product', 'order', 'customer', 'payment', 'knowledge', 'suggestion', 'logistics', 'other']);

interface Feedback {
  id: number;
  user_id: number;
  feedback_type: string;
  content: string;
  images: string[];
  store_id: number | null;
  created_at: string;
}

const register: RouteModule = (app, ctx) => {
  const state = () => ctx.shared('feedback', () => ({ seq: 1, list: [] as Feedback[] }));
  ctx.onReset.push(() => {
    const s = state();
    s.seq = 1;
    s.list = [];
  });

  app.post('/api/common/feedback', async (req) => {
    const userId = requireUser(ctx, req);
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    if (typeof b.feedback_type !== 'string' || !TYPES.has(b.feedback_type)) fail(400, '请选择问题类型');
    if (typeof b.content !== 'string' || !b.content.trim()) fail(400, '请输入反馈内容');
    // Counts the text untrimmed, as it is stored, so surrounding blanks use up part of the 500.
    if (b.content.length > 500) fail(400, '反馈内容不能超过500字');
    // Only an absent field means no images; null is refused by the array check below.
    const images = b.images === undefined ? [] : b.images;
    if (!Array.isArray(images) || images.length > 6 || !images.every((u) => typeof u === 'string' && /^https?:\/\/\S+$/.test(u)))
      fail(400, '图片格式不正确');
    // Here null and absent both mean no store; '12' becomes 12, while 1.5 or 'abc' is refused.
    const storeId = b.store_id === undefined || b.store_id === null ? null : Number(b.store_id);
    if (storeId !== null && !Number.isInteger(storeId)) fail(400, '店铺不正确');
    const s = state();
    const record: Feedback = {
      id: s.seq++,
      user_id: userId,
      feedback_type: b.feedback_type,
      content: b.content,
      images: images as string[],
      store_id: storeId,
      created_at: nowText(),
    };
    s.list.push(record);
    return ok({ id: record.id, created_at: record.created_at }, '提交成功');
  });

  app.get('/__test/feedback', async (req) => {
    const q = (req.query ?? {}) as Record<string, string>;
    // Without a userId the complaints of all users are listed.
    const userId = q.userId ? Number(q.userId) : undefined;
    return { ok: true, list: state().list.filter((f) => userId === undefined || f.user_id === userId) };
  });
};

export default register;
