import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

import { provideScreens } from '../app/screens';
import { environment } from '../environments/environment';

import { AnalyticsTracker } from '../platform/analytics';
import { AppRate, type RatePreferences } from '../platform/app-rate';
import { type BackupSaveOutcome, BackupFileSaver } from '../platform/backup-file';
import { DatabaseCopy } from '../platform/database-copy';
import { JsonPost, type PostAnswer, postAnswer, type PostOptions } from '../platform/json-post';
import { type Figure, PhotoViewer } from '../platform/photo-viewer';
import { PlatformReady, type ReadySource } from '../platform/ready';
import { type SampleProfile, type SocialProfile, type SocialSession, SocialSignIn } from '../platform/social-sign-in';
import { SplashScreenControl } from '../platform/splash-screen';
import { createMemoryEngine, type MemoryEngineOptions } from './memory-engine';
import {
  SqlEngine,
  type SqlError,
  type SqlHandle,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
  type StorageState,
} from '../platform/sql/sql-engine';
import { StatusBarControl } from '../platform/status-bar';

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

export class FakeAppRate extends AppRate {
  preferences: RatePreferences | undefined;

  constructor(private readonly log: CallLog) {
    super();
  }
  setPreferences(preferences: RatePreferences): void {
    this.preferences = preferences;
    this.log.record('appRate', 'setPreferences', [preferences]);
  }
  promptForRating(immediately: boolean): Promise<void> {
    this.log.record('appRate', 'promptForRating', [immediately]);
    return Promise.resolve();
  }
}

export class FakePhotoViewer extends PhotoViewer {
  constructor(private readonly log: CallLog) {
    super();
  }
  show(figure: Figure): Promise<void> {
    this.log.record('photoViewer', 'show', [figure]);
    return Promise.resolve();
  }
}

/**
 * Records each POST (address, body and the headers added) and answers it with `status`,
 * `headers` and the JSON text of `answer`, or fails it with `failure` when set.
 */
export class FakeJsonPost extends JsonPost {
  answer: unknown = { ok: true };
  status = 200;
  headers: Record<string, string> = {};
  failure: unknown = undefined;

  constructor(private readonly log: CallLog) {
    super();
  }
  send(url: string, body: string, options: PostOptions = {}): Promise<PostAnswer> {
    this.log.record('http', 'post', [url, body, { ...options.headers }]);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(postAnswer(this.status, this.headers, JSON.stringify(this.answer)));
  }
}

/**
 * Acts out the social network: answers with `session`, `profile` and nothing on sign-out,
 * or fails a call with the failure set for it. Every call is recorded under "socialSignIn".
 */
export class FakeSocialSignIn extends SocialSignIn {
  session: SocialSession = { userId: '10001', grantedPermissions: ['email'], declinedPermissions: [] };
  profile: SocialProfile = {
    id: '10001',
    name: "Dr Aïcha N'Diaye",
    email: 'aicha@example.org',
    picture: { data: { url: 'https://graph.example.org/10001/picture' } },
  };
  loginFailure: unknown = undefined;
  profileFailure: unknown = undefined;
  logoutFailure: unknown = undefined;
  /** What the platform offers without a network: the browser's sample profile, none on a device. */
  sample: SampleProfile | undefined;

  constructor(
    private readonly log: CallLog,
    source: ReadySource = 'device',
  ) {
    super();
    this.sample = source === 'browser' ? environment.sampleProfile : undefined;
  }
  sampleProfile(): SampleProfile | undefined {
    return this.sample;
  }
  login(permissions: readonly string[]): Promise<SocialSession> {
    this.log.record('socialSignIn', 'login', [[...permissions]]);
    return this.loginFailure === undefined ? Promise.resolve(this.session) : Promise.reject(this.loginFailure);
  }
  api(path: string): Promise<SocialProfile> {
    this.log.record('socialSignIn', 'api', [path]);
    return this.profileFailure === undefined ? Promise.resolve(this.profile) : Promise.reject(this.profileFailure);
  }
  logout(): Promise<void> {
    this.log.record('socialSignIn', 'logout', []);
    return this.logoutFailure === undefined ? Promise.resolve() : Promise.reject(this.logoutFailure);
  }
}

/** A fault to act out: the statement at that position does not run and rejects instead. */
export interface SqlFault {
  /** 1-based position among the statements issued from now on (to `database` when given). */
  readonly at: number;
  /** Only that statement fails (`once`, the default), or it and every later one. */
  readonly mode?: 'once' | 'from-then-on';
  /** Count only the statements of this database file. */
  readonly database?: string;
  readonly error?: SqlError;
}

/** One statement issued to the fake engine. */
export interface RecordedStatement {
  readonly database: string;
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** Whether an injected fault failed it (it did not reach the database). */
  readonly faulted: boolean;
}

/**
 * Records every statement and runs it on a real engine (in memory by default), or fails it
 * on demand. An injected failure settles in the statement's turn, after the ones issued
 * before it, the way a real engine's would.
 */
export class FakeSqlEngine extends SqlEngine {
  readonly statements: RecordedStatement[] = [];
  /** What `storage()` reports instead of the wrapped engine's answer, when set. */
  storageState: StorageState | undefined;
  private readonly inner: SqlEngine;
  private readonly log: CallLog | undefined;
  private readonly handles = new Map<string, SqlHandle>();
  private fault: SqlFault | undefined;
  private counted = 0;

  constructor(inner: SqlEngine = createMemoryEngine(), log?: CallLog) {
    super();
    this.inner = inner;
    this.log = log;
  }

