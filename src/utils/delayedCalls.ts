/**
 * The delayed steps of a page (going back after a toast, replacing itself after a success): each
 * runs once after its delay unless the page cleared them first. A page that unloads closes them:
 * what it asks for after that (an answer landing late) never runs.
 */
export class DelayedCalls {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  after(ms: number, run: () => void): void {
    if (this.closed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  /** Drops the steps waiting now; later ones are still taken. */
  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Drops the steps waiting now and refuses any asked for later (the page has unloaded). */
  close(): void {
    this.closed = true;
    this.clear();
  }
}
