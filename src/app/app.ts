import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  type Type,
  untracked,
  viewChild,
} from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
// Before Ionic's wrapper of ion-app, which would otherwise define Ionic's own element.
import './shell-element';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../environments/environment';
import { WelcomePage } from '../pages/welcome/welcome';
import { AnalyticsTracker } from '../platform/analytics';
import { DatabaseCopy } from '../platform/database-copy';
import { EventBus } from '../platform/event-bus';
import { afterFirstPaint, afterNextPaint, PlatformReady, type ReadySource } from '../platform/ready';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { CONFIG } from '../providers/app-config';
import type { CurrentUserStore } from '../data/current-user';
import { holdsValue } from '../data/stored-value';
import type { StorageState } from '../data/db-service';
import type { LearnerSchema } from '../data/learner-schema';
import { errorJson } from '../providers/errors';
import { AppNav } from '../navigation/app-nav';
import { NavHost } from '../navigation/nav-host';
import type { ScreenKey } from '../navigation/screens';
import { Piecewise } from '../navigation/piecewise';
import { loadIcons } from './screens';

/** The most frames a menu just made is given to set itself up before it opens. */
const MENU_SET_UP_FRAMES = 30;

/**
 * Opens a menu just made. Its own set-up goes on for a few frames after it is drawn (it
 * registers, fetches its gesture code), and it refuses to open until that is done.
 */
async function openOnceSetUp(menu: HTMLIonMenuElement): Promise<void> {
  for (let frame = 0; frame < MENU_SET_UP_FRAMES; frame++) {
    await afterNextPaint();
    if ((await menu.open()) || (await menu.isOpen())) return;
  }
}

/** One entry of the side menu. */
export interface MenuEntry {
  readonly title: string;
  /** The screen it opens. */
  readonly component: ScreenKey;
  readonly icon: string;
}

const DEFAULT_AVATAR = 'assets/img/docicone2.png';

const LOGOUT_ENTRY: MenuEntry = { title: 'LogOut', component: 'login', icon: 'key' };

/** Screens that no menu entry of this build opens, reached with `?open=<name>` outside production. */
const OPENED_BY_ADDRESS: ReadonlyMap<string, MenuEntry> = new Map([
  ['db-update', { title: 'DB Update', component: 'dbUpdate', icon: 'sync' }],
  ['flash-list', { title: 'Flash Cards', component: 'flashList', icon: 'albums' }],
]);

/** The links at the foot of the menu: the store, the maker's page, the mail. */
const MENU_LINKS = 3;

