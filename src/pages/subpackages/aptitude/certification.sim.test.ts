/** A buyer certified against the stand-in platform, through the certification pages' models. */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { bootApp, memoryHost } from '@/test/host';
import { storeSimSession, useSimulator } from '@/test/sim';
import { PAGE, pageUrl } from '@/config/routes';
import { superUserApi } from '@/api/superUser';
import { checkFaceAuth } from '@/api/index';
import { uploadFile } from '@/api/upload';
import { cartService } from '@/services/cart';
import { fetchAccessStatus } from '@/services/qualification';
import { useUserStore } from '@/store/user';
import type QualificationPage from './qualification';
import type LegalInfoPage from './legalInfo';
import type VerificationPage from './verification';
import { FACE_PLUGIN_ID } from './verification';

const sim = useSimulator(['superuser', 'cos', 'catalog', 'cart', 'auth']);
/**
 * Resolved against this module's own address, so the samples are found whatever directory the run
 * starts in.
 */
const DOCUMENTS = new URL('../../../../simulator/seed/documents/', import.meta.url);
/** A decoction-piece SKU that only certified users may buy. */
const RESTRICTED_SKU = 30091;

/**
 * Steers the platform's side through its `/__test/` routes: one call approves an application,
 * another switches the face step on. A test has to await it before the page call that depends on
 * the change.
 */
