/**
 * The full-screen scanner page: a scanner view over an empty black page. The first scanned code
 * closes the view and is read as a staff invitation; every outcome ends in a toast and, after
 * 1500 ms, the way back to the previous page.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { inviteEmployee } from '@/api/index';
import { errorText, inviteConfirmText, readStaffInvitation, storedUser, type StaffInvitation } from '@/pages/index/home/home.data';
import { PageLife } from '@/services/page';

export const BACK_DELAY_MS = 1500;

export default class ScanPage implements PageModel {
  readonly state = reactive({ scanning: false });
  readonly life = new PageLife('scan');
  /**
   * Doubles as the token that callbacks compare themselves with: once it is null or holds another
   * view, a report from the old view is ignored.
   */
  private view: { close(): void } | null = null;

  constructor(_ctx?: PageContext) {}

  onLoad(): void {
    this.closeBarcode();
    this.startScan();
  }

  onUnload(): void {
    // Work still waiting for an answer or a modal checks life.closed when it resumes, so after
    // this it neither starts a join nor navigates.
    this.life.close();
    this.closeBarcode();
  }

  startScan(): void {
    try {
      // Only the open view's first report counts: a code or an error after it was closed is dropped.
      const view = host.scanner.openView({
        onResult: (text) => {
          if (this.view !== view) return;
          this.closeBarcode();
          void this.handleScanResult(text);
        },
        onError: () => {
          if (this.view !== view) return;
          this.closeBarcode();
          this.life.toast('扫码失败');
          this.backLater();
        },
      });
      this.view = view;
      this.state.scanning = true;
    } catch (e) {
      logger.warn('扫码视图无法打开:', errorText(e));
      this.view = null;
      this.life.toast('扫码失败');
      this.backLater();
    }
  }

  closeBarcode(): void {
    const v = this.view;
    // Cleared before close() is called, so a report the view might make while closing no longer
    // matches and is dropped.
    this.view = null;
    this.state.scanning = false;
    if (!v) return;
    try {
      v.close();
    } catch {
      // Already closed.
    }
  }

  async handleScanResult(text: unknown): Promise<void> {
    const reading = readStaffInvitation(text);
    // "invalid" covers a code such as {"operationType":"x"}, whereas a plain web address is read
    // but is no invitation and falls to the next check with its other message.
    if (reading.kind === 'invalid') {
      this.life.toast('无效的邀请二维码');
      this.backLater();
      return;
    }
    if (reading.kind !== 'invite') {
      this.life.toast('非员工邀请二维码');
      this.backLater();
      return;
    }
    await this.showInviteConfirmModal(reading.invite);
  }

  async showInviteConfirmModal(invite: StaffInvitation): Promise<void> {
    let agreed = false;
    try {
      const r = await host.ui.showModal({
        title: '员工邀请',
        content: inviteConfirmText(invite),
        confirmText: '同意加入',
        cancelText: '拒绝',
        showCancel: true,
      });
      agreed = !!r?.confirm;
    } catch {
      // A modal that fails counts as a refusal: the page goes back at once, without a toast.
      agreed = false;
    }
    if (agreed) await this.acceptInvitation(invite);
    else this.back();
  }

  async acceptInvitation(invite: StaffInvitation): Promise<void> {
    // The user may have left while the modal was open; without this check the loading mask would
    // cover another page.
    if (this.life.closed) return;
    host.ui.showLoading({ title: '处理中...', mask: true });
    const user = storedUser() ?? {};
    const phone = user.phone;
    // An empty phone is refused first, because a missing userArr also becomes '' and the two would
    // match. Both sides are compared as text, so the number 13800000001 equals "13800000001".
    if (phone === undefined || phone === null || phone === '' || String(invite.userArr ?? '') !== String(phone)) {
      host.ui.hideLoading();
      this.life.toast('该邀请码不是针对您的');
      this.backLater();
      return;
    }
    const name = (user.nickname as string) || (user.name as string) || '';
    try {
      const res = await inviteEmployee(String(phone), invite.combinedId, invite.shopId, user.id, name);
      host.ui.hideLoading();
      // Number() lets a code sent as the text "200" count as success too.
      if (Number(res?.code) === 200) this.life.toast('加入成功');
      else this.life.toast((typeof res?.message === 'string' && res.message) || '加入失败');
    } catch (e) {
      host.ui.hideLoading();
      this.life.toast(errorText(e) || '加入失败，请重试');
    }
    this.backLater();
  }

  private back(): void {
    // navigateBack pops whatever page is on top, so a page that was already left must not call it.
    if (this.life.closed) return;
    host.nav.navigateBack().catch(() => undefined);
  }

  private backLater(): void {
    this.life.after(BACK_DELAY_MS, () => this.back(), 'back');
  }
}
