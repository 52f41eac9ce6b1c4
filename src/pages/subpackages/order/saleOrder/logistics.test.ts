/*
 * Checks the after-sales detail page and the history list it shows, from loading a case to
 * cancelling it, sending a return waybill and asking the platform to step in. Requests go to a
 * scripted api whose route handlers a test may replace midway, and by default the detail route
 * answers with the shared record. A test therefore sets up record or a route, opens the page
 * through opened, then reads the page's getters, the toasts and the recorded calls. Deadlines and
 * delayed returns run on a fake clock moved by advanceTimersByTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/platform';
import { flush, memoryHost } from '@/test/host';
import { session } from '@/services/session';
import AfterSalesDetailPage from './logistics';
import { generateFlowList } from './logistics.flow';
import { afterSalesCase, at, bodyOf, down, env, gate, scriptedApi, toasts, type Api } from './saleOrder.fixtures';

let api: Api;
/**
 * The detail route's closure reads this variable at the time of the request, so a test may assign
 * a new case before opening the page, or from within another route, and the next load sees it.
 */
let record: Record<string, unknown>;
const DETAIL = 'GET /user/after-sales/50';
const HOUR = 3600000;
const ADDRESS = {
  id: 9,
  contact_name: '王经理',
  contact_phone: '0558-5510000',
  province: '安徽省',
  city: '亳州市',
  district: '谯城区',
  detail_addr: '药都路1号',
};

beforeEach(() => {
  api = scriptedApi();
  record = afterSalesCase({ id: 50 });
  api.routes[DETAIL] = () => env(record);
  api.routes['GET /common/kdn/shippers'] = () =>
    env([
      { code: 'SF', name: '顺丰速运' },
      { code: 'YTO', name: '圆通速递' },
    ]);
});
afterEach(() => vi.useRealTimers());

/**
 * Runs onLoad and then onShow, as the platform does, and lets the pending answers settle before
 * the test looks at the page. Both hooks run, yet the modes test expects a single detail request
 * from this.
 */
async function opened(query: Record<string, string> = { id: '50' }): Promise<AfterSalesDetailPage> {
  const page = new AfterSalesDetailPage();
  page.onLoad(query);
  page.onShow();
  await flush(20);
  return page;
}

describe('modes', () => {
  // The first row has no type and is the history mode; an unknown type such as 'abc' gets the
  // general title and, like the two forms, loads with no mask and builds no history.
  it.each([
    [{ id: '50' }, '售后详情', true],
    [{ id: '50', type: 'return' }, '退换售后', false],
    [{ id: '50', type: 'plate' }, '平台介入', false],
    [{ id: '50', type: 'abc' }, '售后', false],
  ])('%j is titled %s; only the history mode loads with a mask', async (query, title, masked) => {
    const page = await opened(query);
    expect(page.getPageTitle()).toBe(title);
    expect(api.calls(DETAIL)).toHaveLength(1);
    expect(memoryHost().loadings.length > 0).toBe(masked);
    expect(page.state.flowInfo.flowList.length > 0).toBe(title === '售后详情');
  });

  it('reloads the history quietly on a later show, dropping an older answer', async () => {
    const page = await opened();
    // The gate keeps the reload started by onShow unanswered. The route is swapped while it waits,
    // so the second load answers first with status 6; the released answer with status 0 is older
    // and must not replace it.
    const hold = gate();
    api.routes[DETAIL] = async () => {
      await hold.wait;
      return env({ ...record, status: 0 });
    };
    page.onHide();
    page.onShow();
    expect(page.hasSalesActions).toBe(false);
    api.routes[DETAIL] = () => env({ ...record, status: 6 });
    await page.loadAfterSalesDetail({ showLoading: false });
    hold.open();
    await flush(10);
    expect(page.currentAfterSalesStatus).toBe(6);
    expect(page.state.refreshingAfterSalesDetail).toBe(false);
  });

  it('a case that does not load leaves no history and no action', async () => {
    api.routes[DETAIL] = () => env(null, 200);
    const page = await opened();
    expect(toasts()).toEqual(['获取详情失败']);
    expect([page.state.afterSalesDetail, page.state.flowInfo.flowList, page.hasSalesActions]).toEqual([null, [], false]);
  });
});

