/** The plain parts of the shared operations: the tap guard and the duration text. */

const FAST_CLICK_INTERVAL_MS = 1500;

/** The guard against double taps: a tap less than 1500 ms after the last accepted one is ignored. */
export class TapGuard {
  private lastClickTime = 0;

  /** True when the tap must be ignored; the last accepted time then stays. */
  isFastClick(now = Date.now()): boolean {
    if (now - this.lastClickTime < FAST_CLICK_INTERVAL_MS) return true;
    this.lastClickTime = now;
    return false;
  }
}

/** HH:MM:SS; hours are padded to two digits only below 10. */
export function durationTransform(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h < 10 ? '0' + h : String(h)}:${two(m)}:${two(s)}`;
}
