import { reactive } from 'vue';
import type { PageContext, PageModel } from '@/platform';

/** A page that is not built yet: it shows its title only. */
export class PlaceholderPage implements PageModel {
  state: { route: string };
  constructor(ctx: PageContext) {
    this.state = reactive({ route: ctx.route });
  }
}
