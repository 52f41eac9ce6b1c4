/*
 * Drives the video section of the sales listing form through a fresh page for each test, with a
 * scripted host and a mocked upload that answers with an address made from the file name. The
 * tests enter at different depths: some start with the tap on the add tile, others hand a picked
 * or measured video straight to the step under test. Results are read from the form's list, the
 * toasts, the upload calls and the busy flag, which must be down again after success and failure
 * alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/host';
import { bench, type Bench } from './market.testing';
import OriginAddPage from './originAdd';
import { maxVideoSize, maxVideoSourceSize, normalizeVideoSize } from './originAdd.video';

/**
 * vi.mock is lifted above the imports, so the function its factory uses is created by vi.hoisted;
 * a plain const would not be initialised yet.
 */
const upload = vi.hoisted(() => ({ fn: vi.fn() }));
// Only uploadFile is replaced; the module's other exports stay real.
vi.mock('@/api/upload', async (importOriginal) => ({ ...(await importOriginal<object>()), uploadFile: upload.fn }));

const COS = 'https://cos.test/videos';
let b: Bench;
let m: OriginAddPage;

beforeEach(() => {
  b = bench();
  // The reset drops the recorded calls and any rejection set by the previous test, and the default
  // answer with them, so that is set again below.
  upload.fn.mockReset();
  upload.fn.mockImplementation(async (file: { path: string }) => `${COS}/${file.path.split('/').pop()}`);
  m = new OriginAddPage();
});
afterEach(() => m.onUnload());

describe('normalizeVideoSize', () => {
  // In the third row 6,000 is under a tenth of 5,000,000, so it counts as kilobytes: 6,000 × 1024
  // = 6,144,000, which wins as the larger. In the fourth, 400,000 is over a tenth of 3,000,000,
  // stays bytes and loses. 2048.5 is read as kilobytes for its fraction; 1023.5 is too small for
  // that rule.
  it.each([
    [5_000_000, { size: 4_800_000 }, 5_000_000],
    [5_000_000, { size: 4_000 }, 5_000_000],
    [5_000_000, { size: 6_000 }, 6_144_000],
    [3_000_000, { size: 400_000 }, 3_000_000],
    [2048.5, null, 2_097_664],
    [1023.5, null, 1023.5],
    [2048, undefined, 2048],
    [undefined, { size: 2_000 }, 2_048_000],
    [0, { size: 2_000_000 }, 2_000_000],
    [undefined, undefined, 0],
    ['abc', { size: -1 }, 0],
  ])('picker %s and info %j give %s bytes', (picker, info, bytes) => {
    expect(normalizeVideoSize(picker, info)).toBe(bytes);
  });
});

describe('the size rule', () => {
  // Both limits are inclusive, and a phone that cannot compress sends a file over 10 MB unchanged.
  it.each([
    ['exactly 10 MB, uploaded unchanged', maxVideoSize, true, 0, ['处理中...']],
    ['one byte more, compressed', maxVideoSize + 1, true, 1, ['压缩中...']],
    ['one byte more without compression, uploaded unchanged', maxVideoSize + 1, false, 0, ['处理中...']],
    ['exactly 100 MB, accepted', maxVideoSourceSize, false, 0, ['处理中...']],
  ])('%s', async (_, size, canCompress, compressions, loading) => {
    b.host.videoCompression = canCompress;
    const shown: string[] = [];
    const showLoading = b.host.ui.showLoading;
    // Records the title and still calls the original, so that loadingShown below reflects the real
    // show and hide.
    b.host.ui.showLoading = (o) => {
      shown.push(String(o?.title));
      showLoading(o);
    };
    // Scripted for all rows but used only by the one that compresses; there the upload must carry
    // the new path and size, not those of the source.
    b.host.script('media.compressVideo', { tempFilePath: '_tmp/small.mp4', size: 5_000_000 });
    await m.video.handleSelectedVideo('_tmp/v.mp4', size, null, '');
    expect(shown).toEqual(loading);
    expect(upload.fn).toHaveBeenCalledTimes(1);
    const [file, dir] = upload.fn.mock.calls[0];
    expect(dir).toBe('videos');
    expect(file).toMatchObject({
      path: compressions ? '_tmp/small.mp4' : '_tmp/v.mp4',
      type: 'video/mp4',
      size: compressions ? 5_000_000 : size,
    });
    expect(file.name).toMatch(/^video_\d+\.mp4$/);
    expect(m.state.isUploadingVideo).toBe(false);
    expect(b.host.loadingShown).toBe(false);
  });

  it('refuses a source one byte over 100 MB before any work', async () => {
    await m.video.handleSelectedVideo('_tmp/v.mp4', maxVideoSourceSize + 1, null, '');
    expect(b.toasts()).toEqual(['视频不能超过100MB']);
    expect(upload.fn).not.toHaveBeenCalled();
    expect(m.state.isUploadingVideo).toBe(false);
  });

  // The first answer is a compression that succeeds but is still one byte too large; the second
  // makes the compression itself fail.
  it.each([
    [{ tempFilePath: '_tmp/c.mp4', size: maxVideoSize + 1 }, '压缩后仍超过10MB，请重新选择'],
    [new Error('compress failed'), '视频压缩失败，请选择较小视频'],
  ])('a compression giving %s toasts %s and keeps the list', async (answer, message) => {
    b.host.script('media.compressVideo', answer);
    await m.video.handleSelectedVideo('_tmp/v.mp4', 20_000_000, null, '');
    expect(b.toasts()).toEqual([message]);
    expect(upload.fn).not.toHaveBeenCalled();
    expect(m.state.form.videos).toEqual([]);
    expect(m.state.isUploadingVideo).toBe(false);
  });
});

