/**
 * One dispatch pass at a time in this process, whatever asks for it: the requests that arrive while a pass
 * runs are all answered by the one pass that follows it, so a burst of triggers (orders placed together,
 * missions ending together) costs two passes, never one per request. Each caller waits for a pass that
 * began after it asked, so what it committed has been seen. A pass that fails is logged, not thrown back:
 * the caller's own change is committed, and the sweep dispatches again. Other instances run their own
 * passes; the rows dispatch locks and its conditional updates keep them from giving an order twice.
 */
export class DispatchRunner {
  private asked = 0;
  private served = 0;
  private running = false;
  private waiting: { upTo: number; resolve: () => void }[] = [];
  /** Passes run so far: what the tests read to tell that nothing ran. */
  passes = 0;

  constructor(private readonly pass: () => Promise<unknown>, private readonly onError: (error: unknown) => void) {}

  request(): Promise<void> {
    const ticket = ++this.asked;
    const done = new Promise<void>((resolve) => this.waiting.push({ upTo: ticket, resolve }));
    if (!this.running) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.served < this.asked) {
      const upTo = this.asked;
      this.passes += 1;
      try {
        await this.pass();
      } catch (error) {
        this.onError(error);
      }
      this.served = upTo;
      const [ready, later] = [this.waiting.filter((w) => w.upTo <= upTo), this.waiting.filter((w) => w.upTo > upTo)];
      this.waiting = later;
      for (const w of ready) w.resolve();
    }
    this.running = false;
  }
}
