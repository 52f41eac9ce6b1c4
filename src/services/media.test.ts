/*
 * Checks the image, video and media pickers and the video rotation helpers against an in-memory
 * host. A picker test scripts the host's answers, then hands the picker to `run`, which answers
 * the source sheet and returns the first callback with its argument. Tests and `run` each call
 * `memoryHost()`, so both must reach the same host, and scripts have to be in place before `run`
 * starts. The rotation tests call their helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { flush, memoryHost } from '@/test/host';
import { pickImage, pickMedia, pickVideo, type PickOptions } from './media';
import { rotationOf, toRotationInfo, getVideoRotationInfo } from './videoRotation';

/**
 * The pickers take options with different result types; `any` lets one table hold them all.
 */
type Picker = (o: PickOptions<any>) => void;

/** Runs a picker, answers the source sheet with `item`, and collects the callbacks in order. */
async function run(picker: Picker, options: Record<string, unknown>, item: number | 'cancel') {
  const h = memoryHost();
  const calls: Array<[string, any]> = [];
  // Only `complete` settles this promise, so a picker that skips that callback leaves the test
  // waiting until it times out.
  const done = new Promise<void>((resolve) =>
    picker({
      ...options,
      success: (r) => calls.push(['success', r]),
      fail: (e) => calls.push(['fail', e]),
      complete: (r) => {
        calls.push(['complete', r]);
        resolve();
      },
    }),
  );
  // Lets pending promise work run, so the sheet is open before it is inspected and answered.
  await flush();
  expect(h.lastSheet()?.options.itemList).toEqual(['拍摄', '从手机相册选择']);
  if (item === 'cancel') h.lastSheet()!.cancel();
  else h.lastSheet()!.answer(item);
  await done;
  // `toBe` compares identity: `complete` must receive the very object that `success` or `fail`
  // got, not an equal copy.
  expect(calls[calls.length - 1][1]).toBe(calls[0][1]);
  // The first entry is returned, so a picker calling `complete` too early would show up as kind
  // "complete".
  return calls[0];
}

describe('album results', () => {
  // Columns are label, picker, options, gallery answer, expected gallery request and expected
  // result. An empty gallery answer still counts as success: for a video, `paths[0] ?? ''` yields
  // empty paths, and for media `tempFiles` is empty.
  it.each<[string, Picker, Record<string, unknown>, unknown, Record<string, unknown>, unknown]>([
    [
      'three images',
      pickImage,
      { count: 3 },
      [{ path: 'a' }, { path: 'b' }],
      { type: 'image', multiple: true, maximum: 3 },
      {
        errMsg: 'chooseImage:ok',
        tempFilePaths: ['a', 'b'],
        tempFiles: [
          { path: 'a', tempFilePath: 'a', type: 'image/jpeg' },
          { path: 'b', tempFilePath: 'b', type: 'image/jpeg' },
        ],
      },
    ],
    [
      'one image by default',
      pickImage,
      {},
      'a',
      { type: 'image', multiple: false, maximum: 1 },
      {
        errMsg: 'chooseImage:ok',
        tempFilePaths: ['a'],
        tempFiles: [{ path: 'a', tempFilePath: 'a', type: 'image/jpeg' }],
      },
    ],
    [
      'a video',
      pickVideo,
      { maxDuration: 60 },
      { files: ['v.mp4'] },
      { type: 'video', multiple: false, maximum: 1 },
      {
        errMsg: 'chooseVideo:ok',
        tempFilePath: 'v.mp4',
        path: 'v.mp4',
      },
    ],
    ['no video', pickVideo, {}, [], { type: 'video' }, { errMsg: 'chooseVideo:ok', tempFilePath: '', path: '' }],
    [
      'media asked as images',
      pickMedia,
      { mediaType: ['image'] },
      ['v.mp4'],
      { type: 'video' },
      {
        errMsg: 'chooseMedia:ok',
        tempFiles: [{ tempFilePath: 'v.mp4', path: 'v.mp4', fileType: 'video', type: 'video' }],
      },
    ],
    ['no media', pickMedia, {}, [], { type: 'video' }, { errMsg: 'chooseMedia:ok', tempFiles: [] }],
  ])('%s', async (_label, picker, options, answer, asked, result) => {
    const h = memoryHost();
    let gallery: unknown;
    h.script('media.pickFromGallery', (o: unknown) => {
      gallery = o;
      return answer;
    });
    const [kind, res] = await run(picker, options, 1);
    expect(kind).toBe('success');
    // The request is matched only in part, since some rows name just the type; the result must
    // match in full.
    expect(gallery).toMatchObject(asked);
    expect(res).toEqual(result);
  });
});

