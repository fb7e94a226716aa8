import { Injectable } from '@angular/core';

/** Cancels a scheduled task; harmless once the task has run or was cancelled. */
export type Cancel = () => void;

/**
 * The clock and the timers of an exam run. The run reads the time and sets its three timers
 * (start delay, countdown tick, automatic advance) only through this, so that tests can drive
 * them with a fake clock instead of waiting seconds of real time. The web view's clock serves
 * on every platform.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserScheduler() })
export abstract class Scheduler {
  /** Milliseconds since the Unix epoch. */
  abstract now(): number;
  /** Runs `task` once, `ms` milliseconds from now. */
  abstract schedule(ms: number, task: () => void): Cancel;
}

/** The web view's own clock and timers. */
export class BrowserScheduler extends Scheduler {
  now(): number {
    return Date.now();
  }

  schedule(ms: number, task: () => void): Cancel {
    const handle = setTimeout(task, ms);
    return () => clearTimeout(handle);
  }
}

/** How old an event's time stamp may be and still be taken for the time of the event. */
const FRESH_EVENT_MS = 1000;

/**
 * The time of an event on the clock of `Scheduler.now()` (milliseconds since the epoch), from
 * its time stamp: today's browsers give it on the page's monotonic clock (`performance.now()`),
 * some web views and test browsers since the epoch. Each reading is taken as an age, kept
 * when it is of the last second; no value when neither is.
 */
export function eventTime(stamp: number, now = Date.now(), uptime = performance.now()): number | undefined {
  const age = [uptime - stamp, now - stamp].find((ms) => ms >= 0 && ms < FRESH_EVENT_MS);
  return age === undefined ? undefined : now - age;
}
