/**
 * The plain web view page: the host's own bar above a web view that fills the page. It shows the
 * `src` of its query; anything that is not an http(s) address shows an empty web view.
 */
import { reactive } from 'vue';
import type { PageContext, PageModel, QueryRecord } from '@/platform';
import { PageLife } from '@/services/page';
import { decodeQueryValue, isWebAddress } from './webview.helpers';

export default class WebviewPage implements PageModel {
  readonly state = reactive({ src: '' });
  readonly life = new PageLife('webview');

  constructor(_ctx?: PageContext) {}

  onLoad(query: QueryRecord = {}): void {
    const src = (decodeQueryValue(query.src) ?? '').trim();
    this.state.src = isWebAddress(src) ? src : '';
  }

  onUnload(): void {
    this.life.close();
  }
}
