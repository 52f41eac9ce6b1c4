/*
 * Checks the purchase request form at three levels: the error texts for bad input, the body built
 * from a form, and the page from opening to going back. Every test starts with a new bench whose
 * posting route answers with success, and a test that needs another answer replaces that route
 * before submitting. Forms come from one valid sample that each case alters, so a wrong message or
 * value points at the altered field. Time is faked because the return after a success runs on a
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/host';
import { bench, env, gate, type Bench } from './market.testing';
import BiddingAddPage, { buildPurchaseRequest, emptyPurchaseForm, emptyRow, purchaseFormError, type PurchaseForm } from './biddingAdd';

let b: Bench;
beforeEach(() => {
  // The return to the previous page waits BACK_DELAY_MS, so the tests move the clock themselves
  // instead of sleeping.
  vi.useFakeTimers();
  b = bench();
  b.routes['POST /user/purchase'] = () => env({ id: 1 }, { message: '发布成功，等待审核' });
});
// Real timers come back after each test, or the faked clock would carry over into later ones.
afterEach(() => vi.useRealTimers());

/** A form that passes every check; `change` edits it. */
function filled(change: (f: PurchaseForm) => void = () => {}): PurchaseForm {
  // Only name, spec and quantity are filled in the row. Origin stays empty and unit stays 公斤 from
  // emptyRow, so a case that needs other values must set them.
  const f = emptyPurchaseForm();
  Object.assign(f.details[0], { name: '当归', spec: '统货', quantity: '100' });
  Object.assign(f, {
    radio1: '企业',
    supplierName: '康源药业',
    radio2: '协商',
    radio3: '普票',
    radio4: '协商',
    contactInfo: '13800000001',
  });
  change(f);
  return f;
}

function page(form?: PurchaseForm): BiddingAddPage {
  // Without a form the page keeps the empty one from its constructor, which the preset and row
  // tests rely on.
  const m = new BiddingAddPage();
  if (form) m.state.form = form;
  return m;
}

describe('purchase request form checks', () => {
  // The message tells which of the two stages answered. An empty supplierName stops at the rule
  // table with 请输入供应方名称, while three blanks pass its required rule and reach purchaseFormError,
  // which trims and names the kind: 请输入企业名称. The first case breaks both stages and expects the
  // table's message. Product numbers count named rows only, so a named second row after an unnamed
  // one is reported as 产品1.
  it.each<[string, (f: PurchaseForm) => void, string]>([
    ['no kind (rule table first)', (f) => Object.assign(f, { radio1: '', supplierName: '', details: [emptyRow()] }), '请选择供应商资质'],
    ['no name', (f) => (f.supplierName = ''), '请输入供应方名称'],
    ['a name of 101 characters', (f) => (f.supplierName = '药'.repeat(101)), '供应方名称长度不能超过100'],
    ['no payment', (f) => (f.radio2 = ''), '请选择付款方式'],
    [
      'credit terms of 101 characters',
      (f) => Object.assign(f, { radio2: '账期', paymentDays: 'x'.repeat(101) }),
      '账期说明长度不能超过100',
    ],
    ['no invoice', (f) => (f.radio3 = ''), '请选择发票要求'],
    ['no freight', (f) => (f.radio4 = ''), '请选择运费承担'],
    ['no contact', (f) => (f.contactInfo = ''), '请输入联系方式'],
    ['a contact of 51 characters', (f) => (f.contactInfo = '1'.repeat(51)), '联系方式长度不能超过50'],
    ['packaging of 201 characters', (f) => (f.packagingRequirement = '袋'.repeat(201)), '包装要求长度不能超过200'],
    ['rows without names (then own checks)', (f) => (f.details = [emptyRow(), { ...emptyRow(), name: '  ' }]), '请至少填写一条明细'],
    ['product 1 without spec', (f) => (f.details[0].spec = ' '), '产品1请填写规格'],
    ['product 1 with quantity 0', (f) => (f.details[0].quantity = '0'), '产品1请填写有效数量'],
    ['product 1 with a negative quantity', (f) => (f.details[0].quantity = '-3'), '产品1请填写有效数量'],
    ['product 1 with a quantity that is no number', (f) => (f.details[0].quantity = '12kg'), '产品1请填写有效数量'],
    [
      'the named second row is product 1',
      (f) => (f.details = [emptyRow(), { ...emptyRow(), name: '黄芪', spec: '', quantity: '1' }]),
      '产品1请填写规格',
    ],
    [
      'product 2 tested after product 1',
      (f) => f.details.push({ ...emptyRow(), name: '黄芪', spec: '片', quantity: '' }),
      '产品2请填写有效数量',
    ],
    [
      'custom quality ticked but blank',
      (f) => Object.assign(f, { requirements: ['自定义'], customRequirement: '  ' }),
      '请输入自定义质量要求',
    ],
    ['an enterprise name of blanks', (f) => (f.supplierName = '   '), '请输入企业名称'],
    ['a private name of blanks', (f) => Object.assign(f, { radio1: '个人', supplierName: ' ' }), '请输入个人姓名'],
    ['a contact of blanks', (f) => (f.contactInfo = '  '), '请输入联系方式'],
    ['credit without terms', (f) => Object.assign(f, { radio2: '账期', paymentDays: '' }), '请选择账期后请输入账期说明'],
  ])('%s: %s', async (_, change, message) => {
    const m = page(filled(change));
    // Submitting through the page runs the rule table and then purchaseFormError, which calling
    // the latter directly would not. The exact toast list also proves that checking stops at the
    // first error.
    await m.submit();
    expect(b.toasts()).toEqual([message]);
    expect(b.sent('/user/purchase')).toHaveLength(0);
  });

  it('passes a complete form', () => {
    // This covers only the page's own checks; the rule table is not run here.
    expect(purchaseFormError(filled())).toBeNull();
  });
});

