/**
 * The code-countdown control beside an SMS code field: counts a given number of seconds after a
 * code was sent and reports every change of its text. It ticks every 1000 ms; while its page is
 * hidden it does not tick, but it keeps its end time, so that after the page shows again it
 * continues where the clock stands (a user who left to read the SMS still sees the right count).
 * Its clock lives in a page life of its own: `close` (with its page's unload) ends it for good.
 */
import { PageLife } from '@/services/page';

const TICK = 'tick';

export interface CodeCountdownOptions {
  seconds?: number;
  /** "x" stands for the seconds left. */
  changeText?: string;
  startText?: string;
  endText?: string;
}

export class CodeCountdown {
  readonly seconds: number;
  readonly changeText: string;
  readonly startText: string;
  readonly endText: string;
  private endsAt = 0;
  private readonly life = new PageLife('code-countdown');

  constructor(
    private readonly onChange: (text: string) => void,
    opts: CodeCountdownOptions = {},
  ) {
    this.seconds = opts.seconds ?? 60;
    this.changeText = opts.changeText ?? 'x秒重新获取';
    this.startText = opts.startText ?? '获取验证码';
    this.endText = opts.endText ?? '重新获取';
  }

  /** Whether a code may be requested (not counting down). */
  get canGetCode(): boolean {
    return this.endsAt === 0;
  }

  /** Starts counting; does nothing while counting. */
  start(): void {
    if (!this.canGetCode) return;
    this.endsAt = Date.now() + this.seconds * 1000;
    this.onChange(this.changeText.replace('x', String(this.seconds)));
    this.schedule();
  }

  /** Stops ticking (page hidden); the end time is kept. */
  pause(): void {
    this.life.cancel(TICK);
  }

  /** Ticks again after `pause`, first bringing the text up to the clock. */
  resume(): void {
    if (this.canGetCode || this.life.pending(TICK)) return;
    this.tick();
    if (!this.canGetCode) this.schedule();
  }

  /** Ends the control with its page: it reports nothing any more. */
  close(): void {
    this.life.close();
  }

  /** Back to the first state with the start text. */
  reset(): void {
    this.pause();
    this.endsAt = 0;
    this.onChange(this.startText);
  }

  private schedule(): void {
    this.life.every(1000, () => this.tick(), TICK);
  }

  private tick(): void {
    if (this.life.closed) return;
    const left = Math.ceil((this.endsAt - Date.now()) / 1000);
    if (left <= 0) {
      this.pause();
      this.endsAt = 0;
      this.onChange(this.endText);
      return;
    }
    this.onChange(this.changeText.replace('x', String(left)));
  }
}