describe('video upload and list', () => {
  it('takes the picker thumbnail as cover, else the snapshot; the same address once', async () => {
    await m.video.uploadVideo('_tmp/a.mp4', 100, null, '_tmp/a.jpg');
    await m.video.uploadVideo('_tmp/b.mp4', 100, null, '');
    // The same path gives the same address as the call before: a third success toast, but no third
    // entry.
    await m.video.uploadVideo('_tmp/b.mp4', 100, null, '');
    expect(m.state.form.videos).toEqual([
      { url: `${COS}/a.mp4`, cover: '_tmp/a.jpg' },
      { url: `${COS}/b.mp4`, cover: `${COS}/b.mp4?ci-process=snapshot&time=1&rotate=auto` },
    ]);
    expect(b.toasts()).toEqual(['上传成功', '上传成功', '上传成功']);
  });

  it.each([
    [new Error('文件读取超时，请尝试选择较小的文件'), '文件读取超时，请尝试选择较小的文件'],
    [new Error(''), '上传失败'],
  ])('a failed upload toasts its message', async (err, message) => {
    upload.fn.mockRejectedValue(err);
    await m.video.uploadVideo('_tmp/a.mp4', 100, null, '');
    expect(b.toasts()).toEqual([message]);
    expect(m.state.form.videos).toEqual([]);
    expect(m.state.isUploadingVideo).toBe(false);
  });

  it('with 9 videos toasts the limit; deleting asks first and frees a place', async () => {
    m.state.form.videos = Array.from({ length: 9 }, (_, i) => ({ url: `${COS}/${i}.mp4`, cover: '' }));
    m.video.chooseVideo();
    expect(b.toasts()).toEqual(['最多上传9个视频']);
    expect(m.video.canAddVideo).toBe(false);
    // Not awaited yet: the deletion waits for the dialog's answer, which is given further down.
    const del = m.video.deleteVideo(3);
    await flush();
    expect(b.host.lastModal()?.options).toMatchObject({ title: '提示', content: '确定删除这个视频吗？' });
    b.host.lastModal()!.answer(true);
    await del;
    expect(m.state.form.videos.map((v) => v.url)).not.toContain(`${COS}/3.mp4`);
    expect(m.video.canAddVideo).toBe(true);
  });

  it('does nothing on the add tile while a video is processed', () => {
    m.state.isUploadingVideo = true;
    m.video.chooseVideo();
    expect(b.host.sheets).toHaveLength(0);
  });

  // Each answer has the shape of its chooser: chooseVideo gives the file's fields directly,
  // chooseMedia puts them in tempFiles. Android takes chooseVideo even where the media chooser
  // exists.
  it.each([
    ['android', true, 'media.chooseVideo', { tempFilePath: '_tmp/cam.mp4', size: 2_000_000, duration: 5, width: 1, height: 1 }],
    [
      'ios',
      true,
      'media.chooseMedia',
      {
        type: 'video',
        tempFiles: [{ tempFilePath: '_tmp/cam.mp4', size: 2_000_000, fileType: 'video', thumbTempFilePath: '_tmp/cam.jpg' }],
      },
    ],
    ['ios', false, 'media.chooseVideo', { tempFilePath: '_tmp/cam.mp4', size: 2_000_000, duration: 5, width: 1, height: 1 }],
  ])('on %s (media chooser %s) records with %s', async (platform, media, used, answer) => {
    b.host.systemInfo.platform = platform as 'android';
    b.host.mediaPicking = media;
    b.host.addFile('_tmp/cam.mp4', 'v', 'video/mp4');
    let asked: Record<string, unknown> = {};
    b.host.script(used, (o: Record<string, unknown>) => {
      asked = o;
      return answer;
    });
    m.video.chooseVideo();
    await flush();
    b.host.lastSheet()!.answer(0);
    // The entry appears only after the pick, the video information and the upload have each
    // settled, hence the longer flush.
    await flush(20);
    expect(asked).toMatchObject({ maxDuration: 60, camera: 'back' });
    expect(m.state.form.videos.map((v) => v.url)).toEqual([`${COS}/cam.mp4`]);
  });

  // A cancelled pick is the user's own choice and stays silent; a refused permission is reported.
  it.each([
    [{ errMsg: 'chooseVideo:fail cancel' }, []],
    [{ errMsg: '用户已拒绝该权限' }, ['视频选择失败']],
  ])('a failed pick %j toasts %j', (err, toasts) => {
    m.video.handleChooseVideoFail(err);
    expect(b.toasts()).toEqual(toasts);
  });

  it('a pick without a path toasts "视频文件获取失败"', async () => {
    await m.video.handleChooseVideoResult({ path: '', size: 1, thumb: '' });
    expect(b.toasts()).toEqual(['视频文件获取失败']);
  });

  it('an album video without a picker size is measured by its information in kilobytes', async () => {
    // With no picker size, 2,000 is below the kilobyte limit and becomes 2,000 × 1024 = 2,048,000
    // bytes.
    b.host.script('media.getVideoInfo', { orientation: 'up', width: 1, height: 1, duration: 1, size: 2_000 });
    await m.video.handleChooseVideoResult({ path: '_tmp/album.mp4', size: undefined, thumb: '' });
    expect(upload.fn.mock.calls[0][0]).toMatchObject({ size: 2_048_000 });
  });

  it('plays an entry in the video player page', () => {
    m.video.previewVideo('https://cos.test/v 1.mp4');
    expect(b.navs).toEqual(['navigateTo /pages/common/videoPlayer?src=https%3A%2F%2Fcos.test%2Fv%201.mp4']);
  });
});
