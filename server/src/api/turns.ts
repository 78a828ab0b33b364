/**
 * Signed requests take turns at the request thread. Turns are given out in slices of the event loop of at most
 * `sliceMs` each; between slices the loop reads the sockets again, so that /health and requests that have just
 * arrived are parsed and answered without waiting behind every request queued before them. Under load the queued
 * requests wait a little longer instead.
 *
 * A turn is a callback rather than a promise: every request takes two, and the promises, their resolvers and the
 * async hooks around them were a good part of what each request left for the garbage collector.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly sliceMs = 2) {}

  /** Runs `turn` when it is the caller's turn, in the order the callers asked. */
  take(turn: () => void): void {
    this.waiting.push(turn);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.slice());
  }

  /**
   * Gives out turns one at a time: each microtask step runs one turn, and the work it queues as microtasks runs
   * before the next step, until the slice has lasted `sliceMs`.
   */
  private slice(): void {
    this.scheduled = false;
    const started = performance.now();
    const step = (): void => {
      if (this.waiting.length === 0) return;
      if (performance.now() - started >= this.sliceMs) {
        this.schedule();
        return;
      }
      try {
        this.waiting.shift()!();
      } finally {
        // Even after a turn that threw, the ones behind it get theirs.
        queueMicrotask(step);
      }
    };
    step();
  }
}