describe('the purchase request sent', () => {
  it('takes products in row order, trims, fills the origin and maps the freight option', () => {
    const f = filled((f) => {
      // The unnamed first row must drop out of all five lists together, since entry i of each list
      // describes the same product. The blank origin of 当归 becomes 较广, and 黄芪 keeps the default
      // unit 公斤.
      f.details = [
        emptyRow(),
        { ...emptyRow(), name: ' 当归 ', spec: ' 统货 ', origin: '  ', quantity: '12.5', unit: '吨' },
        { ...emptyRow(), name: '黄芪', spec: '片', origin: '甘肃', quantity: '3' },
      ];
      // The ticks are in reverse order on purpose: the body follows requirementOptions, so the
      // standard comes first and 自定义 is replaced in its place by the trimmed 无硫.
      f.requirements = ['自定义', '2020年药典标准'];
      f.customRequirement = ' 无硫 ';
      f.radio4 = '供应商';
      f.supplyDetail = '文三路1号';
      // Terms are filled in although payment is 协商, so payment_days must still be sent empty.
      f.paymentDays = '货到30天';
    });
    expect(buildPurchaseRequest(f)).toEqual({
      names: ['当归', '黄芪'],
      specs: ['统货', '片'],
      origins: ['较广', '甘肃'],
      quantities: [12.5, 3],
      units: ['吨', '公斤'],
      source_location: '文三路1号',
      quality_requirements: ['2020年药典标准', '无硫'],
      sample_methods: [],
      supplier_qualification: '企业',
      supplier_name: '康源药业',
      payment_method: '协商',
      invoice_requirement: '普票',
      freight_bear: '供货商',
      payment_days: '',
      contact_info: '13800000001',
      packaging_requirement: '',
      remark: '',
    });
  });

  // Empty parts are dropped before joining with a space, so a street or region alone carries no
  // stray space.
  it.each([
    ['', '', ''],
    ['浙江省-杭州市-西湖区', '', '浙江省-杭州市-西湖区'],
    ['浙江省-杭州市-西湖区', '文三路1号', '浙江省-杭州市-西湖区 文三路1号'],
  ])('region %j and street %j give the place %j', (supply, supplyDetail, place) => {
    expect(buildPurchaseRequest(filled((f) => Object.assign(f, { supply, supplyDetail }))).source_location).toBe(place);
  });

  // These two options have no entry in FREIGHT_SENT and pass through unchanged; the mapped one is
  // covered by the full request above.
  it.each([
    ['协商', '协商'],
    ['采购方', '采购方'],
  ])('freight %s is sent as %s', (shown, sent) => {
    expect(buildPurchaseRequest(filled((f) => (f.radio4 = shown))).freight_bear).toBe(sent);
  });

  it('sends credit terms only with 账期 and keeps them when switching away', () => {
    const f = filled((f) => Object.assign(f, { radio2: '账期', paymentDays: '货到30天结清' }));
    expect(buildPurchaseRequest(f).payment_days).toBe('货到30天结清');
    // Building the body must not write to the form: the terms are left out of the request but
    // remain for a user who switches back to 账期.
    f.radio2 = '现金';
    expect(buildPurchaseRequest(f).payment_days).toBe('');
    expect(f.paymentDays).toBe('货到30天结清');
  });
});

