/** The store licence page against the stand-in platform. */
import { expect, it } from 'vitest';
import { useSimulator } from '@/test/sim';
import NaturalInfoPage from './naturalInfo';

const sim = useSimulator(['catalog']);

it('shows a decoction piece store with its licence, its decoction piece licences and its filed qualifications', async () => {
  const page = new NaturalInfoPage({ id: 1, route: 'pages/subpackages/aptitude/naturalInfo', query: { merId: '104' } });
  // `onLoad` must come first, because it stores the id that `onShow` loads. `onShow` resolves only
  // after the qualifications have been handled too, so no extra wait is needed.
  page.onLoad({ merId: '104' });
  await page.onShow();
  const s = page.state;
  expect([page.storeName, page.registerAddr]).toEqual(['同济堂中药饮片专营', '湖北省武汉市中药材专业市场13号']);
  // A dash marks rows for which `showsValidity` is false, here the two decoction piece licences.
  expect(s.coreList.map((r) => [r.title, page.showsValidity(r) ? page.formatDateText(r.endTime) : '-'])).toEqual([
    ['营业执照', '长期有效'],
    ['药品生产/经营许可证', '-'],
    ['药品生产/经营许可证', '-'],
  ]);
  expect(s.coreList.every((r) => r.pic.startsWith(sim().ctx.origin))).toBe(true);
  expect(s.qualificationList.map((r) => [r.title, page.formatDateText(r.endTime)])).toEqual([['药品生产许可证', '2028-06-30']]);
});
