/**
 * The staff invitation scan of the home header: a signed-in user scans a shop's QR code, the code
 * must name the user's own phone, and after the user agrees the invitation is accepted.
 */
import { host, CancelledError } from '@/platform';
import { inviteEmployee } from '@/api/index';
import { showLoginPrompt } from '@/services/auth';
import { messageOf } from '@/utils/values';
import { errorText, inviteConfirmText, readStaffInvitation, storedUser, type StaffInvitation } from './home.data';
import { toast } from '@/services/ui';

export async function startInviteScan(): Promise<void> {
  if (!storedUser()) {
    await showLoginPrompt();
    return;
  }
  let text: string;
  try {
    const res = await host.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] });
    text = String(res?.result ?? '');
  } catch (e) {
    // Backing out of the scanner shows nothing. The message is tested as well as the class, so a
    // plain error reading 'scanCode:fail cancel' also counts as a cancel.
    if (e instanceof CancelledError || /cancel/i.test(errorText(e))) return;
    toast('扫码失败');
    return;
  }
  await handleInviteScanResult(text);
}

export async function handleInviteScanResult(text: unknown): Promise<void> {
  const reading = readStaffInvitation(text);
  if (reading.kind === 'notJson') return toast('二维码格式错误');
  if (reading.kind === 'invalid') return toast('无效的邀请二维码');
  if (reading.kind === 'notStaff') return toast('非员工邀请二维码');
  const user = storedUser();
  const phone = user?.phone;
  // Both sides are compared as text, so a numeric phone matches the same digits in the code. The
  // check for '' must stay: a user whose phone is '' would otherwise match a code that carries no
  // userArr.
  if (!user || phone === undefined || phone === null || phone === '' || String(reading.invite.userArr ?? '') !== String(phone)) {
    return toast('该邀请码不是针对您的');
  }
  await showInviteConfirmModal(reading.invite);
}

export async function showInviteConfirmModal(invite: StaffInvitation): Promise<void> {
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
    // A modal that fails counts as a refusal, so no invitation is accepted without an explicit
    // yes.
    agreed = false;
  }
  if (agreed) await acceptInvitation(invite);
}

export async function acceptInvitation(invite: StaffInvitation): Promise<void> {
  const user = storedUser() ?? {};
  // `||` rather than `??` lets an empty nickname fall through to the name; with neither, '' is
  // sent.
  const name = (user.nickname as string) || (user.name as string) || '';
  host.ui.showLoading({ title: '处理中...', mask: true });
  try {
    const res = await inviteEmployee(String(user.phone ?? ''), invite.combinedId, invite.shopId, user.id, name);
    host.ui.hideLoading();
    // Any other code that comes back as an answer shows its own message, or the general text when
    // it has none.
    if (Number(res?.code) === 200) toast('加入成功');
    else toast(messageOf(res) || '加入失败');
  } catch (e) {
    host.ui.hideLoading();
    toast(errorText(e) || '加入失败，请重试');
  }
}
