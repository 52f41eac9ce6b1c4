/*
 * Runs the personal information page model without a view: a record goes into the user store, the
 * page fills its form from it, and assertions read the form, the requests received by the fake API
 * and the toasts, loadings and navigation recorded by the in-memory host. The order matters,
 * because filling does nothing without a signed-in record and a later show overwrites edits; a
 * test therefore signs in, shows the page and only then edits, saves or uploads. Photo upload is
 * mocked, while saving goes through the store to the fake API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { bodyOf, ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useUserStore } from '@/store/user';
import { session } from '@/services/session';
import { uploadFile } from '@/api/upload';
import InformationPage from './information';

// Only `uploadFile` is replaced; the module's other exports stay real. The bare mock returns
// undefined until a test queues an answer.
vi.mock('@/api/upload', async (original) => ({ ...(await original<object>()), uploadFile: vi.fn() }));

/**
 * Looked up on each call, because `bootApp` runs again before every test and a host kept from
 * module load could be stale.
 */
const h = () => memoryHost();
const SAVE = 'PUT /user/profile';
let api: FakeApi;

/**
 * The baseline for the save tests: `avatar` is sent only when the form differs from this value,
 * and gender 1 appears as 男.
 */
const USER = { id: 1001, phone: '13800000001', nickname: '张药师', avatar: 'https://cos.test/a.png', gender: 1, birth_date: '1990-03-05' };

function signIn(user: Record<string, unknown> = USER) {
  const store = useUserStore();
  store.SET_USER_INFO(user);
  store.SET_TOKENS({ accessToken: 'at-1', refreshToken: 'rt-1' });
}

/**
 * Both hooks call `fill`, so the record must be in the store before this runs and edits must come
 * after it.
 */
function shown(): InformationPage {
  const p = new InformationPage({ id: 1, route: 'pages/subpackages/my/account/information', query: {} });
  p.onLoad({});
  p.onShow();
  return p;
}

/**
 * PUT bodies in sending order, so one `toEqual` checks both the count of saves and their content.
 */
const saved = () => api.sent.filter((r) => r.method === 'PUT').map(bodyOf);

beforeEach(() => {
  bootApp();
  // The answer is USER overlaid with the sent fields. Its message differs from the page's own
  // '修改成功！', which is the one the toast assertions expect.
  api = serveApi({ [SAVE]: (req) => ok({ ...USER, ...bodyOf(req) }, { message: '更新成功' }) });
});

afterEach(() => vi.useRealTimers());

describe('the form', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full record',
      USER,
      { avatar: 'https://cos.test/a.png', username: '13800000001', nickname: '张药师', gender: '男', birth_date: '1990-03-05' },
    ],
    [
      'no nickname: an empty field, never "未设置"',
      { id: 2, gender: 2 },
      { avatar: '', username: '', nickname: '', gender: '女', birth_date: '' },
    ],
    ['gender as text', { id: 3, nickname: '甲乙', gender: '1' }, { gender: '' }],
  ])('%s', (_name, record, form) => {
    signIn(record);
    // `toMatchObject` leaves `timValue` and `maxDate` out, since they depend on the clock. Text
    // '1' gives no gender because `fill` compares strictly with the numbers 1 and 2.
    expect(shown().state.personalInfo).toMatchObject(form);
  });

  it('shows its placeholders and keeps the picker at the birth date, or at now for an unreadable one', () => {
    signIn({ id: 2, birth_date: '1990-03-05' });
    const p = shown();
    expect(p.dateValue).toEqual(['1990', '03', '05']);
    // Month 13 is non-empty but unreadable, so `fill` takes the current time for the picker; the
    // 5000 ms tolerance covers the time the test itself takes.
    useUserStore().SET_USER_INFO({ id: 2, birth_date: '1990-13-45' });
    p.onShow();
    expect(Math.abs(p.state.personalInfo.timValue - Date.now())).toBeLessThan(5000);
    useUserStore().SET_USER_INFO({ id: 2 });
    p.onShow();
    expect([p.phone, p.genderText, p.birthText]).toEqual(['未设置', '请选择', '请选择']);
  });

  it('every show puts the store values back over unsaved edits', () => {
    signIn();
    const p = shown();
    p.state.personalInfo.nickname = '新名字';
    p.onGenderConfirm('女');
    p.onShow();
    expect([p.state.personalInfo.nickname, p.state.personalInfo.gender]).toEqual(['张药师', '男']);
  });

  it('the pickers write their value and close', () => {
    signIn({ id: 2, nickname: '甲乙' });
    const p = shown();
    p.openDate();
    // The month wheel counts from 1 and `Date` from 0, so '03' becomes index 2. The page stores a
    // date only if that month survives, so 31 February, rolling into March, would be ignored.
    p.onDateConfirm(['1990', '03', '05']);
    p.openGender();
    p.onGenderConfirm('女');
    expect([p.state.personalInfo.birth_date, p.state.personalInfo.gender, p.state.showDate, p.state.showGender]).toEqual([
      '1990-03-05',
      '女',
      false,
      false,
    ]);
  });
});

