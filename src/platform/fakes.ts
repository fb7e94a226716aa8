import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { AnalyticsTracker } from './analytics';
import { DatabaseCopy } from './database-copy';
import { PlatformReady, type ReadySource } from './ready';
import { SplashScreenControl } from './splash-screen';
import { StatusBarControl } from './status-bar';

/** One call made to a fake adapter: the method's name and its arguments. */
export interface RecordedCall {
  readonly port: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** Shared journal of the calls made to the fakes, in the order they were made. */
export class CallLog {
  readonly calls: RecordedCall[] = [];

  record(port: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ port, method, args });
  }

  of(port: string): RecordedCall[] {
    return this.calls.filter((c) => c.port === port);
  }
}

export class FakePlatformReady extends PlatformReady {
  private release!: (source: ReadySource) => void;
  private readonly signal = new Promise<ReadySource>((resolve) => (this.release = resolve));

  constructor(
    private readonly source: ReadySource = 'browser',
    private readonly ios = false,
    manual = false,
  ) {
    super();
    if (!manual) this.release(source);
  }

  ready(): Promise<ReadySource> {
    return this.signal;
  }

  isIos(): boolean {
    return this.ios;
  }

  /** Reports ready now (for fakes made with `manual`). */
  fire(): void {
    this.release(this.source);
  }
}

export class FakeStatusBar extends StatusBarControl {
  constructor(private readonly log: CallLog) {
    super();
  }
  styleDefault(): Promise<void> {
    this.log.record('statusBar', 'styleDefault', []);
    return Promise.resolve();
  }
}

export class FakeSplashScreen extends SplashScreenControl {
  constructor(private readonly log: CallLog) {
    super();
  }
  hide(): Promise<void> {
    this.log.record('splashScreen', 'hide', []);
    return Promise.resolve();
  }
}

export class FakeAnalytics extends AnalyticsTracker {
  constructor(private readonly log: CallLog) {
    super();
  }
  startTrackerWithId(id: string): Promise<void> {
    this.log.record('analytics', 'startTrackerWithId', [id]);
    return Promise.resolve();
  }
  setUserId(userId: string): Promise<void> {
    this.log.record('analytics', 'setUserId', [userId]);
    return Promise.resolve();
  }
  trackView(name: string): Promise<void> {
    this.log.record('analytics', 'trackView', [name]);
    return Promise.resolve();
  }
}

export class FakeDatabaseCopy extends DatabaseCopy {
  constructor(
    private readonly log: CallLog,
    private readonly failure?: unknown,
  ) {
    super();
  }
  copy(fileName: string): Promise<void> {
    this.log.record('databaseCopy', 'copy', [fileName]);
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
}

export interface FakePlatformOptions {
  readonly source?: ReadySource;
  readonly ios?: boolean;
  readonly copyFailure?: unknown;
  /** Hold the ready signal until `ready.fire()` is called. */
  readonly manualReady?: boolean;
}

/** Recording fakes for every port, bound the way `providePlatform()` binds the real ones. */
export function provideFakePlatform(log: CallLog, options: FakePlatformOptions = {}): EnvironmentProviders {
  const ready = new FakePlatformReady(options.source ?? 'browser', options.ios ?? false, options.manualReady ?? false);
  return makeEnvironmentProviders([
    { provide: CallLog, useValue: log },
    { provide: PlatformReady, useValue: ready },
    { provide: FakePlatformReady, useValue: ready },
    { provide: StatusBarControl, useValue: new FakeStatusBar(log) },
    { provide: SplashScreenControl, useValue: new FakeSplashScreen(log) },
    { provide: AnalyticsTracker, useValue: new FakeAnalytics(log) },
    { provide: DatabaseCopy, useValue: new FakeDatabaseCopy(log, options.copyFailure) },
  ]);
}
