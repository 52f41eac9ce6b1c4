/*
 * Drives ImageUploadUvModel through a scripted picker and an in-memory host, with the upload call
 * replaced by a mock whose answer each case controls. A picked path becomes a cell, its upload
 * settles, and the outcome is read from the cell's status, the emitted lists and the toasts.
 * Several cases hold an upload open to delete the cell or dispose the model before it settles. The
 * rest cover limits, the form's own list, previews and sizing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flush, memoryHost } from '@/test/host';
import { ImageUploadUvModel, thumbnailWidth, type ImageUploadUvProps } from './ImageUploadUv';
import { designLength } from './cssLength';

/**
 * Vitest moves vi.mock above the imports, so the mock function its factory uses has to be created
 * in vi.hoisted to exist by then.
 */
const upload = vi.hoisted(() => ({ fn: vi.fn() }));
// Spreading the real module keeps its other exports, such as getCachedImagePath, working; only
// uploadFile is replaced.
vi.mock('@/api/upload', async (importOriginal) => ({ ...(await importOriginal<object>()), uploadFile: upload.fn }));

const COS = 'http://127.0.0.1:8787/cos/images/1001/20250101';
const THUMB = (u: string, w = 160) => `${u}?imageMogr2/thumbnail/${w}x/format/webp/quality/75/strip`;

/**
 * Emitted lists are only recorded, not written back to the props, so a case that needs the form's
 * round trip must call syncFromValue itself.
 */
function mount(props: ImageUploadUvProps = {}) {
  const p = reactive<ImageUploadUvProps>({ ...props });
  const emitted: Array<[string, string[]]> = [];
  const model = new ImageUploadUvModel(
    () => p,
    (e, list) => emitted.push([e, list]),
  );
  // Copies before reversing, since reverse works in place and would scramble the record. Gives
  // undefined when no list was emitted.
  const lastList = () => [...emitted].reverse().find(([e]) => e === 'update:modelValue')?.[1];
  return { p, model, emitted, lastList };
}

/** Taps the add cell, picks from the album, and lets sizes and uploads run. */
async function pick(model: ImageUploadUvModel, paths: string[]) {
  const h = memoryHost();
  let asked: { maximum?: number } = {};
  h.script('media.pickFromGallery', (o: { maximum?: number }) => {
    asked = o;
    return paths.map((path) => ({ path }));
  });
  model.chooseImage();
  await flush();
  // The sheet exists only after the flush above. Sizes are then read one file after another before
  // each upload starts, so the second flush gets more rounds.
  h.lastSheet()!.answer(1);
  await flush(20);
  return asked;
}

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  // Drops the calls and any implementation left by the previous case before the default one, which
  // answers with an address ending in the picked file's name.
  upload.fn.mockReset();
  upload.fn.mockImplementation(async (file: { path: string }) => `${COS}/${file.path.split('/').pop()}`);
});