  /** Fails the statement at `fault.at` (and later ones with `from-then-on`); replaces any fault set before. */
  failAt(fault: SqlFault): void {
    this.fault = fault;
    this.counted = 0;
  }

  clearFault(): void {
    this.fault = undefined;
  }

  open(name: string): SqlHandle {
    let handle = this.handles.get(name);
    if (!handle) {
      const inner = this.inner.open(name);
      handle = {
        name,
        run: (sql, params = []) => this.run(inner, sql, params),
        transaction: (statements) => this.transaction(inner, statements),
      };
      this.handles.set(name, handle);
    }
    this.log?.record('sql', 'open', [name]);
    return handle;
  }

  storage(): Promise<StorageState> {
    return this.storageState ? Promise.resolve(this.storageState) : this.inner.storage();
  }

  /** The statements issued to one database, in order. */
  of(database: string): RecordedStatement[] {
    return this.statements.filter((s) => s.database === database);
  }

  private run(inner: SqlHandle, sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const error = this.verdict(inner.name);
    this.statements.push({ database: inner.name, sql, params: [...params], faulted: error !== undefined });
    this.log?.record('sql', 'run', [inner.name, sql, [...params]]);
    if (!error) return inner.run(sql, params);
    // Queued behind the statements already issued, so that the failure comes in its turn.
    const fail = (): Promise<never> => Promise.reject(error);
    return inner.run('SELECT 1').then(fail, fail);
  }

  /** A transaction fails whole, in its turn, when a fault falls on one of its statements. */
  private transaction(inner: SqlHandle, statements: readonly SqlStatement[]): Promise<void> {
    let error: SqlError | undefined;
    for (const { sql, params = [] } of statements) {
      const verdict = this.verdict(inner.name);
      this.statements.push({ database: inner.name, sql, params: [...params], faulted: verdict !== undefined });
      error ??= verdict;
    }
    this.log?.record('sql', 'transaction', [inner.name, statements.map((s) => s.sql)]);
    if (!error) return inner.transaction(statements);
    const fail = (): Promise<never> => Promise.reject(error);
    return inner.run('SELECT 1').then(fail, fail);
  }

  private verdict(database: string): SqlError | undefined {
    const fault = this.fault;
    if (!fault || (fault.database !== undefined && fault.database !== database)) return undefined;
    this.counted += 1;
    const hit = fault.mode === 'from-then-on' ? this.counted >= fault.at : this.counted === fault.at;
    if (!hit) return undefined;
    if (fault.mode !== 'from-then-on') this.fault = undefined;
    return fault.error ?? { message: `injected failure of statement ${this.counted}`, code: 'SQLITE_IOERR' };
  }
}

/** Keeps each backup handed to it; `answer` is what the next saves come to. */
export class FakeBackupFileSaver extends BackupFileSaver {
  readonly saved: { fileName: string; text: string }[] = [];
  answer: BackupSaveOutcome = { kind: 'saved' };

  constructor(private readonly log: CallLog) {
    super();
  }

  save(fileName: string, text: string): Promise<BackupSaveOutcome> {
    this.log.record('backupFile', 'save', [fileName]);
    if (this.answer.kind === 'saved') this.saved.push({ fileName, text });
    return Promise.resolve(this.answer);
  }
}

export interface FakePlatformOptions {
  readonly source?: ReadySource;
  readonly ios?: boolean;
  readonly copyFailure?: unknown;
  /** Hold the ready signal until `ready.fire()` is called. */
  readonly manualReady?: boolean;
  /** Fixture database images and storage state of the in-memory SQL engine. */
  readonly sql?: MemoryEngineOptions;
}

/**
 * Recording fakes for every port, bound the way `providePlatform()` binds the real ones, and
 * the app's screens by key, so that navigations reach the real components.
 */
export function provideFakePlatform(log: CallLog, options: FakePlatformOptions = {}): EnvironmentProviders {
  const ready = new FakePlatformReady(options.source ?? 'browser', options.ios ?? false, options.manualReady ?? false);
  const sql = new FakeSqlEngine(createMemoryEngine(options.sql), log);
  const social = new FakeSocialSignIn(log, options.source ?? 'browser');
  const poster = new FakeJsonPost(log);
  const saver = new FakeBackupFileSaver(log);
  return makeEnvironmentProviders([
    provideScreens(),
    { provide: CallLog, useValue: log },
    { provide: PlatformReady, useValue: ready },
    { provide: FakePlatformReady, useValue: ready },
    { provide: StatusBarControl, useValue: new FakeStatusBar(log) },
    { provide: SplashScreenControl, useValue: new FakeSplashScreen(log) },
    { provide: AnalyticsTracker, useValue: new FakeAnalytics(log) },
    { provide: DatabaseCopy, useValue: new FakeDatabaseCopy(log, options.copyFailure) },
    { provide: AppRate, useValue: new FakeAppRate(log) },
    { provide: SocialSignIn, useValue: social },
    { provide: FakeSocialSignIn, useValue: social },
    { provide: SqlEngine, useValue: sql },
    { provide: FakeSqlEngine, useValue: sql },
    { provide: PhotoViewer, useValue: new FakePhotoViewer(log) },
    { provide: JsonPost, useValue: poster },
    { provide: FakeJsonPost, useValue: poster },
    { provide: BackupFileSaver, useValue: saver },
    { provide: FakeBackupFileSaver, useValue: saver },
  ]);
}