describe('an id that names no case of the buyer', () => {
  // The last two columns are the expected toasts and the number of detail requests. The history
  // shows the server's message twice, the return form once, and an id that is no number sends no
  // request at all.
  it.each<[string, Record<string, string>, string[], number]>([
    ['a deleted or foreign case in the history', { id: '50' }, ['售后单不存在', '售后单不存在'], 1],
    ['the same in the return form', { id: '50', type: 'return' }, ['售后单不存在'], 1],
    ['an id that is no number', { id: 'abc' }, [], 0],
  ])('%s: says what the Parts say and offers nothing', async (_name, query, said, requests) => {
    api.routes[DETAIL] = () => down('售后单不存在');
    const page = await opened(query);
    expect(toasts()).toEqual(said);
    expect(api.calls(DETAIL)).toHaveLength(requests);
    expect([page.state.afterSalesDetail, page.state.flowInfo.flowList, page.hasSalesActions, page.canApplyPlatformIntervention]).toEqual([
      null,
      [],
      false,
      false,
    ]);
  });
});

describe('history', () => {
  const avatars = { user: 'u.png', merchant: 'm.png', service: 's.png' };
  const messages = (over: Record<string, unknown>) => generateFlowList(afterSalesCase(over), avatars).map((e) => e.changeMessage);

  // The list also holds the application step, so the message is looked for among the others.
  // Status 7 has no text of its own and takes the general one; the text '4' is turned into the
  // number 4 before the lookup. The undefined refund_amount overrides the fixture's value, which
  // leads to ¥0.
  it.each([
    ['a rejection without a reason', { status: 5, audit_time: at(-60000) }, '商家拒绝了申请：不符合退款条件'],
    ['a rejection with one', { status: 5, audit_time: at(-60000), reject_reason: '已超出售后期' }, '商家拒绝了申请：已超出售后期'],
    ['an approval', { status: 1, audit_time: at(-60000) }, '商家已审核通过申请'],
    ['a platform decision in status 7', { status: 7, platform_handle_time: at(-60000) }, '平台处理完成'],
    ['a platform decision in status "4"', { status: '4', platform_handle_time: at(-60000) }, '平台处理完成，退款成功'],
    ['a refund without an amount', { refund_time: at(-60000), refund_amount: undefined }, '退款已完成，退款金额：¥0'],
  ])('%s', (_name, over, message) => {
    expect(messages(over)).toContain(message);
  });

  // The count of 1 is the application step, which is added without any condition. Status 5 makes
  // no merchant step without audit_time, and a shipping step needs time, carrier and waybill
  // number together.
  it.each([
    ['no audit time: no merchant entry', { status: 5 }, 1],
    ['a return time without a waybill: no shipping entry', { type: 2, return_time: at(-60000), return_express_name: '顺丰速运' }, 1],
  ])('%s', (_name, over, count) => {
    expect(messages(over)).toHaveLength(count);
  });

  // The steps are dated 1, 1, 3, 4 and 5 hours back. Platform decision and refund share a time, so
  // the tie rule orders them: the platform step is built first and stays first. The merchant's
  // picture is read from audit_remark.
  it('runs newest first with actors, avatars, explanations and pictures', () => {
    const flow = generateFlowList(
      afterSalesCase({
        type: 2,
        status: 4,
        created_at: at(-5 * HOUR),
        audit_time: at(-4 * HOUR),
        audit_remark: JSON.stringify([{ url: 'https://img.test/r.jpg' }]),
        return_time: at(-3 * HOUR),
        return_express_name: '顺丰速运',
        return_express_no: 'SF1',
        return_sender_phone: '13800000001',
        platform_handle_time: at(-HOUR),
        refund_time: at(-HOUR),
        refund_transaction_no: 'RF1',
      }),
      avatars,
    );
    expect(flow.map((e) => [e.operator, e.avatar, e.changeMessage, e.reason, e.images])).toEqual([
      ['平台（客服）', 's.png', '平台处理完成，退款成功', '', []],
      ['系统', 's.png', '退款已完成，退款金额：¥25.00', '退款流水号：RF1', []],
      ['用户', 'u.png', '已发货，快递公司：顺丰速运，快递单号：SF1', '发货人手机号：13800000001', []],
      ['商家', 'm.png', '商家已审核通过申请', '', ['https://img.test/r.jpg']],
      ['用户', 'u.png', '提交退货退款申请，原因：商品损坏', '外包装破损', ['https://img.test/a.jpg']],
    ]);
  });

  it('previews a step picture full size, starting at the tapped one', async () => {
    const page = await opened();
    page.previewImage('b', { images: ['a', 'b'] } as never);
    // 'x' comes without a step and is not among the case's pictures, so the page falls back to the
    // case's own picture and the preview starts there.
    page.previewImage('x');
    expect(memoryHost().previews.map((p) => [p.urls.length, p.current])).toEqual([
      [2, 'b'],
      [1, 'https://img.test/a.jpg'],
    ]);
  });
});

