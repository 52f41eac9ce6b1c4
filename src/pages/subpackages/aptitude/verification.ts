/**
 * The face verification of the legal representative (step 4). After the user accepts the
 * face-service agreement, the platform starts a verification for the representative's name and ID
 * number, the phone's face-verification plugin runs it, the platform confirms the result, and the
 * face step is recorded and the application sent for review. When the session ends, the
 * representative's name and ID number leave the page.
 */
import { reactive } from 'vue';
import { host, type FacePlugin, type FaceSdkEvent, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PageLife } from '@/services/page';
import { PAGE, pageUrl } from '@/config/routes';
import { startFaceAuth, verifyFaceAuth } from '@/api/index';
import { useConfigStore } from '@/store/config';
import { openWaitingPage, recordFaceStep, sendForReview } from '@/services/certification/flow';
import { LEGAL_INFO_FORM_KEY, readForm } from '@/services/certification/forms';
import { readProgressOrNull, step2Done, stepData } from '@/services/certification/progress';
import { isRecord, messageOf, text, type Rec } from '@/utils/values';
import { isCode200 } from '@/api/records';

/** The id under which the phone's face-verification plugin is registered. */
export const FACE_PLUGIN_ID = 'Verdalo-FaceVerify';
export const AGREEMENT_TITLE = '《Verdalo支付刷脸核身服务协议》';
export const FACE_ICON = '/static/img/aptitude/heYan.png';

const LOGIN_FAILURE = 'wb_face_callback_login_failure';
const VERIFY_RESULT = 'wb_face_callback_verify_result';
const COMPARE_FAILED = 'WBFaceErrorDomainCompareServer';
/** A plugin that reports no final scene within this time counts as failed, so the page is never stuck. */
export const FACE_SDK_TIMEOUT_MS = 180000;

export interface ShopLegalData {
  legal_name: string;
  legal_id_number: string;
  legal_id_valid_from: string;
  legal_id_valid_to: string;
  id_card_front_url: string;
  id_card_back_url: string;
  [key: string]: unknown;
}

export interface VerificationState {
  applyShopData: ShopLegalData;
  showAgreement: boolean;
  isLoading: boolean;
}

export type FaceOutcome = { success: true; message: string } | { success: false; errorMsg: string };

/** What one start answer issues for one verification; passed on as it is, never logged. */
export function pluginParams(issued: Rec, idNumber: string): Record<string, unknown> {
  return {
    userId: idNumber,
    nonce: issued.nonce,
    sign: issued.sign,
    appId: issued.app_id,
    orderNo: issued.face_no,
    apiVersion: issued.version,
    licence: issued.license,
    faceId: issued.face_id,
    faceType: '1',
    compareType: '0',
    sdkConfig: {
      showSuccessPage: true,
      showFailurePage: true,
      recordVideo: true,
      playVoice: true,
      detectCloseEyes: true,
      theme: '1',
      isEnableLog: true,
      windowLevel: '1',
      manualCookie: true,
    },
  };
}

/**
 * Runs the plugin once; the first final scene settles the outcome, other scenes are ignored. The
 * wait belongs to the page's life: a page that closes first waits no longer (an outcome without text).
 */
export function runFacePlugin(plugin: FacePlugin | null, params: Record<string, unknown>, life: PageLife): Promise<FaceOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let untie = () => {};
    const settle = (o: FaceOutcome) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      untie();
      resolve(o);
    };
    const timer = life.after(FACE_SDK_TIMEOUT_MS, () => settle({ success: false, errorMsg: '人脸核身超时，请重试' }));
    untie = life.add(() => settle({ success: false, errorMsg: '' }));
    const onEvent = (ev: FaceSdkEvent) => {
      if (!isRecord(ev)) return;
      if (ev.scene === LOGIN_FAILURE) settle({ success: false, errorMsg: '人脸核身失败，请联系客服！' });
      else if (ev.scene === VERIFY_RESULT) {
        const res = isRecord(ev.res) ? ev.res : {};
        if (res.success) settle({ success: true, message: '人脸核身成功！' });
        else {
          if (isRecord(res.error) && res.error.domain === COMPARE_FAILED) logger.warn('人脸比对未通过');
          settle({ success: false, errorMsg: '人脸核身失败！' });
        }
      }
    };
    try {
      if (!plugin) throw new Error('no plugin');
      plugin.startAdvanceWbFaceVerifyService(params, onEvent);
    } catch (e) {
      logger.error('刷脸服务调用失败:', messageOf(e));
      settle({ success: false, errorMsg: '刷脸服务未就绪，请检查插件' });
    }
  });
}

function emptyLegalData(): ShopLegalData {
  return {
    legal_name: '',
    legal_id_number: '',
    legal_id_valid_from: '',
    legal_id_valid_to: '',
    id_card_front_url: '',
    id_card_back_url: '',
  };
}

