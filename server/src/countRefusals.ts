import type { FastifyBaseLogger } from 'fastify';

/**
 * Counts refused while the database is away, in the log without flooding it:
 * one line when refusals begin or their reason changes, then one summary per
 * period while they go on. Each refused request still has its own answered
 * line (status 503).
 */
export class CountRefusals {
  private reason: string | undefined;
  private refused = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly periodMs = 60_000,
  ) {}

  /** One refused count; `log` is the request's, so the first line names its request. */
  note(error: unknown, log: FastifyBaseLogger = this.log): void {
    const reason = error instanceof Error ? error.message : String(error);
    this.refused += 1;
    if (reason !== this.reason) log.error({ reason }, `downloads are not being counted: ${reason}`);
    this.reason = reason;
    if (!this.timer) {
      const timer = setInterval(() => this.summarise(), this.periodMs);
      // Nothing to wait for at exit.
      (timer as { unref?: () => void }).unref?.();
      this.timer = timer;
    }
  }

  private summarise(): void {
    if (this.refused === 0) {
      // A whole period without a refusal ends the run: the next one is news again.
      this.stop();
      this.reason = undefined;
      return;
    }
    const seconds = Math.round(this.periodMs / 1000);
    const downloads = this.refused === 1 ? 'download' : 'downloads';
    this.log.warn({ refused: this.refused, reason: this.reason }, `${this.refused} ${downloads} not counted in the last ${seconds} s: ${this.reason}`);
    this.refused = 0;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
