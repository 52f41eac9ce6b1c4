/**
 * Confirming and cancelling the actions the AI service proposed. One request per action at a
 * time (the busy mark is set once any risk dialog has been confirmed and removed when the request
 * ends); different actions may run side by side. The outcome is written into every answer that
 * shows the action.
 *
 * Only a record answer (or an empty body, read as an empty record) counts as the service's
 * outcome. A text or list body, such as a proxy's page, is a failure: a funds action must never
 * look executed because something other than the service answered.
 */
import { host } from '@/platform';
import { logger } from '@/config/logger';
import { toast } from '@/services/ui';
import { isRecord, messageOf, type Rec } from '@/utils/values';
import { isPresent, textOf } from '@/services/ai/aiValues';
import {
  actionKey,
  canConfirmAction,
  getMissingActionLabels,
  getMissingActionTip,
  isActionBusy,
  isPendingAction,
  needsRiskConfirm,
  updateActionInTurns,
  type AssistantAction,
} from '@/services/ai/assistantActions';
import { postActionCancel, postActionConfirm } from './client';
import type { ConversationState } from './conversation';

/** The body of an answer as an outcome record; null when the body is no outcome (text, a list). */
export function actionOutcome(body: unknown): Rec | null {
  if (body === undefined || body === null || body === '') return {};
  return isRecord(body) ? body : null;
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (isPresent(v) && textOf(v).trim() !== '') return textOf(v);
  return '';
}

export class AssistantActionRunner {
  constructor(private readonly state: ConversationState) {}

  isActionBusy(action: Partial<AssistantAction> | null | undefined): boolean {
    return isActionBusy(action, this.state.actionBusyById);
  }

  /** In every answer, the first action of that id (else kind) takes the changes. */
  updateAssistantAction(id: string, changes: Partial<AssistantAction>): void {
    updateActionInTurns(this.state.messages, id, changes);
  }

  private setBusy(key: string, busy: boolean): void {
    const next = { ...this.state.actionBusyById };
    if (busy) next[key] = true;
    else delete next[key];
    this.state.actionBusyById = next;
  }

  private mayRun(action: AssistantAction | null | undefined): action is AssistantAction {
    return !!action && textOf(action.action_id) !== '' && isPendingAction(action) && !this.isActionBusy(action);
  }

  async confirmAssistantAction(action: AssistantAction | null | undefined): Promise<void> {
    if (!this.mayRun(action)) return;
    if (!canConfirmAction(action)) {
      const tip = getMissingActionTip(action) || `还需要补充：${getMissingActionLabels(action).join('、')}`;
      await this.dialog({ title: '信息不完整', content: tip, showCancel: false });
      return;
    }
    if (needsRiskConfirm(action.risk_level)) {
      const ok = await this.dialog({
        title: '确认操作',
        content: action.summary || '该操作风险较高，确认继续执行？',
        showCancel: true,
        confirmColor: '#ee0a24',
      });
      if (!ok) return;
      // A second tap may have started it while the dialog was open.
      if (this.isActionBusy(action)) return;
    }
    const key = actionKey(action);
    this.setBusy(key, true);
    try {
      const res = await postActionConfirm(action.action_id);
      const result = actionOutcome(res.data);
      if (!result) throw new Error('');
      const status = firstText(result.status) || 'succeeded';
      this.updateAssistantAction(key, { ...result, status, error: firstText(result.error) } as Partial<AssistantAction>);
      if (status === 'failed') toast(firstText(result.error, result.message) || '执行失败');
      else toast(firstText(result.message) || '执行成功');
    } catch (e) {
      const message = messageOf(e, '执行失败');
      this.updateAssistantAction(key, { status: 'failed', error: message });
      toast(message);
    } finally {
      this.setBusy(key, false);
    }
  }

  async cancelAssistantAction(action: AssistantAction | null | undefined): Promise<void> {
    if (!this.mayRun(action)) return;
    const key = actionKey(action);
    this.setBusy(key, true);
    try {
      const res = await postActionCancel(action.action_id);
      const result = actionOutcome(res.data);
      if (!result) throw new Error('');
      this.updateAssistantAction(key, {
        ...result,
        status: firstText(result.status) || 'canceled',
        error: firstText(result.error),
      } as Partial<AssistantAction>);
      toast(firstText(result.message) || '动作已取消');
    } catch (e) {
      toast(messageOf(e, '取消失败'));
    } finally {
      this.setBusy(key, false);
    }
  }

  private async dialog(opts: { title: string; content: string; showCancel: boolean; confirmColor?: string }): Promise<boolean> {
    try {
      const res = await host.ui.showModal(opts);
      return res?.confirm === true;
    } catch (e) {
      logger.error('确认对话框无法显示:', e);
      return false;
    }
  }
}
