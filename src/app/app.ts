import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type Type,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../environments/environment';
import { WelcomePage } from '../pages/welcome/welcome';
import { AnalyticsTracker } from '../platform/analytics';
import { DatabaseCopy } from '../platform/database-copy';
import { EventBus } from '../platform/event-bus';
import { PlatformReady, type ReadySource } from '../platform/ready';
import type { StorageState } from '../platform/sql/sql-engine';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { CONFIG } from '../providers/app-config';
import { DbService, holdsValue, isOn } from '../providers/db-service';
import { errorJson } from '../providers/errors';
import { AppNav } from './app-nav';
import { type LazyScreen, SCREENS } from './screens';

/** One entry of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly component: Type<unknown> | LazyScreen;
  readonly icon: string;
}

const DEFAULT_AVATAR = 'assets/img/docicone2.png';

const LOGOUT_ENTRY: MenuEntry = { title: 'LogOut', component: SCREENS.login, icon: 'key' };

/** Screens that no menu entry of this build opens, reached with `?open=<name>` outside production. */
const OPENED_BY_ADDRESS: ReadonlyMap<string, MenuEntry> = new Map([
  ['db-update', { title: 'DB Update', component: SCREENS.dbUpdate, icon: 'sync' }],
  ['flash-list', { title: 'Flash Cards', component: SCREENS.flashList, icon: 'albums' }],
]);

const MENU: readonly MenuEntry[] = [
  { title: 'Intro', component: WelcomePage, icon: 'bookmark' },
  { title: 'Tests', component: SCREENS.examList, icon: 'pulse' },
  { title: 'Stats/Progression', component: SCREENS.trackerList, icon: 'stats' },
  { title: 'Options', component: SCREENS.developer, icon: 'build' },
  { title: 'A propos', component: SCREENS.about, icon: 'information-circle' },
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
    IonNav,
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
  private readonly db = inject(DbService);
  private readonly appNav = inject(AppNav);
  private readonly alerts = inject(AlertController);

  readonly rootPage: Type<unknown> = WelcomePage;
  readonly pages = signal<readonly MenuEntry[]>(MENU);
  readonly user = signal<string | undefined>('Doc');
  readonly picture = signal<string | undefined>(DEFAULT_AVATAR);
  readonly email = signal<string | undefined>('');
  readonly readySource = signal<ReadySource | undefined>(undefined);
  /** Resolves once the ready handler has run: databases open, version and profile read. */
  readonly started: Promise<void>;

  protected readonly nav = viewChild.required(IonNav);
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
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.nav());
  }

  initializeApp(): Promise<void> {
    this.events.subscribe('loggedIn', (val) => this.loadProfile(val));
    return this.platform.ready().then((source) => this.onReady(source));
  }

  /** Fills the menu header with the stored profile (1) or clears it (anything else). */
  loadProfile(val: number): void {
    if (val === 1) {
      void this.db.getProperty('userName').then((v) => this.user.set(v));
      void this.db.getProperty('email').then((v) => this.email.set(v));
      void this.db.getProperty('picture').then((v) => this.picture.set(v));
      const entries = this.pages();
      if (entries[entries.length - 1]?.title !== 'LogOut') this.pages.set([...entries, LOGOUT_ENTRY]);
    } else {
      this.user.set('');
      this.pages.set(this.pages().filter((p) => p.title !== 'LogOut'));
    }
  }

  openPage(page: MenuEntry): void {
    if (page.component === WelcomePage) {
      void this.appNav.setRoot(WelcomePage);
    } else if (page.component === SCREENS.login) {
      void this.appNav.push(SCREENS.login, { logout: true });
    } else {
      void this.appNav.push(page.component, {
        readySource: this.readySource(),
        user: CONFIG.defaultUserName,
        dbVersion: this.db.getDBVersion(),
      });
    }
  }

  private async onReady(source: ReadySource): Promise<void> {
    await this.splashScreen.hide().catch(() => undefined);
    this.readySource.set(source);
    if (source === 'device') {
      await this.statusBar.styleDefault().catch(() => undefined);
      const copied = this.databaseCopy.copy(CONFIG.QDB_NAME).catch((err: unknown) => {
        console.log('Error Code = ' + errorJson(err));
      });
      this.startAnalytics();
      await copied;
    }
    this.db.init();
    void this.db.storage().then((state) => this.warnAboutStorage(state));
    await this.afterInit();
  }

  /** Tells the user when settings and progress cannot be kept, or the app cannot run here. */
  private async warnAboutStorage(state: StorageState): Promise<void> {
    if (state.kind === 'durable') return;
    const usable = state.kind === 'memory';
    const alert = await this.alerts.create({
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

  /** Starts the app afresh; the notice stays up until the page goes. */
  private restart(): false {
    window.location.reload();
    return false;
  }

  /** Caches the content version and restores the signed-in user's profile in the menu. */
  private async afterInit(): Promise<void> {
    void this.db.checkDBVersion().then(() => this.openRequestedScreen());
    if (!isOn(await this.db.getProperty('login'))) return;
    if (holdsValue(await this.db.getProperty('userName'))) this.loadProfile(1);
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
