import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../environments/environment';
import { EventBus } from '../../platform/event-bus';
import { CallLog, FakeSocialSignIn, provideFakePlatform } from '../../testing/fakes';
import type { ReadySource } from '../../platform/ready';
import { quietConsole, recordNavigation, seedSettings } from '../../testing/settings-db';
import { WelcomePage } from '../welcome/welcome';
import { errorText, LoginPage } from './login';

const SIGNED_OUT = { login: 'true', userName: 'null', email: 'null', picture: 'null', id: 'null' };
const IDENTITY = ['userName', 'email', 'picture', 'id'] as const;

interface Options {
  readonly settings?: Record<string, string | null>;
  readonly source?: ReadySource;
  /** The `logout` navigation parameter; absent for sign-in mode. */
  readonly logout?: unknown;
}

async function openLogin({ settings = SIGNED_OUT, source = 'device', logout }: Options = {}) {
  const console = quietConsole();
  const log = new CallLog();
  const menu = { enable: vi.fn((_on: boolean) => Promise.resolve(undefined)) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(log, { source }),
      { provide: MenuController, useValue: menu },
    ],
  });
  const { settings: db } = await seedSettings(settings);
  const nav = recordNavigation();
  const published: boolean[] = [];
  TestBed.inject(EventBus).subscribe('loggedIn', (v) => published.push(v));
  const alerts: AlertOptions[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation((options: AlertOptions = {}) => {
    const alert = { present: () => (alerts.push(options), Promise.resolve()) };
    return Promise.resolve(alert as unknown as HTMLIonAlertElement);
  });
  const fixture = TestBed.createComponent(LoginPage);
  if (logout !== undefined) fixture.componentRef.setInput('logout', logout);
  const page = fixture.componentInstance;
  await fixture.whenStable();
  await page.created();
  // The screen is made in pieces before ion-nav shows it; a test sees it as shown.
  await page.built;
  await fixture.whenStable();
  const social = TestBed.inject(FakeSocialSignIn);
  const el: HTMLElement = fixture.nativeElement;
  const identity = async () => {
    const values: Record<string, string | undefined> = {};
    for (const key of IDENTITY) values[key] = await db.getProperty(key);
    return values;
  };
  return { page, fixture, el, db, nav, published, alerts, menu, log, social, console, identity };
}

