import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  Injector,
  type OnDestroy,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNav } from '../../navigation/app-nav';
import { AnalyticsTracker } from '../../platform/analytics';
import { type CategoryStat, CategoryStats } from '../../data/category-stats';
import { CurrentUserStore } from '../../data/current-user';
import { type ExamSummaryEntry, ProgressStore } from '../../data/progress-store';
import { releaseCanvas } from '../../providers/chart-canvas';
import { ChartDrawer, type DrawnChart } from '../tracker-details/chart-drawer';
import { categoryChartConfig, categoryChartHeight, shareFigures } from './category-chart';

/**
 * The exams the current user has finished, one row per exam and title; a tap opens its history.
 * Below, "Par catégorie": the share of right answers in each category over those runs, weakest
 * first, as a chart and a list; a tap on a category starts a practice run of it.
 */
@Component({
  selector: 'page-tracker-list',
  templateUrl: './tracker-list.html',
  styleUrl: './tracker-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class TrackerListPage implements OnInit, ViewWillEnter, ViewDidLeave, OnDestroy {
  private readonly progress = inject(ProgressStore);
  private readonly categories = inject(CategoryStats);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly nav = inject(AppNav);
  private readonly analytics = inject(AnalyticsTracker);
  private readonly drawer = inject(ChartDrawer);
  private readonly injector = inject(Injector);

  /** The name whose progress is listed, once resolved. */
  readonly user = signal<string | undefined>(undefined);
  /** The rows shown; no value until the list has been read, or when the user has none. */
  readonly progressList = signal<readonly ExamSummaryEntry[] | undefined>(undefined);
  /** The list has been read and holds nothing: the user has not finished a test yet. */
  protected readonly empty = signal(false);
  /** The shares by category, weakest first; no value until they have been read. */
  readonly shares = signal<readonly CategoryStat[] | undefined>(undefined);
  protected readonly chartHeight = computed(() => categoryChartHeight(this.shares()?.length ?? 0));
  /** The chart told in words, for a screen reader: the list below says it again, tappable. */
  protected readonly chartLabel = computed(
    () =>
      'Réponses justes par catégorie : ' +
      (this.shares() ?? []).map((share) => `${share.category} ${shareFigures(share)}`).join(', '),
  );

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('categoryChart');
  private chart: DrawnChart | undefined;
  /** Between entering and having left: a chart is drawn only on a screen that is shown. */
  private shown = false;
  private creation: Promise<void> | undefined;

  ngOnInit(): void {
    void this.created();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.showChart();
  }

  /** Covered or gone, the screen gives its chart's pixels back; shown again, it draws it again. */
  ionViewDidLeave(): void {
    this.shown = false;
    this.removeChart();
  }

  ngOnDestroy(): void {
    this.removeChart();
  }

  /** Resolves the user and reads the list, once per screen: coming back reuses both. */
  created(): Promise<void> {
    this.creation ??= this.resolveAndLoad();
    return this.creation;
  }

  /** Requests the exams taken under `user`; the view is recorded meanwhile (on a device). */
  loadData(user: string): Promise<void> {
    const listed = this.progress.getProgressByUserId(user).then((list) => {
      this.progressList.set(list);
      this.empty.set(!list?.length);
    });
    void this.analytics.trackView('Tracker-List').catch((err: unknown) => console.warn('Analytics: ', err));
    return listed;
  }

  /** Reads the shares by category of `user`'s finished runs, and draws their chart. */
  async loadShares(user: string): Promise<void> {
    this.shares.set(await this.categories.shares(user));
    // Drawn once the chart's area has its height for the categories.
    afterNextRender(() => this.showChart(), { injector: this.injector });
  }

  /** Starts a practice run of the tapped category. */
  practise(share: CategoryStat): void {
    void this.nav.push('practiceRun', { catId: share.catId, category: share.category });
  }

  /** Opens the score history of the tapped exam, under the same user name. */
  itemTapped(entry: ExamSummaryEntry): void {
    const user = this.user();
    if (user !== undefined) void this.nav.push('trackerDetails', { progressExam: entry, user });
  }

  private async resolveAndLoad(): Promise<void> {
    const { name: user } = await this.currentUser.current();
    this.user.set(user);
    await Promise.all([this.loadData(user), this.loadShares(user)]);
  }

  private showChart(): void {
    const shares = this.shares();
    if (!this.shown || this.chart || !shares?.length) return;
    this.chart = this.drawer.draw(this.canvas().nativeElement, categoryChartConfig(shares));
  }

  private removeChart(): void {
    this.chart?.destroy();
    this.chart = undefined;
    releaseCanvas(this.canvas().nativeElement);
  }
}
