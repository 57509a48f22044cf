/**
 * Runs one action at a time: a tap that lands while the last one is still under way (a sheet open,
 * a question asked, a request out) is dropped rather than run twice. Toasts shown by the action
 * are better not awaited, so that the next tap is not dropped while one slides in.
 */
export class OneAtATime {
  private running = false;

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
