/*
 * Covers the store licence page at two levels: the functions that turn server records into licence
 * rows, called directly, and the page itself against a fake API. Before each test the app is
 * booted and `api` gets fresh routes for store 104, which a test may replace before the next show.
 * Pages built within one test share the `ferret` store, and that is how a later page without
 * `merId` finds its store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootApp, flush, memoryHost } from '@/test/host';
import { ok, refuse, serveApi, type FakeApi } from '@/test/api';
import { useFerretStore } from '@/store/ferret';
import NaturalInfoPage from './naturalInfo';
import { coreLicences, formatDateText, normalizeQualification, qualificationRows } from './naturalInfo.licence';

const ROUTE = 'pages/subpackages/aptitude/naturalInfo';
let api: FakeApi;

const STORE = {
  id: 104,
  store_name: '同济堂中药饮片专营',
  business_license: {
    license_url: 'https://img.test/lic.png',
    license_no: '91420100X',
    license_end_date: '20301231',
    register_addr: '湖北省武汉市',
  },
};
/**
 * There is no name field, so the title must come from the type table: type 8 gives 药品经营许可证.
 */
const QUALIFICATIONS = {
  qualifications: [
    { id: 9, qualification_type: 8, image_url: 'https://img.test/q9.png', end_date: '2028-06-30', qualification_no: '鄂AA01' },
  ],
};

beforeEach(() => {
  bootApp();
  api = serveApi({
    'GET /user/stores/104': ok(STORE),
    'GET /user/stores/104/qualifications': ok(QUALIFICATIONS),
  });
});

/**
 * Only loads the page, so the caller decides when it is shown. An empty query has to be passed
 * explicitly, since leaving it out means store 104.
 */
function page(query: Record<string, string> = { merId: '104' }): NaturalInfoPage {
  const p = new NaturalInfoPage({ id: 1, route: ROUTE, query });
  p.onLoad(query);
  return p;
}

async function shown(query?: Record<string, string>): Promise<NaturalInfoPage> {
  const p = page(query);
  await p.onShow();
  await flush(5);
  return p;
}

describe('licence rows', () => {
  it.each([
    ['eight digits as text', '20301231', '2030-12-31'],
    ['eight digits as a number', 20301231, '2030-12-31'],
    ['a date with dashes stays', '2030-12-31', '2030-12-31'],
    ['the open-ended date', '29991231', '长期有效'],
    ['the open-ended date with dashes', '2999-12-31', '长期有效'],
    ['the other open-ended date', '2999-01-01', '长期有效'],
    ['the open-ended date as a number', 29991231, '长期有效'],
    ['an empty value', '', '未提供'],
    ['zero', 0, '未提供'],
    ['nothing', undefined, '未提供'],
  ])('formatDateText: %s', (_n, value, text) => {
    // Numbers are turned into text first, so 20301231 is cut into 2030, 12 and 31. Zero reads as
    // not given here, although the field lookup treats it as a present value.
    expect(formatDateText(value)).toBe(text);
  });

  it.each([
    ['a server-given name wins over the type table', { qualification_type: 5, qualification_name: '自定名称', image_url: 'a' }, '自定名称'],
    ['type 5 given as text', { type: '5', pic: 'a' }, '药品生产许可证'],
    ['type 7 has no name of its own', { qualificationType: 7, url: 'a' }, '资质证照'],
    ['an unknown type', { qualification_type: 'x', image_url: 'a' }, '资质证照'],
  ])('qualification title: %s', (_n, rec, title) => {
    expect(normalizeQualification(rec).title).toBe(title);
  });

  it('a qualification without date or number reads long-term and not given; one without image is not listed', () => {
    // Row 1 has an empty end date, which counts as absent and falls back to the open-ended date.
    // Row 2 and the plain string both end up without an image and are dropped.
    const rows = qualificationRows({ qualifications: [{ id: 1, image_url: 'a.png', end_date: '' }, { id: 2, image_url: '' }, 'junk'] });
    expect(rows).toEqual([{ id: 1, type: '', pic: 'a.png', endTime: '29991231', number: '未提供', title: '资质证照' }]);
    // Null tells a missing list apart from an empty one; the page shows both as an empty section.
    expect(qualificationRows({ list: [] })).toBeNull();
  });

  it('the business licence, then one row per decoction piece image, blanks dropped', () => {
    // Splitting at the commas gives four parts; after trimming, two are empty and fall away,
    // leaving a.png and b.png.
    const rows = coreLicences({ businessLicense: { licenseUrl: 'lic.png', decoctionPiecesUrl: ' a.png, ,b.png ,' } });
    expect(rows.map((r) => [r.title, r.pic, r.endTime, r.number])).toEqual([
      ['营业执照', 'lic.png', '29991231', '未提供'],
      ['药品生产/经营许可证', 'a.png', '', ''],
      ['药品生产/经营许可证', 'b.png', '', ''],
    ]);
    // Without a licence image only the decoction piece rows are built.
    expect(coreLicences({ business_license: { decoction_pieces_url: 'c.png' } }).map((r) => r.title)).toEqual(['药品生产/经营许可证']);
  });
});

