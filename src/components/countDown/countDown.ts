/**
 * The time left until a deadline, ticking once a second. Whole days are split off when `isDay`
 * is set; hours are counted but never drawn. At or after the deadline every field reads "00" and
 * "countdown-end" is emitted on every tick, so a parent hears it again each second.
 */
import { PageLife } from '@/services/page';

export interface CountDownProps {
  /** Inline style of the whole line (default ""). */
  justifyLeft?: string;
  /** Label before the time (default "倒计时"). */
  tipText?: string;
  /** Unit after the days (default "天"). */
  dayText?: string;
  /** Accepted; hours are never drawn (default "时"). */
  hourText?: string;
  /** Unit after the minutes (default "分"). */
  minuteText?: string;
  /** Unit after the seconds (default "秒"). */
  secondText?: string;
  /** The deadline in ms since the epoch (default 0). */
  datatime?: number;
  /** Whole days are split off (default true). */
  isDay?: boolean;
}

export const COUNT_DOWN_DEFAULTS = {
  justifyLeft: '',
  tipText: '倒计时',
  dayText: '天',
  hourText: '时',
  minuteText: '分',
  secondText: '秒',
  datatime: 0,
  isDay: true,
} as const;

export const COUNT_DOWN_END = 'countdown-end';
export const TICK_MS = 1000;

export interface CountDownState {
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;
const SECOND = 1000;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The fields for `remaining` ms; null once the deadline has passed. */
export function splitRemaining(remaining: number, isDay: boolean, dayText: string): CountDownState | null {
  if (!(remaining > 0)) return null;
  const days = isDay ? Math.floor(remaining / DAY) : 0;
  const hours = Math.floor(remaining / HOUR) - 24 * days;
  const minutes = Math.floor(remaining / MINUTE) - (days * 24 * 60 + hours * 60);
  const seconds = Math.floor(remaining / SECOND) - (days * 86400 + hours * 3600 + minutes * 60);
  return { day: `${days} ${dayText}`, hour: pad(hours), minute: pad(minutes), second: pad(seconds) };
}

export class CountDownModel {
  /** Its clock; closed when the component unmounts. */
  readonly life = new PageLife('count-down');

  constructor(
    readonly state: CountDownState,
    private readonly props: () => CountDownProps,
    private readonly emitEnd: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get tipText(): string {
    return this.text('tipText');
  }
  get minuteText(): string {
    return this.text('minuteText');
  }
  get secondText(): string {
    return this.text('secondText');
  }
  get isDay(): boolean {
    const v = this.props().isDay;
    return v === undefined ? COUNT_DOWN_DEFAULTS.isDay : !!v;
  }
  get rootStyle(): string {
    return this.text('justifyLeft');
  }

  private text(name: 'tipText' | 'dayText' | 'minuteText' | 'secondText' | 'justifyLeft'): string {
    const v = this.props()[name];
    return v === undefined || v === null ? COUNT_DOWN_DEFAULTS[name] : String(v);
  }

  private deadline(): number {
    const n = Number(this.props().datatime ?? COUNT_DOWN_DEFAULTS.datatime);
    return Number.isFinite(n) ? n : 0;
  }

  tick(): void {
    const next = splitRemaining(this.deadline() - this.now(), this.isDay, this.text('dayText'));
    if (next) {
      Object.assign(this.state, next);
      return;
    }
    Object.assign(this.state, { day: '00', hour: '00', minute: '00', second: '00' });
    this.emitEnd();
  }

  /** Runs the first tick at once, then one a second until `stop`. */
  start(): void {
    if (this.life.closed) return;
    this.stop();
    this.tick();
    this.life.every(TICK_MS, () => this.tick(), 'tick');
  }

  stop(): void {
    this.life.cancel('tick');
  }

  /** The component unmounts: the clock ends for good. */
  close(): void {
    this.life.close();
  }
}

export function initialCountDownState(): CountDownState {
  return { day: '00', hour: '00', minute: '00', second: '00' };
}