describe('deadline and actions', () => {
  it('counts the return deadline down and withdraws 填写物流 once it passes', async () => {
    record = afterSalesCase({ id: 50, type: 2, status: 1, return_deadline: at(HOUR) });
    const page = await opened();
    // One second off the hour leaves 00:59:59; the later advance by a full hour puts the clock a
    // second past the deadline, and the waybill action goes.
    vi.advanceTimersByTime(1000);
    expect([page.showReturnDeadlineCard, page.returnDeadlineCountdownText, page.canFillReturnExpress, page.showCancelAction]).toEqual([
      true,
      '剩余00:59:59',
      true,
      false,
    ]);
    page.goFillLogistics();
    const url = new URL(`http://x${vi.mocked(host.nav.navigateTo).mock.calls[0][0]}`);
    expect([url.searchParams.get('type'), url.searchParams.get('returnDeadline'), url.searchParams.get('returnAddressSnapshot')]).toEqual([
      'return',
      at(HOUR),
      null,
    ]);
    vi.advanceTimersByTime(HOUR);
    expect([page.isReturnDeadlineExpired, page.returnDeadlineCountdownText, page.canFillReturnExpress]).toEqual([
      true,
      '已超期，无法提交退货物流',
      false,
    ]);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a return awaiting the parcel', { type: 2, status: 1 }, 'sales', true],
    ['a return whose parcel is on its way', { type: 2, status: 2 }, 'sales', false],
    ['a cancelled return', { type: 2, status: 6 }, 'sales', false],
    ['a closed return', { type: 2, status: 9 }, 'sales', false],
    ['a refunded return', { type: 2, status: 4 }, 'sales', false],
    ['a refund only', { type: 1, status: 1 }, 'sales', false],
    ['a cancelled return in the return form', { type: 2, status: 6 }, 'return', false],
  ])('the deadline card of %s (%j, mode %s) shows: %s', async (_name, over, type, shown) => {
    record = afterSalesCase({ id: 50, return_deadline: at(HOUR), ...over });
    const page = await opened({ id: '50', type });
    expect(page.showReturnDeadlineCard).toBe(shown);
  });

  it('the return form shows the deadline it was opened with until the case answers, and when it cannot load', async () => {
    // With no case to read, the deadline can come from nowhere but the query, where it is encoded
    // as in a page link.
    api.routes[DETAIL] = () => down('售后单不存在');
    const page = await opened({ id: '50', type: 'return', returnDeadline: encodeURIComponent(at(HOUR)) });
    expect(page.showReturnDeadlineCard).toBe(true);
  });

  it.each([
    ['status 0, refund not begun', { status: 0 }, true],
    ['status 1 after an intervention', { status: 1, platform_intervention_time: at(-HOUR) }, false],
    ['status 3 with a refund paid', { status: 3, refund_time: at(-HOUR) }, false],
    ['status 5', { status: 5 }, false],
  ])('cancel allowed for %s', async (_name, over, allowed) => {
    record = afterSalesCase({ id: 50, ...over });
    const page = await opened();
    expect(page.canCancelAfterSales).toBe(allowed);
  });

  it('offers 撤销申请 when cancelling is all the case allows, and cancels after the dialog', async () => {
    memoryHost().modalMode = 'confirm';
    api.routes['POST /user/after-sales/50/cancel'] = () => {
      // The cancel route changes the shared case, so a load after the cancel answers with status
      // 6, a state in which the page offers no action.
      record = { ...record, status: 6 };
      return env(null);
    };
    const page = await opened();
    expect([page.hasSalesActions, page.showCancelAction]).toEqual([true, true]);
    await page.cancelAfterSales();
    expect(memoryHost().lastModal()?.options).toMatchObject({ title: '确认撤销', content: '确定要撤销此售后申请吗？' });
    expect(toasts()).toContain('撤销成功');
    expect([page.currentAfterSalesStatus, page.hasSalesActions]).toEqual([6, false]);
  });

  it.each([
    ['the fresh case no longer allows it', () => env({ ...record, status: 5 }), '当前售后状态不允许撤销'],
    ['the case cannot be read again', () => down(), '售后状态刷新失败，请稍后重试'],
  ])('cancel refused: %s', async (_name, answer, text) => {
    const page = await opened();
    // Replaced after the page has opened with a cancellable case: the refusal comes from the fresh
    // read that cancelAfterSales makes before its own request, and the cancel request is not sent.
    api.routes[DETAIL] = answer;
    await page.cancelAfterSales();
    expect(toasts().at(-1)).toBe(text);
    expect(api.calls('POST /user/after-sales/50/cancel')).toHaveLength(0);
  });

  it('a rejected refund offers 平台介入 and opens the platform form', async () => {
    record = afterSalesCase({ id: 50, type: 1, status: 5 });
    const page = await opened();
    expect([page.canApplyPlatformIntervention, page.canCancelAfterSales]).toEqual([true, false]);
    page.goApplyPlatformIntervention();
    expect(host.nav.navigateTo).toHaveBeenCalledWith('/pages/subpackages/order/saleOrder/logistics?id=50&type=plate');
  });
});