describe('ImageUploadUv', () => {
  it('asks the picker for the free cells only and hides the add cell when full', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => `${COS}/${i}.jpg`);
    const { model } = mount({ modelValue: seven });
    expect(model.showAdd).toBe(true);
    memoryHost().addFile('_tmp/a.jpg', 'a');
    memoryHost().addFile('_tmp/b.jpg', 'b');
    const asked = await pick(model, ['_tmp/a.jpg', '_tmp/b.jpg']);
    // Seven of the default nine cells are taken, so 9 - 7 = 2 may be picked.
    expect(asked).toMatchObject({ multiple: true, maximum: 2 });
    expect(model.state.fileList).toHaveLength(9);
    expect(model.showAdd).toBe(false);
  });

  it('gives back full-size addresses for thumbnails the form passes in, and shows thumbnails of them', () => {
    const { model } = mount({ modelValue: [THUMB(`${COS}/a.png`, 360), '', null] });
    // The 360-wide thumbnail is reduced to its original address, and the empty and null entries
    // are dropped. The cell below then asks for its own width of 160.
    expect(model.successList()).toEqual([`${COS}/a.png`]);
    expect(model.cellSrc(model.state.fileList[0])).toBe(THUMB(`${COS}/a.png`));
    expect(model.getImageUrls()).toEqual([`${COS}/a.png`]);
  });

  it('uploads picked images, keeps a failed one out of the list, and marks its cell', async () => {
    vi.useFakeTimers();
    const h = memoryHost();
    h.addFile('_tmp/ok.jpg', 'ok');
    h.addFile('_tmp/bad.jpg', 'bad');
    upload.fn.mockImplementation(async (file: { path: string }) => {
      if (file.path.endsWith('bad.jpg')) throw new Error('上传失败，状态码：500');
      return `${COS}/ok.jpg`;
    });
    const { model, lastList } = mount({ dirPrefix: 'feedback' });
    await pick(model, ['_tmp/ok.jpg', '_tmp/bad.jpg']);
    expect(upload.fn.mock.calls[0][1]).toBe('feedback');
    // The picker gave only a path: size 2 is read from the stored file "ok", and the type is the
    // fallback set in addFiles.
    expect(upload.fn.mock.calls[0][0]).toMatchObject({ path: '_tmp/ok.jpg', tempFilePath: '_tmp/ok.jpg', size: 2, type: 'image/jpeg' });
    expect(model.state.fileList.map((i) => i.status)).toEqual(['success', 'failed']);
    expect(model.maskText(model.state.fileList[1])).toBe('上传失败');
    expect(lastList()).toEqual([`${COS}/ok.jpg`]);
    expect(h.toastTitles()).toEqual(['上传成功', '上传失败，状态码：500']);
    // The error's own text stays for 3000 ms, and the short toast is timed to follow it, so it
    // appears only once the fake clock has moved that far.
    expect(h.toasts[1].duration).toBe(3000);
    vi.advanceTimersByTime(3000);
    expect(h.toastTitles()).toEqual(['上传成功', '上传失败，状态码：500', '上传失败']);
    expect(model.state.fileList[0].thumb).toBe(THUMB(`${COS}/ok.jpg`));
  });

  it.each([
    [10 * 1024 * 1024, true],
    [10 * 1024 * 1024 + 1, false],
  ])('an image of %i bytes is accepted: %s', async (size, accepted) => {
    const h = memoryHost();
    h.addFile('_tmp/a.jpg', 'a');
    // Overrides the size of the one-byte file. The limit is inclusive: 10485760 bytes pass and one
    // more is refused.
    vi.spyOn(h.files, 'size').mockResolvedValue(size);
    const { model } = mount();
    await pick(model, ['_tmp/a.jpg']);
    expect(model.state.fileList).toHaveLength(accepted ? 1 : 0);
    if (!accepted) expect(h.toastTitles()).toEqual(['图片大小不能超过10MB']);
  });

  it('empties the grid when the last uploaded image goes while another one failed', async () => {
    const h = memoryHost();
    h.addFile('_tmp/ok.jpg', 'ok');
    h.addFile('_tmp/bad.jpg', 'bad');
    upload.fn.mockImplementation(async (file: { path: string }) => {
      if (file.path.endsWith('bad.jpg')) throw new Error('x');
      return `${COS}/ok.jpg`;
    });
    const { p, model, lastList } = mount();
    await pick(model, ['_tmp/ok.jpg', '_tmp/bad.jpg']);
    p.modelValue = lastList();
    // The form hands back the list it was just given. It equals the current success list, so the
    // grid is left alone and the failed cell survives.
    model.syncFromValue(p.modelValue);
    expect(model.state.fileList).toHaveLength(2);

    model.deleteImage(0);
    await nextTick();
    expect(lastList()).toEqual([]);
    // With no uploaded image left the form's list is empty, and an empty list clears the whole
    // grid, the failed cell included.
    model.syncFromValue(lastList());
    expect(model.state.fileList).toEqual([]);
  });

  it('drops the result of an upload whose cell was deleted meanwhile', async () => {
    const h = memoryHost();
    h.addFile('_tmp/a.jpg', 'a');
    let finish: (u: string) => void = () => {};
    // The resolver is captured when uploadFile is called, so finish does nothing until the pick
    // has started the upload.
    upload.fn.mockImplementation(() => new Promise((r) => (finish = r)));
    const { model, emitted } = mount();
    await pick(model, ['_tmp/a.jpg']);
    expect(model.cellSrc(model.state.fileList[0])).toBe('_tmp/a.jpg');
    model.deleteImage(0);
    await nextTick();
    finish(`${COS}/a.jpg`);
    await flush();
    expect(model.state.fileList).toEqual([]);
    // Deleting emits a list of its own, so the check is that no emitted list holds an address, not
    // that nothing was emitted.
    expect(emitted.every(([, list]) => list.length === 0)).toBe(true);
    expect(h.toastTitles()).toEqual([]);
  });

  it.each([
    ['succeeds', (p: { done: (u: string) => void }) => p.done(`${COS}/a.jpg`)],
    ['fails', (p: { fail: (e: Error) => void }) => p.fail(new Error('上传失败，状态码：500'))],
  ])('an upload that %s after the control is gone emits and shows nothing', async (_n, settle) => {
    vi.useFakeTimers();
    const h = memoryHost();
    h.addFile('_tmp/a.jpg', 'a');
    const pending: Array<{ done: (u: string) => void; fail: (e: Error) => void }> = [];
    upload.fn.mockImplementation(() => new Promise<string>((done, fail) => pending.push({ done, fail })));
    const { model, emitted } = mount();
    await pick(model, ['_tmp/a.jpg']);
    model.dispose();
    // The two rows' functions take different parameter types, and never satisfies both.
    settle(pending[0] as never);
    await flush();
    vi.advanceTimersByTime(3000);
    expect(emitted).toEqual([]);
    // The cell keeps its old status because a closed model returns before touching the item, on
    // success and on failure alike.
    expect(model.state.fileList.map((i) => i.status)).toEqual(['uploading']);
    expect(h.toastTitles()).toEqual([]);
  });

  it('the toast that follows a failure does not come once the control is gone', async () => {
    vi.useFakeTimers();
    const h = memoryHost();
    h.addFile('_tmp/bad.jpg', 'bad');
    upload.fn.mockRejectedValue(new Error('上传失败，状态码：500'));
    const { model } = mount();
    await pick(model, ['_tmp/bad.jpg']);
    expect(h.toastTitles()).toEqual(['上传失败，状态码：500']);
    model.dispose();
    // Passes the moment at which the follow-up toast was due; disposing has ended that timer.
    vi.advanceTimersByTime(3000);
    expect(h.toastTitles()).toEqual(['上传失败，状态码：500']);
  });

  it('tells when uploads run: busy with the first, idle after the last ended, the list emitted first', async () => {
    const h = memoryHost();
    h.addFile('_tmp/a.jpg', 'a');
    h.addFile('_tmp/b.jpg', 'b');
    const pending: Array<{ path: string; done: (u: string) => void; fail: (e: Error) => void }> = [];
    upload.fn.mockImplementation(
      (file: { path: string }) => new Promise<string>((done, fail) => pending.push({ path: file.path, done, fail })),
    );
    const p = reactive<ImageUploadUvProps>({});
    const log: string[] = [];
    const model = new ImageUploadUvModel(
      () => p,
      (e, list) => e === 'update:modelValue' && log.push(`list ${list.length}`),
      (busy) => log.push(`busy ${busy}`),
    );
    await pick(model, ['_tmp/a.jpg', '_tmp/b.jpg']);
    expect(model.isUploading()).toBe(true);
    pending[0].done(`${COS}/a.jpg`);
    await flush();
    pending[1].fail(new Error('x'));
    await flush();
    // The listener hears changes only, so two uploads give a single "busy true". The first success
    // emits its list while the other still runs; the failure emits no list and ends the busy
    // state.
    expect(log).toEqual(['busy true', 'list 1', 'busy false']);
    expect(model.isUploading()).toBe(false);
  });

  it('is idle again when the uploading cell is deleted', async () => {
    const h = memoryHost();
    h.addFile('_tmp/a.jpg', 'a');
    // This upload never settles, so only the deletion can end the busy state.
    upload.fn.mockImplementation(() => new Promise(() => {}));
    const busy: boolean[] = [];
    const model = new ImageUploadUvModel(
      () => ({}),
      () => {},
      (b) => busy.push(b),
    );
    await pick(model, ['_tmp/a.jpg']);
    model.deleteImage(0);
    // deleteImage reports on the next tick, so the listener has not been told before this.
    await nextTick();
    expect(busy).toEqual([true, false]);
  });

  it.each([
    [{ errMsg: 'chooseImage:fail cancel' }, []],
    [{ errMsg: '用户已拒绝该权限' }, ['选择图片失败']],
  ])('a picker failure %j toasts %j', async (answer, toasts) => {
    const h = memoryHost();
    h.script('media.requestPermission', answer.errMsg.includes('cancel') ? 1 : 0);
    h.script('media.pickFromGallery', Object.assign(new Error(answer.errMsg), answer));
    const { model } = mount();
    model.chooseImage();
    await flush();
    h.lastSheet()!.answer(1);
    await flush(10);
    // A message containing "cancel" counts as the user's own choice and stays silent; other
    // failures toast.
    expect(h.toastTitles()).toEqual(toasts);
    expect(model.state.picking).toBe(false);
  });

  it('previews every image at full size from the tapped one', () => {
    const { model } = mount({ modelValue: [`${COS}/a.jpg`, THUMB(`${COS}/b.jpg`)] });
    model.previewImage(7);
    // Index 7 is past the end and is clamped to the last of two images, 1. The thumbnail is
    // previewed by its original address.
    expect(memoryHost().previews).toEqual([{ urls: [`${COS}/a.jpg`, `${COS}/b.jpg`], current: 1 }]);
  });

  it('sizes cells and thumbnails from the width', () => {
    // Only leading digits are read, so "100%" counts as 100 and is raised to the minimum of 160.
    expect(thumbnailWidth('100%')).toBe(160);
    expect(thumbnailWidth(300)).toBe(300);
    expect(thumbnailWidth('190rpx')).toBe(190);
    expect(thumbnailWidth(undefined)).toBe(400);
    expect(designLength('100%', 200)).toBe('100%');
    // Lengths here scale by 0.52: 750 gives 390px, 375 gives 195px, and the fallback of 200 gives
    // 104px.
    expect(designLength(750, 200)).toBe('390px');
    expect(designLength('375', 200)).toBe('195px');
    expect(designLength(undefined, 200)).toBe('104px');
    expect(mount({ showTips: true }).model.tips).toBe('最多上传9张图片，单张不超过10MB，支持JPG、PNG、GIF格式');
  });
});