describe('the purchase request page', () => {
  // The kind arrives percent-encoded and presets radio1 only when its decoded text is in
  // supplierOptions. An unknown or absent kind leaves the choice empty and the label neutral.
  it.each([
    ['%E4%BC%81%E4%B8%9A', '企业', '企业名称'],
    ['%E4%B8%AA%E4%BA%BA', '个人', '个人姓名'],
    ['%E5%95%86%E5%AE%B6', '', '供应方名称'],
    [undefined, '', '供应方名称'],
  ])('supplierType %s presets %j, label %s', (supplierType, kind, label) => {
    const m = page();
    m.onLoad(supplierType === undefined ? {} : { supplierType });
    expect(m.state.form.radio1).toBe(kind);
    expect(m.supplierNameLabel).toBe(label);
  });

  it('keeps at least one row and joins the picked region with "-"', () => {
    const m = page();
    // The only row cannot be removed, so this call changes nothing. With two rows, removing index
    // 0 leaves the second one, recognised by its name.
    m.removeDetail(0);
    expect(m.state.form.details).toHaveLength(1);
    m.addDetail();
    m.state.form.details[1].name = '黄芪';
    m.removeDetail(0);
    expect(m.state.form.details.map((r) => [r.name, r.unit])).toEqual([['黄芪', '公斤']]);
    m.confirmAddress({ province: '浙江省', city: '杭州市', district: '西湖区' });
    expect(m.state.form.supply).toBe('浙江省-杭州市-西湖区');
  });

  // Both codes count as success. The second submit comes after the first has finished, so it shows
  // that the page stays locked after a success, not merely during the request.
  it.each([200, 0])('a success with code %i toasts, holds the button and goes back 500 ms later', async (code) => {
    b.routes['POST /user/purchase'] = () => env({ id: 1 }, { code });
    const m = page(filled());
    await m.submit();
    await m.submit();
    expect(b.sent('/user/purchase', 'POST')).toHaveLength(1);
    expect(b.toasts()).toEqual(['发布成功，等待审核']);
    expect(m.state.loading).toBe(true);
    // At 499 ms nothing has moved yet, and one more millisecond reaches the 500 of BACK_DELAY_MS.
    vi.advanceTimersByTime(499);
    expect(b.navs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(b.navs).toEqual(['navigateBack 1']);
  });

  it('a second tap while the request is on its way sends nothing more', async () => {
    const g = gate();
    b.routes['POST /user/purchase'] = () => g.p;
    const m = page(filled());
    const first = m.submit();
    // This await has to finish while the first request is still held, because the gate opens only
    // afterwards. A second call that waited for the first would hang here.
    await m.submit();
    g.release(env({ id: 1 }));
    await first;
    expect(b.sent('/user/purchase', 'POST')).toHaveLength(1);
  });

  it('a refused request keeps the form and can be sent again', async () => {
    b.routes['POST /user/purchase'] = () => env(null, { code: 500, message: '服务繁忙' }, 500);
    const m = page(filled());
    await m.submit();
    await flush();
    // Only the last toast is compared, so messages shown before the page's own do not matter.
    expect(b.toasts().at(-1)).toBe('提交失败，请重试');
    expect(m.state.loading).toBe(false);
    expect(m.state.form.supplierName).toBe('康源药业');
    b.routes['POST /user/purchase'] = () => env({ id: 2 });
    await m.submit();
    // The count includes the refused attempt, so two means the retry really went out.
    expect(b.sent('/user/purchase', 'POST')).toHaveLength(2);
  });

  it('leaves no back timer behind when the page goes away', async () => {
    const m = page(filled());
    await m.submit();
    m.onUnload();
    // 1000 ms is well past the 500 ms delay, so a timer that survived onUnload would have
    // navigated by now and moved the user off another page.
    vi.advanceTimersByTime(1000);
    expect(b.navs).toEqual([]);
  });
});
