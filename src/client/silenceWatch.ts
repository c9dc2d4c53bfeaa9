import type { ClockPort, TimerHandle } from '../platform/ports';

/** Seconds of silence a live socket is allowed before it is opened again. */
export const COUNTDOWN = 20;

/**
 * The connection watch shared by the live client and the background service: a 1-second
 * ticker counting down from COUNTDOWN; every message restarts it, and when it runs out the
 * owner reconnects.
 */
export class SilenceWatch {
  countdown = COUNTDOWN;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: () => ClockPort,
    private readonly onSilence: () => void,
    /** true once the owner is closed for good: starting then only stops the ticker */
    private readonly ended: () => boolean,
    private readonly onTick?: (left: number) => void,
  ) {}

  get ticking(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    if (this.ended()) return;
    this.timer = this.clock().setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  restart(): void {
    this.stop();
    if (this.ended()) return;
    this.countdown = COUNTDOWN;
    this.start();
  }

  private tick(): void {
    this.onTick?.(this.countdown);
    if (this.countdown > 0) {
      this.countdown--;
      return;
    }
    this.stop();
    this.onSilence();
  }
}
