import type { Cancel, Scheduler } from '../../platform/scheduler';

/**
 * The countdown of a timed run, over the scheduler: started with the first question, it ticks
 * every second, each tick showing one second less than the one before, the first showing the
 * whole duration. The tick that shows zero is the last one.
 */
export class Countdown {
  private readonly scheduler: Scheduler;
  private readonly tick: (shown: number) => void;
  private readonly zero: () => void;
  private left: number;
  private pending: Cancel | undefined;
  private started = false;

  /** `tick` gets the seconds shown by each tick; `zero` runs after the tick that shows 0. */
  constructor(scheduler: Scheduler, seconds: number, tick: (shown: number) => void, zero: () => void) {
    this.scheduler = scheduler;
    this.left = seconds;
    this.tick = tick;
    this.zero = zero;
  }

  /** The seconds left as shown now: the whole duration before the first tick. */
  get secondsLeft(): number {
    return this.started ? this.left + 1 : this.left;
  }

  /** Starts the countdown, once per run: the first tick comes a second later. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.next();
  }

  /** Stops it for good: no further tick. */
  stop(): void {
    this.pending?.();
    this.pending = undefined;
  }

  private next(): void {
    this.pending = this.scheduler.schedule(1000, () => this.onTick());
  }

  private onTick(): void {
    this.pending = undefined;
    const shown = this.left;
    this.left -= 1;
    this.tick(shown);
    if (shown > 0) this.next();
    else this.zero();
  }
}
