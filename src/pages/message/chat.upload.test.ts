import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush } from '@/test/host';
import type { MemoryHost } from '@/platform/memory/MemoryHost';
import { cosUrl } from './chat.testkit';

const uploads: Array<{ record: Record<string, unknown>; dir: string }> = [];
let uploadFails: Error | null = null;
vi.mock('@/api/upload', async (orig) => ({
  ...(await orig<typeof import('@/api/upload')>()),
  uploadFile: vi.fn(async (record: Record<string, unknown>, dir: string) => {
    uploads.push({ record, dir });
    if (uploadFails) throw uploadFails;
    return cosUrl(`${dir}/1001/20250310/f${uploads.length}.${dir === 'videos' ? 'mp4' : 'jpg'}`);
  }),
}));

const { imInitializer } = await import('@/services/im/initializer');
const { connectSharedIM, resetSharedIM } = await import('@/services/im/fakeSocket.testkit');
const { default: ChatPage } = await import('./chat');
const { prepareVideoForUpload } = await import('./chat.upload');

let h: MemoryHost;
const MB = 1048576;

beforeEach(() => {
  h = bootApp().host;
  resetSharedIM(imInitializer);
  uploads.length = 0;
  uploadFails = null;
});
afterEach(() => imInitializer.dispose());

async function chat() {
  const s = await connectSharedIM(imInitializer);
  const page = new ChatPage({ id: 1, route: 'pages/message/chat', query: {} });
  page.onLoad({ sessionId: 'u_1001:m_12' });
  await flush(10);
  page.state.showMoreActions = true;
  return { page, s };
}

const sentMedia = (s: { frames(): Array<{ type: string; payload?: Record<string, unknown> }> }) =>
  s
    .frames()
    .filter((f) => f.type === 'send_message')
    .map((f) => f.payload);

describe('sending an image', () => {
  it('uploads into "images", shows the optimistic image and sends width 0 with the 480-pixel thumb', async () => {
    const { page, s } = await chat();
    h.script('media.chooseImage', { tempFilePaths: ['blob:/tmp/p.png'], tempFiles: [{ path: 'blob:/tmp/p.png', size: 2048 }] });
    const done = page.chooseImage();
    await flush();
    h.lastSheet()!.answer(0);
    await done;
    const url = cosUrl('images/1001/20250310/f1.jpg');
    expect(uploads[0]).toMatchObject({ dir: 'images', record: { path: 'blob:/tmp/p.png', name: 'p.png', size: 2048, type: 'image/png' } });
    const thumb = `${url}?imageMogr2/thumbnail/480x/format/webp/quality/75/strip`;
    expect(sentMedia(s)).toEqual([
      { session_id: 'u_1001:m_12', msg_type: 'image', content: url, extra: { width: 0, height: 0, size: 2048, thumb } },
    ]);
    expect(page.state.rawMessages.at(-1)).toMatchObject({ msg_type: 'image', content: url, status: 'sending' });
    expect(page.state.showMoreActions).toBe(false);
    expect(h.loadings).toEqual([{ title: '发送中...', mask: false }, 'hide']);
    page.onUnload();
  });

  it('a failed upload shows its message, sends nothing and leaves the panel open', async () => {
    const { page, s } = await chat();
    uploadFails = new Error('上传失败，状态码：500');
    h.script('media.chooseImage', { tempFilePaths: ['blob:/tmp/p.png'], tempFiles: [{ path: 'blob:/tmp/p.png' }] });
    const done = page.chooseImage();
    await flush();
    h.lastSheet()!.answer(0);
    await done;
    expect(h.lastToast()?.title).toBe('上传失败，状态码：500');
    expect(sentMedia(s)).toEqual([]);
    expect(page.state.showMoreActions).toBe(true);
    expect(h.loadings.at(-1)).toBe('hide');
    page.onUnload();
  });
});

describe('videos', () => {
  type Case = { name: string; size: number; compress?: boolean; compressedSize?: number; toast?: string; record?: Record<string, unknown> };
  const cases: Case[] = [
    { name: 'unknown size passes uncompressed', size: 0, record: { path: 'blob:/v.mov', size: 0, type: 'video/quicktime' } },
    { name: '5 MB passes uncompressed', size: 5 * MB, record: { path: 'blob:/v.mov', size: 5 * MB } },
    {
      name: '50 MB is compressed',
      size: 50 * MB,
      compressedSize: 8 * MB,
      record: { path: 'blob:/small.mp4', size: 8 * MB, type: 'video/mp4', name: expect.stringMatching(/^video_\d+\.mp4$/) },
    },
    { name: '150 MB is refused before compression', size: 150 * MB, toast: '视频不能超过100MB' },
    { name: '50 MB without compression', size: 50 * MB, compress: false, toast: '视频不能超过10MB' },
    { name: 'still too large after compression', size: 50 * MB, compressedSize: 11 * MB, toast: '压缩后仍超过10MB，请重新选择' },
  ];

  it.each(cases)('$name', async (c) => {
    h.videoCompression = c.compress !== false;
    h.script('media.compressVideo', { tempFilePath: 'blob:/small.mp4', size: c.compressedSize ?? 0 });
    const record = await prepareVideoForUpload('blob:/v.mov', null, { size: c.size });
    if (c.toast) {
      expect(record).toBeNull();
      expect(h.lastToast()?.title).toBe(c.toast);
    } else {
      expect(record).toMatchObject(c.record!);
    }
    expect(h.loadings.filter((l) => l !== 'hide').length).toBe(h.loadings.filter((l) => l === 'hide').length);
  });

  it('a recorded video goes to "videos" with its snapshot and the rotation fields', async () => {
    const { page, s } = await chat();
    h.script('media.chooseVideo', { tempFilePath: 'blob:/rec.mp4', size: 3 * MB, duration: 8, width: 1920, height: 1080 });
    h.script('media.getVideoInfo', { orientation: 'right', width: 1920, height: 1080, duration: 8, size: 0 });
    const done = page.chooseVideo();
    await flush();
    h.lastSheet()!.answer(0);
    await done;
    const url = cosUrl('videos/1001/20250310/f1.mp4');
    expect(sentMedia(s)[0]).toEqual({
      session_id: 'u_1001:m_12',
      msg_type: 'video',
      content: url,
      extra: {
        width: 0,
        height: 0,
        duration: 0,
        size: 3 * MB,
        thumb: `${url}?ci-process=snapshot&time=1&rotate=auto`,
        rotation: 90,
        actualWidth: 1080,
        actualHeight: 1920,
        isPortrait: true,
        needRotate: true,
      },
    });
    expect(uploads[0].record).toMatchObject({ path: 'blob:/rec.mp4', type: 'video/mp4' });
    page.onUnload();
  });
});