describe('return form', () => {
  // The address is JSON text inside the first item, not an object, so the page has to parse it.
  // The deadline is 3 days ahead, which keeps the form open unless a test moves the clock.
  const awaiting = () =>
    afterSalesCase({
      id: 50,
      type: 2,
      status: 1,
      return_deadline: at(3 * 86400000),
      items: [{ return_address_snapshot: JSON.stringify(ADDRESS) }],
    });

  async function form(query: Record<string, string> = {}): Promise<AfterSalesDetailPage> {
    record = awaiting();
    return opened({ id: '50', type: 'return', ...query });
  }

  // An id decides whether the query's address is taken: '{}' and an address without one give way
  // to the case's address, while id 1 keeps '查询地址'. '%7Bbad' decodes to '{bad', which is no JSON
  // and is passed over.
  it.each([
    ['an encoded empty object waits for the case', { returnAddressSnapshot: encodeURIComponent('{}') }, ADDRESS.contact_name],
    [
      'an address without id waits for the case',
      { returnAddressSnapshot: encodeURIComponent('{"contact_name":"无编号"}') },
      ADDRESS.contact_name,
    ],
    ['an address with an id stays', { returnAddressSnapshot: encodeURIComponent('{"id":1,"contact_name":"查询地址"}') }, '查询地址'],
    ['unreadable text is ignored', { returnAddressSnapshot: '%7Bbad' }, ADDRESS.contact_name],
  ])('return address: %s', async (_name, query, name) => {
    const page = await form(query);
    expect(page.state.returnAddress?.contact_name).toBe(name);
  });

  it("the case's own deadline wins over the address's", async () => {
    const page = await form({ returnDeadline: encodeURIComponent(at(HOUR)) });
    expect(page.returnDeadlineRaw).toBe(at(3 * 86400000));
  });

  // Each row breaks one field. A blank waybill number counts as missing, while the phone is tested
  // untrimmed, so a leading space makes a good number wrong; 12800000001 fails on its opening
  // digits. None of the rows reaches the server.
  it.each([
    [['', 'SF1', '13800000001'], '请选择快递公司'],
    [['顺丰速运', ' ', '13800000001'], '请输入快递单号'],
    [['顺丰速运', 'SF1', ''], '请输入发货人手机号'],
    [['顺丰速运', 'SF1', ' 13800000001'], '请输入正确的手机号'],
    [['顺丰速运', 'SF1', '12800000001'], '请输入正确的手机号'],
  ])('%j is refused with %s', async ([name, no, phone], text) => {
    const page = await form();
    Object.assign(page.state.logisticsInfo, { expressName: name, expressNo: no, senderPhone: phone });
    await page.submitLogistics();
    expect(toasts().at(-1)).toBe(text);
    expect(api.calls('POST /user/after-sales/50/return-express')).toHaveLength(0);
  });

  it('sends the waybill as typed, then goes back 1500 ms later', async () => {
    api.routes['POST /user/after-sales/50/return-express'] = () => env(null);
    const page = await form();
    await page.openExpressPicker();
    expect(page.state.expressPickerVisible).toBe(true);
    page.onExpressConfirm({ selectedOptions: [page.state.expressCompanies[1]] });
    page.setExpressNo(' YT1 ');
    page.setSenderPhone('13800000001');
    await page.submitLogistics();
    // The second submission comes after the first was accepted and must send nothing, so a single
    // body is recorded. The spaces around YT1 stay: blankness is checked, but the number is not
    // trimmed.
    await page.submitLogistics();
    expect(api.calls('POST /user/after-sales/50/return-express').map(bodyOf)).toEqual([
      { express_name: '圆通速递', express_no: ' YT1 ', sender_phone: '13800000001' },
    ]);
    expect(toasts().at(-1)).toBe('物流信息提交成功');
    vi.advanceTimersByTime(1500);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a refused waybill shows only the page text', async () => {
    api.routes['POST /user/after-sales/50/return-express'] = () => down('快递单号格式不正确');
    const page = await form();
    Object.assign(page.state.logisticsInfo, { expressName: '顺丰速运', expressNo: 'SF1', senderPhone: '13800000001' });
    // Counting from here shows that the refusal brings one toast, the server's text, with no
    // second one beside it. submittingLogistics has to be released after the failure as well.
    const before = toasts().length;
    await page.submitLogistics();
    expect(toasts().slice(before)).toEqual(['快递单号格式不正确']);
    expect(page.state.submittingLogistics).toBe(false);
  });

  it('after the deadline the button says so, the picker stays shut and a submission is refused', async () => {
    const page = await form();
    Object.assign(page.state.logisticsInfo, { expressName: '顺丰速运', expressNo: 'SF1', senderPhone: '13800000001' });
    // Moves the clock to the deadline set by awaiting while the form is fully valid, so the
    // refusals below come from the time alone.
    vi.advanceTimersByTime(3 * 86400000);
    expect(page.logisticsButtonText).toBe('已超过退货截止时间');
    await page.openExpressPicker();
    expect(page.state.expressPickerVisible).toBe(false);
    await page.submitLogistics();
    expect(toasts().at(-1)).toBe('超过7天未提交退货物流，售后通道已关闭');
  });

  it('asks the carriers again when the picker opens on an empty list, with a toast if that fails too', async () => {
    api.routes['GET /common/kdn/shippers'] = () => down('快递公司服务不可用');
    const page = await form();
    expect(toasts()).not.toContain('快递公司服务不可用');
    await page.openExpressPicker();
    expect([page.state.expressPickerVisible, toasts().at(-1)]).toEqual([false, '快递公司服务不可用']);
    api.routes['GET /common/kdn/shippers'] = () => env([{ code: 'SF', name: '顺丰速运' }]);
    await page.openExpressPicker();
    expect(page.state.expressPickerVisible).toBe(true);
    // Three requests: the quiet one on opening, the failed retry with a toast, and the one that
    // fills the list.
    expect(api.calls('GET /common/kdn/shippers')).toHaveLength(3);
  });
});

