/*
 * Checks the sales listing form from its field checks through the request body to the page's
 * submission. A complete form is the base of most cases, and each case changes only what it is
 * about. The page tests put such a form into the state, submit it, and read the outcome from the
 * bench: requests sent, toasts shown and navigations made. Uploads are simulated by setting their
 * busy flags, and a gate keeps an answer outstanding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush } from '@/test/host';
import { useUserStore } from '@/store/user';
import { bench, env, gate, type Bench } from './market.testing';
import OriginAddPage, { buildSalesListing, emptySalesForm, salesFormError, type SalesForm } from './originAdd';

let b: Bench;
let pages: OriginAddPage[];

beforeEach(() => {
  // The same number as the contact phone in `filled`, so an unchanged form counts as using the
  // registered phone.
  b = bench({ user: { phone: '13800000001' } });
  b.routes['POST /user/sales'] = () => env({ id: 1 });
  pages = [];
});
// Pages are collected by `page()` so that those a test leaves open are closed too, which ends
// their phone watchers and any wait for uploads.
afterEach(() => pages.forEach((p) => p.onUnload()));

function page(): OriginAddPage {
  const m = new OriginAddPage();
  pages.push(m);
  return m;
}

/**
 * A form that passes the checks, built anew on each call. The quantity stays empty, which means
 * bulk, and `change` runs last so that it can override any field.
 */
function filled(change: (f: SalesForm) => void = () => {}): SalesForm {
  const f = emptySalesForm();
  Object.assign(f, {
    title: '当归',
    specs: '统货',
    origin: '甘肃',
    supply: '甘肃省-定西市-岷县',
    supplyAddress: { province: '甘肃省', city: '定西市', district: '岷县' },
    contactName: '王掌柜',
    contactPhone: '13800000001',
    spice: '12.5',
    imgs: ['https://cos.test/a.jpg'],
  });
  change(f);
  return f;
}

describe('sales listing form checks', () => {
  // The first seven rows break one rule of the table each, in table order. From the image row on,
  // the page's own checks give the same messages for blanks and add limits: seven characters
  // exceed the six allowed, 面议 parses to NaN, and " -0.5吨" parses to -0.5, which is below zero.
  it.each<[string, (f: SalesForm) => void, string]>([
    ['no name', (f) => (f.title = ''), '请填写品名'],
    ['no spec', (f) => (f.specs = ''), '请填写规格'],
    ['no origin', (f) => (f.origin = ''), '请填写产地'],
    ['no region', (f) => (f.supply = ''), '请选择货源所在地'],
    ['no contact', (f) => (f.contactName = ''), '请填写联系人'],
    ['no phone', (f) => (f.contactPhone = ''), '请填写联系电话'],
    ['no price', (f) => (f.spice = ''), '请填写价格'],
    ['no image (rule table passed)', (f) => (f.imgs = []), '请至少上传一张图片'],
    ['a contact of blanks', (f) => (f.contactName = '  '), '请填写联系人'],
    ['a contact of 7 characters', (f) => (f.contactName = '欧阳王掌柜家人'), '联系人最多6个字'],
    ['a phone of blanks', (f) => (f.contactPhone = ' '), '请填写联系电话'],
    ['a phone starting 12', (f) => (f.contactPhone = '12800000001'), '联系电话格式不正确'],
    ['a price of 0', (f) => (f.spice = '0'), '请输入正确的价格'],
    ['a price that is no number', (f) => (f.spice = '面议'), '请输入正确的价格'],
    ['a quantity that is no number', (f) => (f.number = '大量'), '请输入正确的数量'],
    ['a negative quantity', (f) => (f.number = '-20'), '请输入正确的数量'],
    ['a negative quantity with its unit', (f) => (f.number = ' -0.5吨'), '请输入正确的数量'],
  ])('%s: %s', async (_, change, message) => {
    const m = page();
    m.state.form = filled(change);
    await m.submit();
    expect(b.toasts()).toEqual([message]);
    expect(b.sent('/user/sales')).toHaveLength(0);
    expect(m.state.loading).toBe(false);
  });
});

