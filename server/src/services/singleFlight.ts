/**
 * One pass at a time of some work in this process, whoever asks for it: the requests that arrive while a pass
 * runs are all answered by the one pass that follows it, so a burst costs two passes, never one per request.
 * Each caller waits for a pass that began after it asked, so that the pass saw what the caller did before;
 * it gets that pass's failure, if any.
 */
export class SingleFlight {
  private asked = 0;
  private running = false;
  private waiting: { ticket: number; resolve: () => void; reject: (error: unknown) => void }[] = [];
  /** Passes run so far: what the tests read to tell that nothing ran, or that a burst shared one. */
  passes = 0;

  constructor(private readonly pass: () => Promise<unknown>) {}

  request(): Promise<void> {
    const ticket = ++this.asked;
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ ticket, resolve, reject }));
    if (!this.running) void this.drain();
    return done;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const upTo = this.asked;
      this.passes += 1;
      let failure: { error: unknown } | null = null;
      try {
        await this.pass();
      } catch (error) {
        failure = { error };
      }
      const served = this.waiting.filter((w) => w.ticket <= upTo);
      this.waiting = this.waiting.filter((w) => w.ticket > upTo);
      for (const w of served) {
        if (failure) w.reject(failure.error);
        else w.resolve();
      }
    }
    this.running = false;
  }
}