describe('platform form', () => {
  async function plate(): Promise<AfterSalesDetailPage> {
    record = afterSalesCase({ id: 50, status: 5 });
    return opened({ id: '50', type: 'plate' });
  }

  it('needs a statement that is not blank', async () => {
    const page = await plate();
    page.setRemark('   ');
    await page.submitPlatformIntervention();
    expect(toasts().at(-1)).toBe('请填写补充说明');
    expect(api.calls('POST /user/after-sales/50/platform-intervention')).toHaveLength(0);
  });

  it('sends the statement and up to 6 images, then goes back', async () => {
    api.routes['POST /user/after-sales/50/platform-intervention'] = () => env(null);
    const page = await plate();
    page.setRemark('商家拒绝理由不成立');
    page.setPlatformImages(Array.from({ length: 8 }, (_, i) => `https://img.test/${i}.jpg`));
    await page.submitPlatformIntervention();
    expect(bodyOf(api.calls('POST /user/after-sales/50/platform-intervention')[0]).images).toHaveLength(6);
    expect(toasts().at(-1)).toBe('申请已提交');
    vi.advanceTimersByTime(1500);
    expect(host.nav.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['outside status 5', { status: 7 }, '当前售后状态不支持申请平台介入'],
    ['while the case reloads', { status: 5, reloading: true }, '当前售后状态不支持申请平台介入'],
  ])('refused %s', async (_name, over, text) => {
    record = afterSalesCase({ id: 50, ...over });
    const page = await opened({ id: '50', type: 'plate' });
    // The flag is raised by hand after the load has finished; status 5 would otherwise allow the
    // request, so the refusal is due to the reload.
    if ('reloading' in over) page.state.refreshingAfterSalesDetail = true;
    page.setRemark('说明');
    await page.submitPlatformIntervention();
    expect(toasts().at(-1)).toBe(text);
  });

  it('a failed request says 提交失败，请重试', async () => {
    api.routes['POST /user/after-sales/50/platform-intervention'] = () => down('服务繁忙');
    const page = await plate();
    page.setRemark('说明');
    await page.submitPlatformIntervention();
    expect(toasts().at(-1)).toBe('提交失败，请重试');
  });
});

describe('the page life', () => {
  it('a form sent and then left by the back key goes back no second time, and a double tap sends once', async () => {
    api.routes['POST /user/after-sales/50/platform-intervention'] = () => env(null);
    record = afterSalesCase({ id: 50, status: 5 });
    const page = await opened({ id: '50', type: 'plate' });
    page.setRemark('说明');
    // Both calls start before either is answered, so the second has to be stopped by a mark the
    // first sets before it waits.
    await Promise.all([page.submitPlatformIntervention(), page.submitPlatformIntervention()]);
    expect(api.calls('POST /user/after-sales/50/platform-intervention')).toHaveLength(1);
    // Leaving before the 1500 ms are over must cancel the delayed return; otherwise it would take
    // the buyer back from whatever page came next.
    page.onUnload();
    vi.advanceTimersByTime(1500);
    expect(host.nav.navigateBack).not.toHaveBeenCalled();
  });

  it('an ended session takes the case off the screen; its late answer lands nowhere', async () => {
    const page = await opened();
    expect(page.state.afterSalesDetail).not.toBeNull();
    const hold = gate();
    api.routes[DETAIL] = async () => {
      await hold.wait;
      return env(record);
    };
    // Not awaited: the answer hangs on the gate, which opens further down, so waiting here would
    // never finish.
    void page.loadAfterSalesDetail({ showLoading: false });
    // Ending the session clears the case. When the gate opens afterwards, the answer belongs to
    // the ended session and must not put the case back.
    await session.end('logout', session.generation());
    hold.open();
    await flush(10);
    expect([page.state.afterSalesDetail, page.state.flowInfo.flowList, page.hasSalesActions]).toEqual([null, [], false]);
  });
});
