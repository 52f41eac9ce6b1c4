/**
 * "Verdalo规则": the three agreements of the platform, each opened in the web view with the
 * address the remote configuration gives it.
 */
import { reactive } from 'vue';
import { host, type PageContext, type PageModel } from '@/platform';
import { logger } from '@/config/logger';
import { PAGE, pageUrl } from '@/config/routes';
import { useConfigStore } from '@/store/config';
import { isRecord } from '@/utils/values';

export interface RuleEntry {
  label: string;
  /** Key of its address in `ALL_AGREEMENT`. */
  key: string;
}

export const RULE_ENTRIES: readonly RuleEntry[] = [
  { label: '用户隐私协议', key: 'user_privacy' },
  { label: '用户服务协议', key: 'user_service_agrement' },
  { label: '联通统一认证服务条款', key: 'user_unicom' },
];

export default class RuleClassPage implements PageModel {
  readonly state: { xieyiObj: Record<string, unknown> };
  readonly entries = RULE_ENTRIES;

  constructor(_ctx?: PageContext) {
    let map: unknown;
    try {
      map = useConfigStore().rawConfig?.ALL_AGREEMENT;
    } catch {
      map = undefined;
    }
    this.state = reactive({ xieyiObj: isRecord(map) ? { ...map } : {} });
  }

  addressOf(entry: RuleEntry): string {
    const v = this.state.xieyiObj[entry.key];
    return typeof v === 'string' ? v : '';
  }

  /** The web view with the address and the title; a missing address gives the web view an empty one. */
  async openWebView(title: string, address: string): Promise<void> {
    try {
      await host.nav.navigateTo(pageUrl(PAGE.titledWebview, { url: address, title }));
    } catch (e) {
      logger.error('打开协议失败:', e);
    }
  }
}