describe('saving', () => {
  it.each<[string, Record<string, unknown>, (p: InformationPage) => void, Record<string, unknown>]>([
    [
      'untouched full record: nickname, gender and date, no avatar',
      USER,
      () => {},
      { nickname: '张药师', gender: 1, birth_date: '1990-03-05' },
    ],
    ['untouched bare record', { id: 2, nickname: '甲乙' }, () => {}, { nickname: '甲乙' }],
    [
      'a trimmed nickname, a new avatar and 女',
      USER,
      (p) => {
        p.state.personalInfo.nickname = '  李四 ';
        p.state.personalInfo.avatar = 'https://cos.test/b.png';
        p.onGenderConfirm('女');
      },
      { nickname: '李四', avatar: 'https://cos.test/b.png', gender: 2, birth_date: '1990-03-05' },
    ],
  ])('%s', async (_name, record, edit, fields) => {
    signIn(record);
    const p = shown();
    // Edits run after the form is filled. An untouched avatar still equals the store's and is left
    // out, while gender and birth date go out whenever they are set.
    edit(p);
    await p.save();
    expect(saved()).toEqual([fields]);
    expect(h().toastTitles()).toEqual(['修改成功！']);
  });

  it.each([[''], ['   ']])('nickname %j: "请填写昵称！" and no request', async (nickname) => {
    signIn({ id: 2 });
    const p = shown();
    p.state.personalInfo.nickname = nickname;
    await p.save();
    // The blank check trims first and returns before anything is sent, so three spaces count as
    // empty.
    expect([saved(), h().toastTitles()]).toEqual([[], ['请填写昵称！']]);
  });

  it('two quick taps send one request; the page goes back 1000 ms later', async () => {
    vi.useFakeTimers();
    signIn();
    const p = shown();
    // Left unawaited so that the second call arrives while the first is still running under the
    // same 'save' key.
    const first = p.save();
    await p.save();
    await first;
    expect(saved()).toHaveLength(1);
    expect(useUserStore().userInfo?.nickname).toBe('张药师');
    // 999 ms and then 1 ms pin the return to exactly `BACK_AFTER_SAVE_MS`. The fake clock has to
    // be installed before the save that starts this timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(h().nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h().nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(1);
  });

  it('a tap in the 1000 ms before the page goes back sends no second save', async () => {
    vi.useFakeTimers();
    signIn();
    const p = shown();
    // Awaited to its end, so the next tap falls in the wait before going back, not in an
    // overlapping request. The page calls `life.leave()` on success for this stretch.
    await p.save();
    await vi.advanceTimersByTimeAsync(500);
    await p.save();
    await vi.advanceTimersByTimeAsync(500);
    expect(saved()).toHaveLength(1);
    expect(h().toastTitles()).toEqual(['修改成功！']);
    expect(h().nav.log.filter((r) => r.kind === 'navigateBack')).toHaveLength(1);
  });

  it('a refused save can be tried again', async () => {
    signIn();
    api.routes[SAVE] = refuse(500, '服务繁忙');
    const p = shown();
    await p.save();
    // Swapping the route lets the same page retry. A refusal throws before `life.leave()` is
    // reached, so the page still accepts a save.
    api.routes[SAVE] = (req) => ok({ ...USER, ...bodyOf(req) });
    await p.save();
    expect(saved()).toHaveLength(2);
    expect(h().toastTitles().at(-1)).toBe('修改成功！');
  });

  it('a refused save keeps the form and reads "保存失败，请重试" after the server message', async () => {
    signIn();
    api.routes[SAVE] = refuse(400, '昵称长度应为2-50个字符');
    const p = shown();
    // One character passes the page's own check, which rejects only blank names, so the refusal
    // comes from the server. The page's catch adds the second toast, and `finally` resets
    // `isLoading`.
    p.state.personalInfo.nickname = '李';
    await p.save();
    expect([p.state.personalInfo.nickname, p.state.isLoading, h().toastTitles()]).toEqual([
      '李',
      false,
      ['昵称长度应为2-50个字符', '保存失败，请重试'],
    ]);
  });
});