export default class VerificationPage implements PageModel {
  readonly state: VerificationState;
  private readonly plugin: FacePlugin | null;
  readonly life = new PageLife('face-verification');
  private readonly alive = () => !this.life.closed;

  constructor(_ctx?: PageContext) {
    this.state = reactive<VerificationState>({
      applyShopData: emptyLegalData(),
      showAgreement: false,
      isLoading: false,
    }) as VerificationState;
    // The plugin is looked up once, when the page is made.
    let plugin: FacePlugin | null = null;
    try {
      plugin = host.face.getPlugin(FACE_PLUGIN_ID);
    } catch {
      plugin = null;
    }
    this.plugin = plugin;
    this.life.onSessionEnd(() => {
      this.life.drop('fill');
      this.state.applyShopData = emptyLegalData();
    });
  }

  // ------------------------------------------------------------ hooks
  onShow(): Promise<void> {
    return this.loadVerificationData();
  }

  onUnload(): void {
    this.life.close();
  }

  async loadVerificationData(): Promise<void> {
    const ticket = this.life.ticket('fill');
    const record = await readProgressOrNull('获取法人信息失败:');
    const data = step2Done(record) ? stepData(record, 'step2') : null;
    if (!ticket.live) return;
    if (data) {
      this.state.applyShopData = { ...emptyLegalData(), ...data } as ShopLegalData;
      return;
    }
    const saved = readForm(LEGAL_INFO_FORM_KEY);
    if (!saved) return;
    const edit = isRecord(saved.editForm) ? saved.editForm : {};
    this.state.applyShopData = {
      ...this.state.applyShopData,
      id_card_front_url: text(saved.idCardFront),
      id_card_back_url: text(saved.idCardBack),
      legal_name: text(saved.legalPerson),
      legal_id_number: text(saved.idCardNumber),
      legal_id_valid_from: text(edit.start_date),
      legal_id_valid_to: text(edit.end_date),
    };
  }

  // ------------------------------------------------------------ taps
  startFaceVerify(): void {
    if (this.state.isLoading) return;
    this.state.showAgreement = true;
  }

  closeAgreement(): void {
    if (this.state.isLoading) return;
    this.state.showAgreement = false;
  }

  clickLink(): void {
    const src = useConfigStore().merchantFaceAgreementUrl;
    if (!src) return;
    host.nav.navigateTo(pageUrl(PAGE.webview, { src, title: AGREEMENT_TITLE })).catch((e) => logger.error('打开协议失败:', messageOf(e)));
  }

  close(): void {
    host.nav.navigateBack().catch((e) => logger.error('返回失败:', messageOf(e)));
  }

  callTencentFaceSDK(params: Record<string, unknown>): Promise<FaceOutcome> {
    return runFacePlugin(this.plugin, params, this.life);
  }

  /** One verification at a time (`isLoading` shows it). */
  async acceptAgreement(): Promise<void> {
    await this.life.once('verify', () => this.verify());
  }

  private async verify(): Promise<void> {
    const s = this.state;
    s.isLoading = true;
    try {
      const idNumber = text(s.applyShopData.legal_id_number);
      const name = text(s.applyShopData.legal_name);
      if (!idNumber) throw new Error('缺少身份证信息');
      if (!name) throw new Error('缺少姓名信息');
      const started = await startFaceAuth(1, idNumber, name);
      if (!isCode200(started) || !started.data) throw new Error(messageOf(started, '发起人脸认证失败'));
      const outcome = await this.callTencentFaceSDK(pluginParams(started.data, idNumber));
      if (!outcome.success) {
        this.life.toast(outcome.errorMsg || '人脸认证失败，请重试', 3000);
        return;
      }
      const confirmed = await verifyFaceAuth(text(started.data.face_no));
      const data = confirmed.data ?? {};
      if (isCode200(confirmed) && data.status === 1) {
        void this.step4Handle();
        this.life.toast(text(data.message) || '认证成功', 1500);
      } else {
        this.life.toast('人脸认证失败，请重试', 3000);
      }
    } catch (e) {
      this.life.toast(messageOf(e, '人脸认证失败，请重试'), 3000);
    } finally {
      s.isLoading = false;
      s.showAgreement = false;
    }
  }

  /** Records the face step and sends the application; a refused face step shows nothing. */
  async step4Handle(): Promise<void> {
    try {
      await recordFaceStep();
    } catch (e) {
      logger.error('记录人脸核验失败:', messageOf(e));
      return;
    }
    await this.autoSubmitForReview();
  }

  async autoSubmitForReview(): Promise<void> {
    try {
      const answer = await sendForReview();
      if (answer.accepted) openWaitingPage(this.alive);
      else this.life.toast(answer.message || '提交审核失败');
    } catch (e) {
      this.life.toast(messageOf(e, '提交审核失败'));
    }
  }
}