describe('the sales listing sent', () => {
  // Zero is allowed for a quantity, unlike a price, and 3吨 is read as 3 because parsing stops at
  // the unit.
  it.each(['0', '12.5', '3吨'])('a quantity of %j passes the checks', (number) => {
    expect(salesFormError(filled((f) => (f.number = number)))).toBeNull();
  });

  it('in 公斤 with a bulk quantity, no invoice and no tags, on the registered phone', () => {
    // Quantity and price carry the unit as kg while the top-level unit stays 公斤. The empty
    // quantity gives `is_bulk` without an amount, and the unset invoice choice becomes 协商.
    expect(buildSalesListing(filled(), '13800000001')).toEqual({
      product_name: '当归',
      specification: '统货',
      origin: '甘肃',
      location: { province: '甘肃省', city: '定西市', district: '岷县' },
      quantity: { unit: 'kg', is_bulk: true },
      price: { unit: 'kg', is_negotiable: false, amount: 12.5 },
      unit: '公斤',
      invoice_requirement: '协商',
      tags: [],
      quality_reports: [],
      images: ['https://cos.test/a.jpg'],
      videos: [],
      remark: '',
      contact_name: '王掌柜',
      use_register_phone: true,
      audit_status: 1,
    });
  });

  it('in 吨 with an amount, the tags in list order, videos by address and another phone', () => {
    const body = buildSalesListing(
      filled((f) => {
        // The quantity "0" is text and not empty, so it is an amount of 0 and not bulk. The tags
        // are picked in reverse, because the body takes its order from `tagOptions` and not from
        // the picks.
        Object.assign(f, {
          quantity_unit: '吨',
          number: '0',
          radio3: '专票',
          checkboxValue: ['urgent_sale', 'direct_sale'],
          contactPhone: ' 13900000002 ',
        });
        // Only the address of a video is sent; its cover stays behind.
        f.videos = [{ url: 'https://cos.test/v.mp4', cover: '' }];
      }),
      '13800000001',
    );
    expect(body).toMatchObject({
      quantity: { unit: '吨', is_bulk: false, amount: 0 },
      price: { unit: '吨', amount: 12.5 },
      unit: '吨',
      invoice_requirement: '专票',
      tags: ['direct_sale', 'urgent_sale'],
      videos: ['https://cos.test/v.mp4'],
      use_register_phone: false,
      custom_contact_phone: '13900000002',
    });
  });

  it('without a registered phone sends the typed one', () => {
    // An empty registered phone never counts as a match, so the typed number must travel in the
    // body.
    const body = buildSalesListing(filled(), '');
    expect([body.use_register_phone, body.custom_contact_phone]).toEqual([false, '13800000001']);
  });
});