async function testRoute(path: string, body: unknown): Promise<void> {
  await fetch(`${sim().origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Uploads a sample document as a picked photo would be (the stored object gets a name of its own). */
async function uploadDocument(name: string): Promise<string> {
  // The picked path carries a time stamp instead of the sample's name, so the name cannot tell the
  // recognition which document it is given.
  const path = memoryHost().addFile(`/picked/${Date.now()}.png`, new Uint8Array(readFileSync(new URL(name, DOCUMENTS))), 'image/png');
  return uploadFile({ path, type: 'image/png' }, 'images');
}

/**
 * Opens a page by navigation and hands back the model on top of the stack once navigation is idle.
 * The cast is unchecked: the caller must name the model type that belongs to the address.
 */
async function open<T>(url: string): Promise<T> {
  await memoryHost().nav.navigateTo(url);
  await memoryHost().nav.idle();
  return memoryHost().nav.top()!.model as T;
}

/** A stored session and the store's signed-in state, as after a login. */
function signIn(userId: number): void {
  storeSimSession(sim(), userId);
  useUserStore().SET_USER_INFO({ id: userId });
}

beforeEach(() => {
  bootApp();
  // Dialogs are set to be confirmed, so page code that awaits one goes on without a user.
  memoryHost().modalMode = 'confirm';
});

/**
 * Fills and sends the qualification page, which has to be done before `stepTwo`. The three licence
 * fields are expected from the recognition, while the buyer's name, ID number and the two
 * validities are entered as a user would.
 */
async function stepOne(): Promise<void> {
  const q = await open<QualificationPage>(pageUrl(PAGE.aptitudeQualification));
  const licence = await uploadDocument('business_license.png');
  // Makes sure that the stored object's name does not give the sample away before the recognised
  // fields are compared.
  expect(licence).not.toContain('business_license');
  await q.handleCertificateChange(0, [licence]);
  expect([q.state.licenseMerchantName, q.state.licenseNumber, q.state.licenseValidity]).toEqual([
    '亳州市仁和大药房有限公司',
    '91341600MA2N0X1234',
    '2040-01-01',
  ]);
  await q.handleCertificateChange(2, [await uploadDocument('purchaser_idcard.png')]);
  await q.handleCertificateChange(3, [await uploadDocument('purchase_letter.png')]);
  Object.assign(q.state, { buyerName: '李采购', buyerIdNumber: '341602199003150022' });
  q.onIdCardDateConfirm({ year: 2036, month: 2, day: 15 });
  q.setPurchaseLetterValidityMode('indefinite');
  await q.nextClick();
  expect(memoryHost().toastTitles()).toContain('提交成功');
}

/**
 * Takes the legal-information page through both of its stages. It returns after navigation has
 * settled, because sending the step moves on to another page and the tests look at that page next.
 */
async function stepTwo(): Promise<LegalInfoPage> {
  const p = await open<LegalInfoPage>(pageUrl(PAGE.aptitudeLegalInfo));
  for (const [side, name] of [
    ['face', 'idcard_face.png'],
    ['back', 'idcard_back.png'],
  ] as const) {
    const url = await uploadDocument(name);
    // The list must be set before the handler runs: the page compares the address that was read
    // with the side's current image and drops the answer when they differ.
    p.setSideList(side, [url]);
    await (side === 'face' ? p.handleIdCardFrontChange([url]) : p.handleIdCardBackChange([url]));
  }
  // The name comes from the face side and the dates from the back side, so this one check covers
  // both readings.
  expect([p.state.legalPerson, p.state.validPeriod]).toEqual(['张药师', '2015年06月01日 至 2035年06月01日']);
  p.nextStep();
  p.state.phoneNumber = '13912345678';
  await p.submitInfo();
  await memoryHost().nav.idle();
  return p;
}

describe('certification against the stand-in', () => {
  it('a new buyer applies, is approved, and the restricted goods open', async () => {
    signIn(1002);
    // Tried before anything is certified, so that the same purchase succeeding at the end shows
    // what the approval changed.
    await expect(cartService.addToCart({ sku_id: RESTRICTED_SKU, quantity: 1 })).rejects.toThrow('该商品仅限认证用户购买');
    await stepOne();
    await stepTwo();
    expect(memoryHost().currentPath()).toBe('/pages/subpackages/aptitude/checkCompleted');
    const progress = (await superUserApi.getVerificationProgress()).data!;
    // Status 4 is neither 0 nor 2, so the waiting page takes the application as sent and does not
    // send it again.
    expect([progress.status, progress.current_step]).toEqual([4, 5]);

    await testRoute('/__test/superuser/review', { userId: 1002, approve: true });
    expect((await fetchAccessStatus()).status).toBe(1);
    await expect(cartService.addToCart({ sku_id: RESTRICTED_SKU, quantity: 1 })).resolves.toBeTruthy();
  });

  it("with the face step asked for: the face page, the phone's plugin, the platform's confirmation, then review", async () => {
    signIn(1002);
    await testRoute('/__test/superuser/face', { userId: 1002, enabled: true });
    // The app's own word is not enough: `face_auth_success: true` is refused as long as the
    // platform has no verification of its own on record.
    await expect(superUserApi.submitFaceAuthStep({ face_auth_success: true })).rejects.toThrow('请先完成人脸核验');
    // Installed before the pages are walked through, with the one event the plugin is to report
    // already scripted.
    const plugin = memoryHost().installFacePlugin(FACE_PLUGIN_ID, [{ scene: 'wb_face_callback_verify_result', res: { success: true } }]);
    await stepOne();
    await stepTwo();
    expect(memoryHost().currentPath()).toBe('/pages/subpackages/aptitude/verification');
    const face = memoryHost().nav.top()!.model as VerificationPage;
    // Awaited by hand, so that the person's data is in place before the verification starts.
    await face.loadVerificationData();
    face.startFaceVerify();
    await face.acceptAgreement();
    // The ID number was never typed in this test; it is the one read off the sample card in
    // `stepTwo`.
    expect(plugin.calls[0]).toMatchObject({ userId: '341602198506120011', faceType: '1' });
    // The face step and the submission run after the verification without being awaited.
    await expect.poll(() => memoryHost().currentPath()).toBe('/pages/subpackages/aptitude/checkCompleted');
    expect((await superUserApi.getVerificationProgress()).data).toMatchObject({ status: 4, steps: { step4: { completed: true } } });
    // The person has passed once: the platform needs no second verification of them.
    expect((await checkFaceAuth(1, '张药师', '341602198506120011')).data).toEqual({ need_auth: false });
  });

  it('a confirmation the platform does not pass records nothing', async () => {
    signIn(1002);
    // The two sides are made to disagree: the phone's plugin will report success while the
    // platform does not pass the person. The platform's answer has to win.
    await testRoute('/__test/superuser/face', { userId: 1002, enabled: true, pass: false });
    memoryHost().installFacePlugin(FACE_PLUGIN_ID, [{ scene: 'wb_face_callback_verify_result', res: { success: true } }]);
    await stepOne();
    await stepTwo();
    const face = memoryHost().nav.top()!.model as VerificationPage;
    await face.loadVerificationData();
    face.startFaceVerify();
    await face.acceptAgreement();
    expect(memoryHost().lastToast()?.title).toBe('人脸认证失败，请重试');
    // Asked of the platform and not of the page, since the point is that nothing was stored there.
    expect((await superUserApi.getVerificationProgress()).data).toMatchObject({ status: 0 });
  });

  it('the recognition knows a sample document by its bytes and an address by its file name', async () => {
    signIn(1002);
    const { ocrApi } = await import('@/api/superUser');
    await expect(ocrApi.recognizeBusinessLicense(await uploadDocument('business_license_long.png'))).resolves.toMatchObject({
      valid_period: '2018年05月01日至长期',
    });
    await expect(ocrApi.recognizeIdCard(await uploadDocument('idcard_blur.png'), 'face')).rejects.toThrow('图片不清晰，请重新上传');
    // Nothing is uploaded here. The address is put together by hand, so the file name is all there
    // is to go by.
    await expect(ocrApi.recognizeIdCard(`${sim().origin}/cos/images/1002/20261226/idcard_back_long.jpg`, 'back')).resolves.toMatchObject({
      end_date: '长期',
    });
  });

  it("a certified buyer's saved documents are full addresses that load", async () => {
    signIn(1001);
    const steps = ((await superUserApi.getVerificationProgress()).data as { steps: Record<string, { data?: Record<string, unknown> }> })
      .steps;
    // Gathers each field whose name ends in `_url` from all steps; a step without data adds
    // nothing.
    const urls = Object.values(steps).flatMap((s) =>
      Object.entries(s.data ?? {})
        .filter(([k]) => k.endsWith('_url'))
        .map(([, v]) => String(v)),
    );
    // Checked before the loop, because an empty list would pass the loop without a single address
    // being tried.
    expect(urls).toHaveLength(4);
    for (const url of urls) {
      expect(url.startsWith(`${sim().origin}/`)).toBe(true);
      expect((await fetch(url)).status).toBe(200);
    }
  });
});