describe('the page', () => {
  it('shows the store, its licence and its filed qualifications, and keeps the store in the shared record', async () => {
    const p = await shown();
    const s = p.state;
    expect([p.storeName, p.registerAddr]).toEqual(['同济堂中药饮片专营', '湖北省武汉市']);
    expect(s.coreList.map((r) => [r.title, p.formatDateText(r.endTime), r.number])).toEqual([['营业执照', '2030-12-31', '91420100X']]);
    expect(s.qualificationList.map((r) => [r.title, p.formatDateText(r.endTime), r.number])).toEqual([
      ['药品经营许可证', '2028-06-30', '鄂AA01'],
    ]);
    // `onLoad` stored `merId` as the text '104'; a successful load replaces it with the record's
    // own numeric id.
    expect(useFerretStore().naturalInfo).toMatchObject({ merId: 104, store_name: '同济堂中药饮片专营' });
  });

  it('without merId it shows the store recorded last; with no record it asks nothing', async () => {
    await shown();
    const again = await shown({});
    expect(again.state.coreList).toHaveLength(1);
    expect(api.to('GET /user/stores/104')).toHaveLength(2);
    useFerretStore().setNaturalInfo({});
    const none = await shown({});
    // The four requests are the store and qualification calls of the first two visits; the third
    // finds no id and returns before asking.
    expect([none.state.queryInfo, none.state.coreList, api.sent.length]).toEqual([null, [], 4]);
  });

  it('a failed store request says so, keeps the store shown and does not ask for the qualifications', async () => {
    const p = await shown();
    api.routes['GET /user/stores/104'] = refuse(500, '服务器内部错误', 500);
    await p.onShow();
    expect(memoryHost().toastTitles()).toEqual(['服务器内部错误', '获取店铺信息失败']);
    // The lists are emptied before the request goes out, but `queryInfo` is replaced only on
    // success, so the name survives the failure.
    expect([p.state.coreList, p.state.qualificationList, p.storeName]).toEqual([[], [], '同济堂中药饮片专营']);
    // The one call dates from the first show; a failed store request returns before the
    // qualifications are loaded.
    expect(api.to('GET /user/stores/104/qualifications')).toHaveLength(1);
  });

  it.each([
    ['refused', refuse(500, '服务器内部错误', 500)],
    ['without qualifications', ok({})],
  ])('qualifications %s leave the section empty with no message of its own', async (_n, answer) => {
    api.routes['GET /user/stores/104/qualifications'] = answer;
    const p = await shown();
    expect(p.state.qualificationList).toEqual([]);
    expect(memoryHost().toastTitles()).not.toContain('获取店铺信息失败');
  });

  it('closing the image preview does not reload; the show after that does', async () => {
    const p = await shown();
    // An empty url must return before the skip flag is set, or the next show would miss its reload
    // with no preview opened.
    p.handlePreviewFile('');
    expect(memoryHost().previews).toEqual([]);
    p.handlePreviewFile('https://img.test/lic.png');
    expect(memoryHost().previews).toEqual([{ urls: ['https://img.test/lic.png'], current: 'https://img.test/lic.png' }]);
    // This show uses up the flag set by the preview, so the store count stays at 1; the next show
    // reloads and makes it 2.
    await p.onShow();
    expect(api.to('GET /user/stores/104')).toHaveLength(1);
    await p.onShow();
    expect(api.to('GET /user/stores/104')).toHaveLength(2);
  });
});
