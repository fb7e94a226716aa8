import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SettingsStore } from '../data/settings-store';
import { ExamListPage } from '../pages/exam-list/exam-list';
import { LoginPage } from '../pages/login/login';
import { TrackerListPage } from '../pages/tracker-list/tracker-list';
import { WelcomePage } from '../pages/welcome/welcome';
import { EventBus } from '../platform/event-bus';
import { CallLog, FakePlatformReady, provideFakePlatform, type FakePlatformOptions } from '../testing/fakes';
import { createDatabaseImage } from '../testing/memory-engine';
import { CONFIG } from '../providers/app-config';
import { DbService } from '../data/db-service';
import { contentScript } from '../testing/content-fixture';
import { stubOverlays } from '../testing/overlays';
import { navigations, quietConsole, recordNavigation } from '../testing/settings-db';
import { IonApp } from '@ionic/core/components/ion-app.js';

import { MyApp } from './app';
import { ShellElement } from './shell-element';

async function setup(
  options: FakePlatformOptions = {},
  settings: Record<string, string> = { dbVersion: '3.3.0' },
  progressFile?: Uint8Array,
) {
  const consoleSpy = quietConsole();
  const log = new CallLog();
  const image = await createDatabaseImage(contentScript({ settings }));
  const databases = { [CONFIG.QDB_NAME]: image, ...(progressFile ? { [CONFIG.PDB_NAME]: progressFile } : {}) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(log, { ...options, sql: { databases } }),
    ],
  });
  const alerts = stubOverlays<AlertOptions>(TestBed.inject(AlertController));
  const fixture = TestBed.createComponent(MyApp);
  return { app: fixture.componentInstance, log, events: TestBed.inject(EventBus), fixture, consoleSpy, alerts };
}

const titles = (app: MyApp) => app.pages().map((p) => p.title);

