import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { memoryHost } from '@/test/host';
import { useConfigStore } from '@/store/config';
import { SharePosterModel, nameLine, posterGeometry, topHeightOf } from './SharePoster';

function poster(userName?: string, config: Record<string, unknown> | null = {}) {
  setActivePinia(createPinia());
  if (config) useConfigStore().SET_CONFIG_INFO({ share_poster: config });
  return new SharePosterModel(() => ({ userName }));
}

async function openAndExport(m: SharePosterModel) {
  const opened = m.open();
  await vi.advanceTimersByTimeAsync(800);
  await opened;
}

const ops = () => memoryHost().canvasOps.get('posterCanvas')!.ops;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('poster geometry', () => {
  it.each([
    [375, 320, { width: 280, height: 440, top: 320, band: 120 }],
    [414, 320, { width: 309, height: 485, top: 353, band: 132 }],
  ])('a %i-pixel screen with top height %i', (screen, t, expected) => {
    expect(posterGeometry(screen, t)).toMatchObject(expected);
  });

  it.each([
    ['abc', 320],
    [0, 320],
    [undefined, 320],
    ['400', 400],
  ])('top height %j reads as %i', (v, t) => {
    expect(topHeightOf({ topHeight: v })).toBe(t);
  });

  it('cuts names above 12 characters', () => {
    expect(nameLine('一二三四五六七八九十一二三')).toBe('— 一二三四五六七八九十一二...');
    expect(nameLine('一二三四五六七八九十一二')).toBe('— 一二三四五六七八九十一二');
  });
});

describe('SharePoster', () => {
  it('draws the fallbacks on a 375 screen: gradient, QR placeholder at (204, 340), and exports', async () => {
    const h = memoryHost();
    h.systemInfo.screenWidth = 375;
    const m = poster('张三');
    await openAndExport(m);
    expect(m.state).toMatchObject({ show: true, loading: false, canvasWidth: 280, canvasHeight: 440 });
    expect(m.state.posterImageUrl).toMatch(/^_temp\//);
    const drawn = ops();
    expect(drawn).toContain('createLinearGradient(0,0,280,320)');
    expect(drawn).toContain('fillRect(200,336,68,68)');
    expect(drawn).toContain('fillRect(204,340,20,20)');
    expect(drawn).toContain('fillText("来 Verdalo 中药材交易平台",16,355)');
    expect(drawn).toContain('fillText("— 张三",16,377)');
    expect(drawn).toContain('fillText("长按识别二维码 · 开启药材之旅",140,425)');
    expect(drawn.filter((o) => o.startsWith('drawImage'))).toEqual([]);
  });

  it('draws the configured pictures on a 414 screen', async () => {
    const h = memoryHost();
    h.systemInfo.screenWidth = 414;
    const m = poster(undefined, { top_img: 'http://x.test/top.png', ercode_user: 'http://x.test/qr.png', topHeight: 'abc' });
    await openAndExport(m);
    expect([m.state.canvasWidth, m.state.canvasHeight]).toEqual([309, 485]);
    expect(ops()).toContain('drawImage("http://x.test/top.png",0,0,309,353)');
    expect(ops()).toContain('drawImage("http://x.test/qr.png",226,375,66,66)');
    expect(ops()).toContain('fillText("— Verdalo用户",17,415)');
  });

  it('stays closed with a toast when no configuration is at hand', async () => {
    const m = poster('a', null);
    vi.spyOn(useConfigStore(), 'sharePoster', 'get').mockReturnValue(null as never);
    await m.open();
    expect(m.state.show).toBe(false);
    expect(memoryHost().toastTitles()).toEqual(['海报配置加载中，请稍后再试']);
  });

  it('reports an export failure and a save before the export', async () => {
    const h = memoryHost();
    h.script('canvas.toTempFilePath', new Error('canvasToTempFilePath:fail'));
    const m = poster('a');
    const opened = m.open();
    m.savePoster();
    await vi.advanceTimersByTimeAsync(800);
    await opened;
    expect(h.toastTitles()).toEqual(['海报生成中，请稍后', '生成失败: canvasToTempFilePath:fail']);
    expect(m.state.loading).toBe(false);
  });

  it.each([
    [undefined, ['已保存到相册'], 0],
    [new Error('saveImageToPhotosAlbum:fail auth deny'), [], 1],
    [new Error('disk full'), ['保存失败，请重试'], 0],
  ])('saving with %s', async (failure, toasts, dialogs) => {
    const h = memoryHost();
    h.modalMode = 'confirm';
    if (failure) h.script('media.saveImageToAlbum', failure);
    const m = poster('a');
    await openAndExport(m);
    await m.saveImageToAlbum();
    expect(h.toastTitles()).toEqual(toasts);
    expect(h.modals.map((d) => [d.options.title, d.options.content, d.options.confirmText])).toEqual(
      dialogs ? [['提示', '需要相册权限才能保存图片', '去设置']] : [],
    );
    expect(h.settingsOpened).toBe(dialogs);
  });

  it.each([
    ['android', { ercode_user: 'http://x.test/qr.png' }, 200, 'http://x.test/qr.png'],
    ['android', {}, 200, undefined],
    ['ios', { ercode_user: 'http://x.test/qr.png' }, 200, '_temp/qr.png'],
    ['ios', { ercode_user: 'http://x.test/qr.png' }, 404, 'http://x.test/qr.png'],
  ] as const)('shares a link card on %s with %j (download %i)', async (platform, config, status, imageUrl) => {
    const h = memoryHost();
    h.systemInfo.platform = platform;
    h.http.download = () => ({ promise: Promise.resolve({ status, tempFilePath: '_temp/qr.png' }), abort() {} });
    const m = poster('李四', config);
    await openAndExport(m);
    await m.shareToWeChat('WXSceneTimeline');
    expect(h.shares).toHaveLength(1);
    expect(h.shares[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      type: 'link',
      title: '来 Verdalo 中药材交易平台',
      summary: '李四邀请您加入Verdalo',
    });
    expect(h.shares[0].imageUrl).toBe(imageUrl);
    expect(h.shares[0].href).toMatch(/^https?:\/\//);
  });

  it('drops a drawing when the popup closes before the export', async () => {
    const m = poster('a');
    const opened = m.open();
    await vi.advanceTimersByTimeAsync(100);
    m.handleClose();
    await vi.advanceTimersByTimeAsync(800);
    await opened;
    expect(m.state.posterImageUrl).toBe('');
    expect(m.state.show).toBe(false);
  });
});

describe('SharePoster once its page is gone', () => {
  it('exports nothing and shows nothing when the popup goes during the wait before the export', async () => {
    const h = memoryHost();
    h.script('canvas.toTempFilePath', new Error('canvasToTempFilePath:fail'));
    const m = poster('a');
    const opened = m.open();
    await vi.advanceTimersByTimeAsync(100);
    m.dispose();
    await vi.advanceTimersByTimeAsync(800);
    await opened;
    expect(m.state.posterImageUrl).toBe('');
    expect(h.toastTitles()).toEqual([]);
  });

  it('saves once for a double tap', async () => {
    const h = memoryHost();
    const m = poster('a');
    await openAndExport(m);
    const saves: string[] = [];
    const save = (path: string) => {
      saves.push(path);
    };
    h.script('media.saveImageToAlbum', save, save);
    await Promise.all([m.saveImageToAlbum(), m.saveImageToAlbum()]);
    expect(saves).toHaveLength(1);
    expect(h.toastTitles()).toEqual(['已保存到相册']);
  });
});
