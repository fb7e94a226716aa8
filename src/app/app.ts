import { ChangeDetectionStrategy, Component, inject, signal, type Type, viewChild } from '@angular/core';
import {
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
} from '@ionic/angular';

import { environment } from '../environments/environment';
import { AboutPage } from '../pages/about/about';
import { DeveloperPage } from '../pages/developer/developer';
import { ExamListPage } from '../pages/exam-list/exam-list';
import { LoginPage } from '../pages/login/login';
import { TrackerListPage } from '../pages/tracker-list/tracker-list';
import { WelcomePage } from '../pages/welcome/welcome';
import { AnalyticsTracker } from '../platform/analytics';
import { EventBus } from '../platform/event-bus';
import { PlatformReady, type ReadySource } from '../platform/ready';
import { SplashScreenControl } from '../platform/splash-screen';
import { StatusBarControl } from '../platform/status-bar';
import { CONFIG } from '../providers/app-config';

/** One entry of the side menu. */
export interface MenuEntry {
  readonly title: string;
  readonly component: Type<unknown>;
  readonly icon: string;
}

const LOGOUT_ENTRY: MenuEntry = { title: 'LogOut', component: LoginPage, icon: 'key' };

const MENU: readonly MenuEntry[] = [
  { title: 'Intro', component: WelcomePage, icon: 'bookmark' },
  { title: 'Tests', component: ExamListPage, icon: 'pulse' },
  { title: 'Stats/Progression', component: TrackerListPage, icon: 'stats' },
  { title: 'Options', component: DeveloperPage, icon: 'build' },
  { title: 'A propos', component: AboutPage, icon: 'information-circle' },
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
export class MyApp {
  private readonly platform = inject(PlatformReady);
  private readonly events = inject(EventBus);
  private readonly statusBar = inject(StatusBarControl);
  private readonly splashScreen = inject(SplashScreenControl);
  private readonly analytics = inject(AnalyticsTracker);

  readonly rootPage: Type<unknown> = WelcomePage;
  readonly pages = signal<readonly MenuEntry[]>(MENU);
  readonly user = signal<string | undefined>('Doc');
  readonly picture = signal<string | undefined>('assets/img/docicone2.png');
  readonly email = signal<string | undefined>('');
  readonly readySource = signal<ReadySource | undefined>(undefined);
  /** Resolves once the ready handler has run its platform steps. */
  readonly started: Promise<void>;

  protected readonly nav = viewChild.required(IonNav);
  protected readonly storeUrl = environment.storeUrl;
  protected readonly facebookUrl = environment.makerFacebookUrl;
  protected readonly mailUrl = `mailto:${environment.contactEmail}?subject=${encodeURIComponent('Avis')}`;

  constructor() {
    void this.statusBar.styleDefault().catch(() => undefined);
    this.started = this.initializeApp();
  }

  initializeApp(): Promise<void> {
    this.events.subscribe('loggedIn', (val) => this.loadProfile(val));
    return this.platform.ready().then((source) => this.onReady(source));
  }

  /** Fills the menu header with the stored profile (1) or clears it (anything else). */
  loadProfile(val: number): void {
    if (val === 1) {
      const entries = this.pages();
      if (entries[entries.length - 1]?.title !== 'LogOut') this.pages.set([...entries, LOGOUT_ENTRY]);
    } else {
      this.user.set('');
      this.pages.set(this.pages().filter((p) => p.title !== 'LogOut'));
    }
  }

  openPage(page: MenuEntry): void {
    const nav = this.nav();
    if (page.component === WelcomePage) {
      void nav.setRoot(WelcomePage);
    } else if (page.component === LoginPage) {
      void nav.push(LoginPage, { logout: true });
    } else {
      void nav.push(page.component, {
        readySource: this.readySource(),
        user: CONFIG.defaultUserName,
        dbVersion: undefined,
      });
    }
  }

  private async onReady(source: ReadySource): Promise<void> {
    await this.splashScreen.hide().catch(() => undefined);
    this.readySource.set(source);
    if (source === 'device') {
      await this.statusBar.styleDefault().catch(() => undefined);
      this.startAnalytics();
    }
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