describe('avatar', () => {
  const upload = vi.mocked(uploadFile);

  it('a picked photo is uploaded under "avatar" and only kept in the form', async () => {
    signIn();
    upload.mockResolvedValueOnce('https://cos.test/avatar/new.jpg');
    const p = shown();
    // The host's answer is scripted before choosing starts; the sheet must then have opened before
    // its first entry can be picked.
    h().script('media.chooseImage', { errMsg: 'ok', tempFilePaths: ['/tmp/pick/me.jpg'], tempFiles: [{ path: '/tmp/pick/me.jpg' }] });
    p.chooseAvatar();
    await flush();
    h().lastSheet()?.answer(0);
    // `chooseAvatar` returns nothing to await, as the upload starts in a success callback, so the
    // toast is polled for.
    await vi.waitFor(() => expect(h().toastTitles()).toEqual(['头像上传成功']), { timeout: 10_000 });
    expect(upload).toHaveBeenCalledWith({ path: '/tmp/pick/me.jpg', name: 'me.jpg' }, 'avatar');
    // The new address shows on the page through the form, but the store keeps the old one until a
    // save.
    expect([p.state.personalInfo.avatar, p.avatar, useUserStore().userAvatar]).toEqual([
      'https://cos.test/avatar/new.jpg',
      'https://cos.test/avatar/new.jpg',
      USER.avatar,
    ]);
    expect(h().loadings).toEqual([{ title: '上传中...', mask: true }, 'hide']);
  });

  it.each([
    [new Error('图片过大'), '图片过大'],
    [new Error(''), '头像上传失败'],
  ])('a failed upload (%s) keeps the old avatar', async (error, text) => {
    signIn();
    upload.mockRejectedValueOnce(error);
    const p = shown();
    await p.uploadAvatar('/tmp/x/');
    // A path ending in a slash has an empty last segment, so the name falls back to 'avatar.jpg'.
    // An error with an empty message likewise falls back to the default toast.
    expect(upload).toHaveBeenLastCalledWith({ path: '/tmp/x/', name: 'avatar.jpg' }, 'avatar');
    expect([p.state.personalInfo.avatar, h().toastTitles(), h().loadingShown]).toEqual([USER.avatar, [text], false]);
  });
});

describe('the end of the session', () => {
  it("takes the user's values off the form; an upload answered afterwards lands nowhere", async () => {
    signIn();
    let finish!: (url: string) => void;
    // `uploadFile` is called before the first await inside `uploadAvatar`, so `finish` is already
    // assigned when that call returns its pending promise.
    vi.mocked(uploadFile).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const p = shown();
    const uploading = p.uploadAvatar('/tmp/pick/me.jpg');
    await session.end('expired', session.generation());
    // Ending the session dropped the 'avatar' ticket, so this late address is discarded before it
    // reaches the form or a toast.
    finish('https://cos.test/avatar/late.jpg');
    await uploading;
    expect(p.state.personalInfo).toMatchObject({ avatar: '', username: '', nickname: '', gender: '', birth_date: '' });
    expect([p.phone, p.genderText, p.birthText]).toEqual(['未设置', '请选择', '请选择']);
    expect(h().toastTitles()).not.toContain('头像上传成功');
    // With no record in the store `fill` returns early, so showing the page again leaves the
    // cleared form as it is.
    p.onShow();
    expect(p.state.personalInfo.nickname).toBe('');
  });
});
