/** One task per key at a time: starting a key while its task runs does nothing (a tap twice changes an order once). */
export class OncePerKey {
  private readonly running = new Set<string>();

  async run(key: string, task: () => Promise<void>): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await task();
    } finally {
      this.running.delete(key);
    }
  }
}