describe('ShellElement', () => {
  it("starts Ionic's idle-time set-up, which Ionic's ion-app starts through rIC once loaded", () => {
    const own = String((IonApp.prototype as unknown as { componentDidLoad: () => unknown }).componentDidLoad);
    expect(own).toMatch(/^componentDidLoad\(\)\s*\{\s*this\.rIC\(/);
  });

  it('runs the idle-time set-up once the first paint has been shown', async () => {
    if (!customElements.get('test-shell-app')) customElements.define('test-shell-app', class extends ShellElement {});
    const shell = document.createElement('test-shell-app') as unknown as ShellElement;
    const ran = await new Promise<boolean>((done) => {
      shell.rIC(() => done(true));
      setTimeout(() => done(false), 3000);
    });
    expect(ran).toBe(true);
  });
});

describe('MyApp', () => {
  it('starts with the seven menu entries and the default header', async () => {
    const { app } = await setup();
    expect(titles(app)).toEqual(['Intro', 'Tests', 'Stats/Progression', 'Révisions', 'Fiches', 'Options', 'A propos']);
    expect(app.user()).toBe('Doc');
    expect(app.picture()).toBe('assets/img/docicone2.png');
  });

  it('keeps exactly one LogOut entry, last, and clears the header on sign-out', async () => {
    const { app, events } = await setup();
    events.publish('loggedIn', true);
    events.publish('loggedIn', true);
    expect(titles(app).filter((t) => t === 'LogOut')).toHaveLength(1);
    expect(titles(app).at(-1)).toBe('LogOut');

    events.publish('loggedIn', false);
    expect(titles(app)).not.toContain('LogOut');
    expect(app.user()).toBe('');

    events.publish('loggedIn', true);
    expect(titles(app).at(-1)).toBe('LogOut');
  });

  it.each([
    { name: 'Android', ios: false, tracker: CONFIG.analyticsAndroid },
    { name: 'iOS', ios: true, tracker: CONFIG.analyticsiOS },
  ])('on an $name device hides the splash screen and starts analytics', async ({ ios, tracker }) => {
    const { app, log } = await setup({ source: 'device', ios });
    await app.started;
    expect(app.readySource()).toBe('device');
    expect(log.of('splashScreen').map((c) => c.method)).toEqual(['hide']);
    // The tracker calls are chained and not awaited by the start-up.
    await vi.waitFor(() => expect(log.of('analytics')).toHaveLength(3));
    expect(log.of('analytics')).toEqual([
      { port: 'analytics', method: 'startTrackerWithId', args: [tracker] },
      { port: 'analytics', method: 'setUserId', args: ['VANTORI'] },
      { port: 'analytics', method: 'trackView', args: ['Pelloran Home'] },
    ]);
  });

  it('has no ready source until the platform reports ready', async () => {
    const { app } = await setup({ manualReady: true });
    expect(app.readySource()).toBeUndefined();
    TestBed.inject(FakePlatformReady).fire();
    await app.started;
    expect(app.readySource()).toBe('browser');
  });

  it('on a device opens the databases only once the copy has reported back, even a failure', async () => {
    const { app, log, consoleSpy } = await setup({ source: 'device', copyFailure: { message: 'exists' } });
    await app.started;
    expect(log.of('databaseCopy')).toEqual([{ port: 'databaseCopy', method: 'copy', args: [CONFIG.QDB_NAME] }]);
    expect(consoleSpy.log).toHaveBeenCalledWith('Error Code = {"message":"exists"}');
    expect(TestBed.inject(DbService).db).toBeDefined();
    expect(TestBed.inject(SettingsStore).getDBVersion()).toBe('3.3.0');
  });

  it('in a browser asks the ports the same, and opens the databases once the copy has answered', async () => {
    // The browser's own adapters are the ones that copy nothing and track nothing.
    const { app, log } = await setup({ source: 'browser' });
    await app.started;
    expect(app.readySource()).toBe('browser');
    // The welcome screen's own call (the rating prompt's settings) comes with its first render,
    // which the start-up's steps wait for.
    const calls = log.calls.filter((c) => c.port !== 'sql');
    expect(calls.findIndex((c) => c.port === 'appRate')).toBeLessThan(
      calls.findIndex((c) => c.port === 'splashScreen'),
    );
    const ports = calls.filter((c) => c.port !== 'appRate').map((c) => `${c.port}.${c.method}`);
    expect(ports.slice(0, 4)).toEqual([
      'statusBar.styleDefault',
      'splashScreen.hide',
      'statusBar.styleDefault',
      'databaseCopy.copy',
    ]);
    const copied = log.calls.findIndex((c) => c.port === 'databaseCopy');
    const opened = log.calls.findIndex((c) => c.port === 'sql' && c.method === 'open');
    expect(opened).toBeGreaterThan(copied);
    expect(TestBed.inject(DbService).dbp).toBeDefined();
  });

  it.each<{ settings: Record<string, string>; user: string; entries: number }>([
    { settings: { login: 'true', userName: "N'Diaye", picture: 'https://x/a.png' }, user: "N'Diaye", entries: 8 },
    { settings: { login: 'true', userName: 'null' }, user: 'Doc', entries: 7 },
    { settings: { login: 'false', userName: 'Ana' }, user: 'Doc', entries: 7 },
  ])('restores the profile at start-up: $settings', async ({ settings, user, entries }) => {
    const { app } = await setup({}, settings);
    await app.started;
    await vi.waitFor(() => expect(app.user()).toBe(user));
    expect(app.pages()).toHaveLength(entries);
  });

  it.each([
    { progress: 'a progress database of this version', version: 1, notice: [] },
    {
      progress: 'a progress database of a newer version',
      version: 7,
      notice: [['Progression en lecture seule', expect.stringContaining('version plus récente de VANTORI')]],
    },
  ])('with $progress tells the user $notice', async ({ version, notice }) => {
    const file = await createDatabaseImage(`PRAGMA user_version = ${version};`);
    const { app, alerts } = await setup({}, { dbVersion: '3.3.0' }, file);
    await app.started;
    await TestBed.inject(DbService).learnerSchema();
    await vi.waitFor(() => expect(alerts.map((a) => [a.options.header, a.options.message])).toEqual(notice));
  });

  it('pushes menu screens without parameters, LogOut with logout, and resets the stack on Intro', async () => {
    const { app, fixture } = await setup({ source: 'browser' });
    await app.started;
    await vi.waitFor(() => expect(TestBed.inject(SettingsStore).getDBVersion()).toBe('3.3.0'));
    // The root attaches its own ion-nav once its view exists; record on top of that.
    await fixture.whenStable();
    const nav = recordNavigation();
    app.openPage(app.pages()[1]);
    app.openPage({ title: 'LogOut', component: 'login', icon: 'key' });
    app.openPage(app.pages()[0]);
    // Screens are fetched lazily; the stack still changes in the order of the taps.
    await navigations(nav, 3);
    expect(nav).toEqual([
      { method: 'push', component: ExamListPage, params: undefined },
      { method: 'push', component: LoginPage, params: { logout: true } },
      { method: 'setRoot', component: WelcomePage, params: undefined },
    ]);
  });

  it('pushes a screen tapped before the platform is ready; it reads what it needs itself', async () => {
    const { app, fixture } = await setup({ manualReady: true });
    await fixture.whenStable();
    const nav = recordNavigation();
    app.openPage(app.pages()[2]);
    await navigations(nav, 1);
    expect(nav).toEqual([{ method: 'push', component: TrackerListPage, params: undefined }]);
  });
});