describe('the sales listing page', () => {
  it.each([200, 0])('a success with code %i replaces the page with the publish result, once', async (code) => {
    b.routes['POST /user/sales'] = () => env({ id: 1 }, { code });
    const m = page();
    m.state.form = filled();
    // Both calls start before either is answered, so the second meets a submission already running
    // and sends nothing.
    await Promise.all([m.submit(), m.submit()]);
    expect(b.sent('/user/sales', 'POST')).toHaveLength(1);
    expect(b.navs).toEqual(['redirectTo /pages/subpackages/shichang/publishSuccess']);
  });

  it('a refused submission keeps the form filled and can be sent again', async () => {
    b.routes['POST /user/sales'] = () => env(null, { code: 400, message: '请填写联系电话' }, 400);
    const m = page();
    m.state.form = filled();
    await m.submit();
    expect(b.toasts()).toEqual(['请填写联系电话']);
    // The button is released because only a success keeps `loading` set.
    expect(m.state.loading).toBe(false);
    expect(m.state.form.title).toBe('当归');
    expect(b.navs).toEqual([]);
  });

  it('waits for running image and video uploads, then sends what they brought', async () => {
    const m = page();
    // Without images the form would fail the image check at once, so this also shows that the
    // check runs after the wait.
    m.state.form = filled((f) => (f.imgs = []));
    m.setImagesUploading('imgs', true);
    m.state.isUploadingVideo = true;
    const submitting = m.submit();
    await flush();
    expect(b.toasts()).toEqual(['上传中，完成后自动提交']);
    expect(m.state.loading).toBe(true);
    // The pictures must be in the form before the busy flag falls, because the falling flag can
    // let the submission go on to its checks.
    m.setImages('imgs', ['https://cos.test/late.jpg']);
    m.setImagesUploading('imgs', false);
    await flush();
    // The video upload is still running, so the end of the image upload alone releases nothing.
    expect(b.sent('/user/sales')).toHaveLength(0);
    m.state.form.videos.push({ url: 'https://cos.test/late.mp4', cover: '' });
    m.state.isUploadingVideo = false;
    // Setting the video flag directly wakes nobody; this call finds no upload running and releases
    // the waiting submission.
    m.uploadsChanged();
    await submitting;
    const [req] = b.sent('/user/sales', 'POST');
    expect(b.body(req)).toMatchObject({ images: ['https://cos.test/late.jpg'], videos: ['https://cos.test/late.mp4'] });
  });

  it('a failed image upload ends the wait with the image check', async () => {
    const m = page();
    m.state.form = filled((f) => (f.imgs = []));
    m.setImagesUploading('imgs', true);
    const submitting = m.submit();
    // The upload ends without bringing a picture, so the released submission stops at the image
    // check and its toast follows the waiting one.
    m.setImagesUploading('imgs', false);
    await submitting;
    expect(b.toasts()).toEqual(['上传中，完成后自动提交', '请至少上传一张图片']);
    expect(m.state.loading).toBe(false);
  });

  it('sends nothing when the page goes away while it waits', async () => {
    const m = page();
    m.state.form = filled();
    // The quality-report grid holds a submission back just as the product images do.
    m.setImagesUploading('zhijianImgs', true);
    const submitting = m.submit();
    // Closing the page releases the wait, and the submission then sees the closed page and
    // returns. The form is complete, so no check would have stopped it.
    m.onUnload();
    await submitting;
    expect(b.sent('/user/sales')).toHaveLength(0);
  });

  it('fills an empty phone with the registered one when created, when it becomes known and on show', async () => {
    // Replaces the bench's user with one that has no phone, so the new page finds nothing to
    // prefill.
    useUserStore().SET_USER_INFO({ id: 1001 } as never);
    const m = page();
    expect(m.state.form.contactPhone).toBe('');
    useUserStore().SET_USER_INFO({ id: 1001, mobile: ' 13700000007 ' } as never);
    // The watcher on the registered phone runs in Vue's next flush, not at the moment the user
    // record changes.
    await nextTick();
    expect(m.state.form.contactPhone).toBe('13700000007');
    m.state.form.contactPhone = '';
    m.onShow();
    expect(m.state.form.contactPhone).toBe('13700000007');
    // A number the user typed is kept, since only an empty field is filled.
    m.state.form.contactPhone = '13900000002';
    m.onShow();
    expect(m.state.form.contactPhone).toBe('13900000002');
  });

  it('a guest gets the login prompt on show and may go on filling the form', async () => {
    // The guest bench replaces the signed-in one before the page is created, because both the
    // constructor and `onShow` read the user.
    b = bench({ guest: true });
    const m = page();
    m.onShow();
    await flush();
    expect(b.host.lastModal()?.options).toMatchObject({
      title: '温馨提示',
      content: '发布供应信息需要登录，是否前往登录？',
      confirmText: '去登录',
      cancelText: '暂不登录',
    });
    b.host.lastModal()!.answer(false);
    await flush();
    m.state.form.title = '当归';
    expect(m.state.form.title).toBe('当归');
  });

  it('keeps the picked region and shows its names joined by "-"', () => {
    const m = page();
    // The codes are kept in `supplyAddress` only; the shown text and the listing's location use
    // the three names.
    m.confirmAddress({
      province: '甘肃省',
      city: '定西市',
      district: '岷县',
      province_code: 620000,
      city_code: 621100,
      district_code: 621126,
    });
    expect(m.state.form.supply).toBe('甘肃省-定西市-岷县');
    expect(m.state.form.supplyAddress).toMatchObject({ province: '甘肃省', district_code: 621126 });
  });

  it('holds the submission while an answer is outstanding', async () => {
    const g = gate();
    b.routes['POST /user/sales'] = () => g.p;
    const m = page();
    m.state.form = filled();
    const first = m.submit();
    await flush();
    // Returns while the first submission is still held at the gate, so a repeated tap is dropped
    // and not queued behind it.
    await m.submit();
    g.release(env({ id: 1 }));
    await first;
    expect(b.sent('/user/sales', 'POST')).toHaveLength(1);
  });
});
