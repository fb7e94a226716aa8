import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { EventBus } from '../platform/event-bus';
import { CallLog, FakePlatformReady, provideFakePlatform, type FakePlatformOptions } from '../platform/fakes';
import { CONFIG } from '../providers/app-config';
import { MyApp } from './app';

function setup(options: FakePlatformOptions = {}) {
  const log = new CallLog();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), provideFakePlatform(log, options)],
  });
  const fixture = TestBed.createComponent(MyApp);
  return { app: fixture.componentInstance, log, events: TestBed.inject(EventBus), fixture };
}

const titles = (app: MyApp) => app.pages().map((p) => p.title);

describe('MyApp', () => {
  it('starts with the five menu entries and the default header', () => {
    const { app } = setup();
    expect(titles(app)).toEqual(['Intro', 'Tests', 'Stats/Progression', 'Options', 'A propos']);
    expect(app.user()).toBe('Doc');
    expect(app.picture()).toBe('assets/img/docicone2.png');
  });

  it('keeps exactly one LogOut entry, last, and clears the header on sign-out', () => {
    const { app, events } = setup();
    events.publish('loggedIn', 1);
    events.publish('loggedIn', 1);
    expect(titles(app).filter((t) => t === 'LogOut')).toHaveLength(1);
    expect(titles(app).at(-1)).toBe('LogOut');

    events.publish('loggedIn', 0);
    expect(titles(app)).not.toContain('LogOut');
    expect(app.user()).toBe('');

    events.publish('loggedIn', 1);
    expect(titles(app).at(-1)).toBe('LogOut');
  });

  it.each([
    { name: 'Android', ios: false, tracker: CONFIG.analyticsAndroid },
    { name: 'iOS', ios: true, tracker: CONFIG.analyticsiOS },
  ])('on an $name device hides the splash screen and starts analytics', async ({ ios, tracker }) => {
    const { app, log } = setup({ source: 'device', ios });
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

  it('in a browser starts no analytics and styles the status bar only once', async () => {
    const { app, log } = setup({ source: 'browser' });
    await app.started;
    expect(app.readySource()).toBe('browser');
    expect(log.of('analytics')).toEqual([]);
    expect(log.of('statusBar')).toHaveLength(1);
  });

  it('has no ready source until the platform reports ready', async () => {
    const { app } = setup({ manualReady: true });
    expect(app.readySource()).toBeUndefined();
    TestBed.inject(FakePlatformReady).fire();
    await app.started;
    expect(app.readySource()).toBe('browser');
  });
});