const MENU: readonly MenuEntry[] = [
  { title: 'Intro', component: 'welcome', icon: 'bookmark' },
  { title: 'Tests', component: 'examList', icon: 'pulse' },
  { title: 'Stats/Progression', component: 'trackerList', icon: 'stats' },
  { title: 'Révisions', component: 'review', icon: 'repeat' },
  { title: 'Fiches', component: 'flashList', icon: 'albums' },
  { title: 'Options', component: 'developer', icon: 'build' },
  { title: 'A propos', component: 'about', icon: 'information-circle' },
];

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonAvatar,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    NavHost,
    IonTitle,
    IonToolbar,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(PlatformReady);
  private readonly events = inject(EventBus);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly analytics = inject(AnalyticsTracker);
  private readonly databaseCopy = inject(DatabaseCopy);
  /** The current user's store, once the data layer has been loaded (see `onReady`). */
  private readonly currentUser = signal<CurrentUserStore | undefined>(undefined);
  private readonly appNav = inject(AppNav);
  private readonly injector = inject(Injector);
  private destroyed = false;

  readonly rootPage: Type<unknown> = WelcomePage;
  readonly pages = signal<readonly MenuEntry[]>(MENU);
  /** The name in the menu header; the empty text hides the header's avatar block. */
  readonly user = computed(() => {
    const header = this.header();
    return header === 'profile' ? (this.profile()?.name ?? '') : header === 'start' ? 'Doc' : '';
  });
  readonly picture = computed(() => (this.header() === 'profile' ? this.profile()?.picture : DEFAULT_AVATAR));
  readonly email = computed(() => (this.header() === 'profile' ? (this.profile()?.email ?? '') : ''));
  private readonly profile = computed(() => this.currentUser()?.user());
  readonly readySource = signal<ReadySource | undefined>(undefined);
  /**
   * Set once the first screen has been shown and the icons are registered: the menu and its
   * header are made then, or at once on a tap of a menu button, which then opens it.
   */
  protected readonly menuReady = signal(false);
  private openWhenMade = false;
  /**
   * The menu's entries, one per frame once its header is made: each screen's, then each link.
   * All of them at once when the menu starts to open.
   */
  protected readonly menuPieces = new Piecewise();
  protected readonly shownPages = computed(() => this.pages().slice(0, this.menuPieces.count()));
  protected readonly shownLinks = computed(() => this.menuPieces.count() - this.pages().length);
  private readonly menu = viewChild('menu', { read: ElementRef<HTMLIonMenuElement> });
  /** Resolves once the ready handler has run: databases open, version and profile read. */
  readonly started: Promise<void>;

  /** What the menu header shows: the start-up greeting, the loaded profile, or nobody after a sign-out. */
  private readonly header = signal<'start' | 'profile' | 'none'>('start');
  protected readonly nav = viewChild.required(NavHost);
  /** A profile without a picture ("null", or none stored) shows the default avatar, not a broken image. */
  protected readonly avatar = computed(() => {
    const picture = this.picture();
    return holdsValue(picture) && picture !== '' ? picture : DEFAULT_AVATAR;
  });
  protected readonly storeUrl = environment.storeUrl;
  protected readonly facebookUrl = environment.makerFacebookUrl;
  protected readonly mailUrl = `mailto:${environment.contactEmail}?subject=${encodeURIComponent('Avis')}`;

  constructor() {
    void this.statusBar.styleDefault().catch(() => undefined);
    this.started = this.initializeApp();
    // Without its icons (their code could not be fetched) the menu still shows its entries.
    void afterFirstPaint()
      .then(() => loadIcons())
      .catch(() => undefined)
      .then(() => this.menuReady.set(true));
    document.addEventListener('click', this.earlyMenuTap, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopEarlyMenuTaps();
    });
    effect(() => {
      const menu = this.menu()?.nativeElement;
      if (menu === undefined) return;
      untracked(() => {
        this.stopEarlyMenuTaps();
        void this.menuPieces.start(this.pages().length + MENU_LINKS);
        if (this.openWhenMade) void openOnceSetUp(menu);
      });
    });
  }

  /**
   * The welcome screen's menu button shows before the menu is made; a tap on it then, which
   * would find no menu to open, makes the menu at once and opens it.
   */
  private readonly earlyMenuTap = (event: Event): void => {
    if (!(event.target instanceof Element) || event.target.closest('ion-menu-button') === null) return;
    this.openWhenMade = true;
    this.menuReady.set(true);
  };

  private stopEarlyMenuTaps(): void {
    document.removeEventListener('click', this.earlyMenuTap, { capture: true });
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav().stack);
  }

  initializeApp(): Promise<void> {
    this.events.subscribe('loggedIn', (val) => this.loadProfile(val));
    // The welcome screen paints first: the databases, SQLite's engine and the content are
    // opened after, so that none of their work or downloads comes before that frame.
    return this.platform
      .ready()
      .then((source) => afterFirstPaint().then(() => source))
      .then((source) => this.onReady(source));
  }

  /** Shows the current user's profile in the menu header (signed in) or clears it (signed out). */
  loadProfile(val: boolean): void {
    if (val) {
      this.header.set('profile');
      const entries = this.pages();
      if (entries[entries.length - 1]?.title !== 'LogOut') this.pages.set([...entries, LOGOUT_ENTRY]);
    } else {
      this.header.set('none');
      this.pages.set(this.pages().filter((p) => p.title !== 'LogOut'));
    }
  }

  /**
   * "Intro" makes the welcome screen the root again; "LogOut" pushes the sign-in screen in its
   * sign-out mode; any other entry pushes its screen over the current one.
   */
  openPage(page: MenuEntry): void {
    if (page.component === 'welcome') {
      void this.appNav.setRoot('welcome');
    } else if (page.component === 'login') {
      void this.appNav.push('login', { logout: true });
    } else {
      void this.appNav.push(page.component);
    }
  }

  /**
   * The same steps on every platform: in a browser the adapters of the status bar, the copy
   * and the tracker do nothing (the browser engine imports the bundled database itself).
   */
  private async onReady(source: ReadySource): Promise<void> {
    await this.splashScreen.hide().catch(() => undefined);
    this.readySource.set(source);
    await this.statusBar.styleDefault().catch(() => undefined);
    const copied = this.databaseCopy.copy(CONFIG.QDB_NAME).catch((err: unknown) => {
      console.log('Error Code = ' + errorJson(err));
    });
    this.startAnalytics();
    const [data] = await Promise.all([import('../data/shell-services'), copied]);
    // The shell may have gone while the code came (a test's, or a page being left).
    if (this.destroyed) return;
    const db = this.injector.get(data.DbService);
    db.init();
    void db.storage().then((state) => this.warnAboutStorage(state));
    void db.learnerSchema().then((schema) => this.warnAboutNewerProgress(schema));
    // Reports that earlier visits could not deliver go out now, not after a stored wait.
    this.injector.get(data.ReportOutbox).start();
    const currentUser = this.injector.get(data.CurrentUserStore);
    this.currentUser.set(currentUser);
    void this.injector
      .get(data.SettingsStore)
      .checkDBVersion()
      .then(() => this.openRequestedScreen());
    // Restores the signed-in user's profile in the menu.
    if ((await currentUser.load()).signedIn) this.loadProfile(true);
  }

  /** Tells the user when settings and progress cannot be kept, or the app cannot run here. */
  private async warnAboutStorage(state: StorageState): Promise<void> {
    if (state.kind === 'durable') return;
    const usable = state.kind === 'memory';
    const alert = await (
      await this.alerts()
    ).create({
      header: usable ? 'Progression non conservée' : 'VANTORI indisponible',
      message: state.reason,
      // Without its databases no screen can work, and one past this notice would still reach
      // the content server (a second tab asked it for every row, then wrote none): the only
      // way on is a new start, which the notice itself asks for.
      buttons: usable ? ['OK'] : [{ text: 'Recharger', handler: () => this.restart() }],
      backdropDismiss: usable,
    });
    await alert.present();
  }

  /** A progress database written by a newer version of the app is read, never written: say so. */
  private async warnAboutNewerProgress(schema: LearnerSchema): Promise<void> {
    if (schema.kind !== 'newer') return;
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Progression en lecture seule',
      message:
        'Vos résultats ont été enregistrés par une version plus récente de VANTORI. ' +
        "Mettez l'application à jour : d'ici là, vos résultats restent consultables, " +
        'mais les nouveaux ne seront pas enregistrés.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** The alert code comes on the first notice: the welcome screen shows none. */
  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  /** Starts the app afresh; the notice stays up until the page goes. */
  private restart(): false {
    window.location.reload();
    return false;
  }

  /**
   * Development and test builds open the screen named by `?open=` over the welcome screen, the
   * way the menu would, once the content version is known (those screens depend on it).
   */
  private openRequestedScreen(): void {
    if (environment.production) return;
    const name = new URLSearchParams(window.location.search).get('open');
    const entry = name === null ? undefined : OPENED_BY_ADDRESS.get(name);
    if (entry !== undefined) this.openPage(entry);
  }

  /** Tracker failures are not the user's concern and never stop the start-up. */
  private startAnalytics(): void {
    const id = this.platform.isIos() ? CONFIG.analyticsiOS : CONFIG.analyticsAndroid;
    void this.analytics
      .startTrackerWithId(id)
      .then(() => this.analytics.setUserId(CONFIG.GAUserID))
      .then(() => this.analytics.trackView('Pelloran Home'))
      .catch((err: unknown) => console.warn('Analytics: ', err));
  }
}