const pluginCalls = (log: CallLog) => log.of('socialSignIn').map((c) => c.method);
const toWelcome = [{ method: 'setRoot', component: WelcomePage, params: undefined }];

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('when created', () => {
    it('in sign-in mode shows the form and the social card, with the sign-in labels', async () => {
      const { page, el, menu } = await openLogin();
      expect([page.title(), page.buttonTextSig(), page.buttonText()]).toEqual([
        'Login',
        'Click here for Sign-up',
        'Click here for Login',
      ]);
      expect(el.querySelector('ion-title')?.textContent).toBe('Login');
      expect(el.textContent).toContain('Provide your Name and Email');
      expect(Array.from(el.querySelectorAll('ion-input')).map((i) => i.getAttribute('placeholder'))).toEqual([
        'Name',
        'Email',
      ]);
      expect(el.textContent).toContain('Or use Facebook to get access');
      expect(Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim())).toEqual([
        'Click here for Sign-up',
        'Click here for Login',
      ]);
      expect(menu.enable.mock.calls).toEqual([[false]]);
    });

    it.each([{ logout: true }, { logout: false }, { logout: 0 }])(
      'with logout $logout is in sign-out mode: one button, no form, no social card, no setting read',
      async ({ logout }) => {
        const { page, el, log } = await openLogin({ logout, settings: { ...SIGNED_OUT, userName: 'Ana' } });
        expect([page.title(), page.buttonTextSig(), page.buttonText()]).toEqual([
          'Logout',
          'Click here for Logout',
          '',
        ]);
        expect(el.querySelectorAll('ion-input')).toHaveLength(0);
        expect(el.textContent).not.toContain('Provide your Name and Email');
        expect(el.textContent).not.toContain('Facebook');
        expect(Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim())).toEqual([
          'Click here for Logout',
        ]);
        const reads = log.calls.filter((c) => c.method === 'run' && String(c.args[1]).includes('FROM Config'));
        expect(reads).toEqual([]);
      },
    );

    it.each([
      { stored: "Dr N'Diaye", skips: true },
      { stored: '', skips: true },
      { stored: 'null', skips: false },
      { stored: null, skips: false },
    ])('in sign-in mode with userName $stored skips to the welcome screen: $skips', async ({ stored, skips }) => {
      const { nav, published } = await openLogin({ settings: { ...SIGNED_OUT, userName: stored } });
      expect(nav).toEqual(skips ? toWelcome : []);
      expect(published).toEqual(skips ? [true] : []);
    });

    it('has no back arrow when sign-in is asked for, and one in sign-out mode', async () => {
      const signIn = await openLogin();
      expect(signIn.el.querySelector('ion-back-button')).toBeNull();
      TestBed.resetTestingModule();
      const signOut = await openLogin({ logout: true, settings: { ...SIGNED_OUT, userName: 'Ana' } });
      expect(signOut.el.querySelector('ion-back-button')).not.toBeNull();
    });

    it('enables the side menu again once it has been left, or removed without showing', async () => {
      const { page, menu, fixture } = await openLogin();
      page.ionViewDidLeave();
      expect(menu.enable.mock.calls).toEqual([[false], [true]]);
      fixture.destroy();
      expect(menu.enable.mock.calls.at(-1)).toEqual([true]);
    });
  });

  describe('name-and-e-mail sign-in', () => {
    const fill = (el: HTMLElement, name: string, email: string) => {
      const inputs = el.querySelectorAll('ion-input');
      for (const [i, value] of [name, email].entries()) {
        (inputs[i] as HTMLIonInputElement).value = value;
        inputs[i].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      }
    };

    it.each([
      { name: "Dr Aïcha N'Diaye", email: 'aicha@example.org', stored: "Dr Aïcha N'Diaye" },
      { name: '  <b>"Bob"</b> & Co ', email: ' bob@example.org', stored: '<b>"Bob"</b> & Co' },
    ])('stores "$stored" and the address with the default avatar, then announces it', async (typed) => {
      const { page, el, nav, published, identity, log } = await openLogin();
      fill(el, typed.name, typed.email);
      await page.action('sign');
      expect(published).toEqual([true]);
      expect(nav).toEqual(toWelcome);
      expect(await identity()).toEqual({
        userName: typed.stored,
        email: typed.email.trim(),
        picture: environment.defaultAvatar,
        id: 'null',
      });
      expect(pluginCalls(log)).toEqual([]);
    });

    it.each([
      {
        name: '',
        email: '',
        errors: ['Indiquez votre nom.', 'Indiquez une adresse e-mail valide, par exemple nom@exemple.fr.'],
      },
      { name: '   ', email: 'ana@example.org', errors: ['Indiquez votre nom.'] },
      {
        name: 'Ana',
        email: 'pas-un-email',
        errors: ['Indiquez une adresse e-mail valide, par exemple nom@exemple.fr.'],
      },
      {
        name: 'Ana',
        email: 'ana@example',
        errors: ['Indiquez une adresse e-mail valide, par exemple nom@exemple.fr.'],
      },
    ])('refuses "$name" / "$email": says why under the fields, stores and announces nothing', async (typed) => {
      const { page, el, fixture, nav, published, identity } = await openLogin();
      fill(el, typed.name, typed.email);
      await page.action('sign');
      await fixture.whenStable();
      const said = Array.from(el.querySelectorAll('.field-error')).map((p) => p.textContent?.trim());
      expect(said).toEqual(typed.errors);
      expect(published).toEqual([]);
      expect(nav).toEqual([]);
      expect((await identity())['userName']).toBe('null');

      // Put right, the same press goes on.
      fill(el, 'Ana', 'ana@example.org');
      await page.action('sign');
      await fixture.whenStable();
      expect(el.querySelectorAll('.field-error')).toHaveLength(0);
      expect(published).toEqual([true]);
    });

    it('counts any caller other than "log" as the main button', async () => {
      const { page, published, identity } = await openLogin();
      page.name.set('Ana');
      page.email.set('ana@example.org');
      await page.action('other');
      expect(published).toEqual([true]);
      expect((await identity())['userName']).toBe('Ana');
    });
  });

  describe('social sign-in', () => {
    it('on a device signs in asking for "email", stores the profile, announces it', async () => {
      const { page, nav, published, identity, log, social } = await openLogin();
      await page.action('log');
      expect(log.of('socialSignIn').map((c) => [c.method, ...c.args])).toEqual([
        ['login', ['email']],
        ['api', 'me?fields=email,name,picture'],
      ]);
      expect(await identity()).toEqual({
        userName: social.profile.name,
        email: social.profile.email,
        picture: social.profile.picture?.data?.url,
        id: social.profile.id,
      });
      expect(published).toEqual([true]);
      expect(nav).toEqual(toWelcome);
    });

    it.each([
      { failure: new Error('User cancelled'), subtitle: 'User cancelled' },
      { failure: 'Network down', subtitle: 'Network down' },
      { failure: { code: 190 }, subtitle: '{"code":190}' },
    ])('shows exactly one alert when the plugin fails ($subtitle) and stays', async ({ failure, subtitle }) => {
      const { page, nav, published, alerts, identity, social, log } = await openLogin();
      social.loginFailure = failure;
      await page.action('log');
      expect(alerts).toEqual([{ header: 'Ups...', subHeader: subtitle, buttons: ['OK'] }]);
      expect(pluginCalls(log)).toEqual(['login']);
      expect([nav, published, page.title()]).toEqual([[], [], 'Login']);
      expect(await identity()).toEqual({ userName: 'null', email: 'null', picture: 'null', id: 'null' });
    });

    it('shows, writes and announces nothing when the profile request fails', async () => {
      const { page, nav, published, alerts, identity, social } = await openLogin();
      social.profileFailure = { message: 'Graph error' };
      await page.action('log');
      expect([alerts, nav, published, page.title()]).toEqual([[], [], [], 'Login']);
      expect(await identity()).toEqual({ userName: 'null', email: 'null', picture: 'null', id: 'null' });
    });

    it('in a browser writes the sample profile (no id) without calling the plugin or alerting', async () => {
      const { page, nav, published, alerts, identity, log } = await openLogin({ source: 'browser' });
      await page.action('log');
      const sample = environment.sampleProfile;
      expect(await identity()).toEqual({
        userName: sample.name,
        email: sample.email,
        picture: sample.picture,
        id: 'null',
      });
      expect(pluginCalls(log)).toEqual([]);
      expect([alerts, published, nav]).toEqual([[], [true], toWelcome]);
    });
  });

  describe('sign-out', () => {
    it.each([
      { signedInBy: 'name and e-mail', id: 'null', pluginCalls: [] },
      { signedInBy: 'the browser sample', id: 'null', pluginCalls: [], source: 'browser' as const },
      { signedInBy: 'Facebook', id: '10001', pluginCalls: ['logout'] },
    ])('after a sign-in by $signedInBy clears the identity, calls the plugin $pluginCalls', async (c) => {
      const settings = { login: 'true', userName: "N'Diaye", email: 'n@x.fr', picture: 'a.png', id: c.id };
      const { page, nav, published, identity, log } = await openLogin({ logout: true, settings, source: c.source });
      await page.action('sign');
      expect(pluginCalls(log)).toEqual(c.pluginCalls);
      expect(await identity()).toEqual({ userName: 'null', email: 'null', picture: 'null', id: 'null' });
      expect(published).toEqual([false]);
      expect(nav).toEqual(toWelcome);
    });

    it('signs out whichever button calls it', async () => {
      const { page, published } = await openLogin({ logout: true });
      await page.action('log');
      expect(published).toEqual([false]);
    });

    it('after a failed plugin sign-out stays, and a retry still ends the social session', async () => {
      const settings = { login: 'true', userName: 'Ana', email: 'a@x.fr', picture: 'a.png', id: '10001' };
      const { page, nav, published, identity, log, social, alerts } = await openLogin({ logout: true, settings });
      social.logoutFailure = { message: 'no network' };
      await page.action('sign');
      expect([nav, published, alerts, page.title()]).toEqual([[], [], [], 'Logout']);
      // The identity is already cleared, `id` included…
      expect(await identity()).toEqual({ userName: 'null', email: 'null', picture: 'null', id: 'null' });

      social.logoutFailure = undefined;
      await page.action('sign');
      // …yet the retry goes through the plugin again, as the first attempt decided.
      expect(pluginCalls(log)).toEqual(['logout', 'logout']);
      expect(published).toEqual([false]);
      expect(nav).toEqual(toWelcome);
    });
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    ['Please run me on a device', 'Please run me on a device'],
    [new Error('boom'), 'boom'],
    [{ message: 'from the plugin', code: 'UNAVAILABLE' }, 'from the plugin'],
    [{ errorCode: 4201 }, '{"errorCode":4201}'],
  ])('shows %j as "%s"', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
