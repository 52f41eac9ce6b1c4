/**
 * Lengths given in design units (750 to the window width), as the shared controls accept them:
 * a number is design units, "Nrpx" design units, "px" and "%" lengths pass unchanged, any other
 * text is read as design units.
 */
import { host } from '@/platform';

function windowWidth(): number {
  try {
    const info = host.system.info();
    return info.windowWidth || info.screenWidth || 375;
  } catch {
    return 375;
  }
}

function unitsToPx(units: number): string {
  const px = (units * windowWidth()) / 750;
  return `${Math.round(px * 100) / 100}px`;
}

/** A CSS length for a design-unit value; `fallbackUnits` when the value is missing or unreadable. */
export function designLength(value: unknown, fallbackUnits: number): string {
  if (typeof value === 'number' && Number.isFinite(value)) return unitsToPx(value);
  if (typeof value === 'string' && value.trim()) {
    const v = value.trim();
    const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(v);
    if (rpx) return unitsToPx(Number(rpx[1]));
    if (v.includes('px') || v.includes('%')) return v;
    const n = Number.parseFloat(v);
    if (Number.isFinite(n)) return unitsToPx(n);
  }
  return unitsToPx(fallbackUnits);
}
