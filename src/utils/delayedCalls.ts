/**
 * The delayed steps of a page (going back after a toast, replacing itself after a success): each
 * runs once after its delay unless the page cleared them first, as it does when it unloads.
 */
export class DelayedCalls {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