describe('camera', () => {
  it('passes the options without callbacks and the camera as the only source', async () => {
    const h = memoryHost();
    let asked: Record<string, unknown> = {};
    h.script('media.chooseImage', (o: Record<string, unknown>) => {
      asked = o;
      // The answer carries no `errMsg`; the picker puts "chooseImage:ok" before spreading the
      // host's answer, so the default fills the gap.
      return { tempFilePaths: ['c.jpg'], tempFiles: [{ path: 'c.jpg', size: 10 }] };
    });
    const [kind, res] = await run(pickImage, { count: 2, sizeType: ['original'] }, 0);
    expect(kind).toBe('success');
    // `toEqual` also proves that the three callbacks were stripped, because `run` adds them to the
    // options it passes.
    expect(asked).toEqual({ count: 2, sizeType: ['original'], sourceType: ['camera'] });
    expect(res).toMatchObject({ errMsg: 'chooseImage:ok', tempFilePaths: ['c.jpg'] });
  });

  it('forwards the host failure as an errMsg record', async () => {
    // No answer is scripted for `chooseVideo`, so this relies on the memory host rejecting by
    // default with a text that contains "cancel".
    const [kind, err] = await run(pickVideo, {}, 0);
    expect(kind).toBe('fail');
    expect(err.errMsg).toContain('cancel');
  });
});

describe('album permission', () => {
  // Levels 33 and 32 sit on either side of the switch from per-media permissions to the single
  // storage permission. `pickMedia` asks as video, because its album path picks one video. On ios
  // nothing is asked.
  it.each([
    ['android', 33, pickVideo, 'android.permission.READ_MEDIA_VIDEO', '为了从相册选择并上传视频，我们需要访问您的照片与视频权限'],
    ['android', 33, pickImage, 'android.permission.READ_MEDIA_IMAGES', '为了从相册选择并上传图片，我们需要访问您的照片与视频权限'],
    ['android', 32, pickVideo, 'android.permission.READ_EXTERNAL_STORAGE', '为了从相册选择并上传视频，我们需要访问您的照片与视频权限'],
    ['android', 31, pickMedia, 'android.permission.READ_EXTERNAL_STORAGE', '为了从相册选择并上传视频，我们需要访问您的照片与视频权限'],
    ['ios', 0, pickImage, null, null],
  ] as const)('%s at API level %i', async (platform, level, picker, permission, text) => {
    const h = memoryHost();
    h.systemInfo.platform = platform;
    h.systemInfo.osApiLevel = level;
    const asked: unknown[] = [];
    h.script('media.requestPermission', (p: string, e: { content: string }) => {
      asked.push([p, e.content]);
      // Only the number 1 counts as granted; any other answer would end in the denial record.
      return 1;
    });
    h.script('media.pickFromGallery', ['x']);
    const [kind] = await run(picker as Picker, {}, 1);
    expect(kind).toBe('success');
    // Comparing the whole list also catches a permission that is asked for twice.
    expect(asked).toEqual(permission ? [[permission, text]] : []);
  });

  it.each([
    ['refused', 0],
    ['failing', new Error('permission:fail')],
  ])('a %s request fails with the denial record', async (_l, answer) => {
    // No platform is set here, so the host must start as android again after the ios row above;
    // elsewhere the request is skipped. The 0 fails the `answer === 1` test and the Error is
    // caught, and both end in the same record.
    memoryHost().script('media.requestPermission', answer);
    const [kind, err] = await run(pickImage, {}, 1);
    expect([kind, err]).toEqual(['fail', { errMsg: '用户已拒绝该权限' }]);
  });
});

it('a dismissed source sheet fails with a cancel', async () => {
  const [kind, err] = await run(pickImage, {}, 'cancel');
  expect(kind).toBe('fail');
  expect(err.errMsg).toContain('cancel');
});

describe('video rotation', () => {
  // The "-mirrored" suffix is judged apart from the direction, so an unknown direction still
  // reports mirroring with rotation 0. The numbers 1 to 3 stand for quarter turns, and 7 falls
  // back to 0.
  it.each([
    ['up', 0, false],
    ['down', 180, false],
    ['left', 270, false],
    ['right', 90, false],
    ['up-mirrored', 0, true],
    ['down-mirrored', 180, true],
    ['left-mirrored', 270, true],
    ['right-mirrored', 90, true],
    ['sideways-mirrored', 0, true],
    ['weird', 0, false],
    [1, 90, false],
    [2, 180, false],
    [3, 270, false],
    [7, 0, false],
    [undefined, 0, false],
  ])('%s gives %i (mirrored %s)', (orientation, rotation, isMirrored) => {
    expect(rotationOf(orientation)).toEqual({ rotation, isMirrored });
  });

  it('swaps the shown size of a portrait recording', async () => {
    // A 1920×1080 frame turned by 90 degrees is shown as 1080×1920, which makes it a portrait. The
    // "up" video below keeps its 1280 width.
    memoryHost().script('media.getVideoInfo', { orientation: 'right', width: 1920, height: 1080, duration: 3, size: 99 });
    expect(await getVideoRotationInfo('v.mp4')).toMatchObject({
      rotation: 90,
      actualWidth: 1080,
      actualHeight: 1920,
      isPortrait: true,
      needRotate: true,
      isMirrored: false,
      size: 99,
      orientation: 'right',
    });
    expect(toRotationInfo({ orientation: 'up', width: 1280, height: 720 })).toMatchObject({
      actualWidth: 1280,
      isPortrait: false,
      needRotate: false,
    });
  });

  it('rejects with the host error when the video cannot be read', async () => {
    // A scripted Error makes the host call reject. Unlike the pickers, this helper passes that on
    // as a rejected promise instead of a failure record.
    memoryHost().script('media.getVideoInfo', new Error('getVideoInfo:fail'));
    await expect(getVideoRotationInfo('v.mp4')).rejects.toThrow('getVideoInfo:fail');
  });
});
