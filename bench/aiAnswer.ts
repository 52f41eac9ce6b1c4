/** The streamed answer both assistant benchmarks send: its size, its delta size and its text. */
import { sized } from './mode';

export const ANSWER_BYTES = sized(20 * 1024, 4 * 1024);
export const DELTA_CHARS = 4;

/** Mixed Chinese and Markdown text of at least `bytes` UTF-8 bytes. */
export function answerText(bytes: number): string {
  const para = '**白芍** 亳州统货今日参考价 ¥25.50/kg，较上周上涨 2%。\n- 选货：¥28.00-31.00/kg\n- 产地：安徽亳州 `bozhou`\n\n';
  let out = '';
  while (Buffer.byteLength(out, 'utf8') < bytes) out += para;
  return out;
}
